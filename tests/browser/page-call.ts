import type { Page } from 'playwright-core';

/** Functions a bundled page entry exports on `window.orvelTest`. */
type PageExports = Record<string, (...args: never[]) => unknown>;

/**
 * A typed caller of one page entry's exports: `callerFor<typeof import('./x-page.ts')>()` gives
 * `call(page, name, ...args)`, with serialisable arguments and result.
 */
export function callerFor<Api extends { [K in keyof Api]: (...args: never[]) => unknown }>() {
  return <K extends keyof Api & string>(
    page: Page,
    name: K,
    ...args: Parameters<Api[K]>
  ): Promise<Awaited<ReturnType<Api[K]>>> =>
    page.evaluate(
      ([n, a]) => (window as unknown as { orvelTest: PageExports }).orvelTest[n](...(a as never[])),
      [name, args] as [string, unknown[]],
    ) as Promise<Awaited<ReturnType<Api[K]>>>;
}
