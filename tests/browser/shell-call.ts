/** Calls one export of the shell page's entry with serialisable arguments. */
import type { Page } from 'playwright-core';
import type * as ShellPage from './shell-page.ts';

export type ShellApi = typeof ShellPage;

export function call<K extends keyof ShellApi>(
  page: Page,
  name: K,
  ...args: Parameters<ShellApi[K]>
): Promise<Awaited<ReturnType<ShellApi[K]>>> {
  return page.evaluate(
    ([n, a]) =>
      (window as unknown as { orvelTest: Record<string, (...x: unknown[]) => unknown> }).orvelTest[n](...a),
    [name, args] as [string, unknown[]],
  ) as Promise<Awaited<ReturnType<ShellApi[K]>>>;
}
