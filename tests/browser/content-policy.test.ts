/*
 * Loads the built interface in a browser and checks that its content policy allows what the
 * application needs and stops an injected script. The first test gathers violation events while it
 * switches on map layers, and matches each outgoing request to a known tile service by its host. A
 * service counts as allowed once its request reaches the route handler. The second test removes
 * the policy header from the response, so that only the policy written in the page remains in
 * force. In both, listeners and routes must be set up before navigation, or early violations and
 * requests would be missed.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { layerCatalog, tileHosts } from '../../src/map/testing.ts';
import { browserSuite } from './harness.ts';

const suite = browserSuite();

/** Each tile service as a pattern of host names ({s} stands for any subdomain). */
const services = Object.values(tileHosts).map(
  (template) =>
    new RegExp(
      `^${new URL(template.replace('{s}', 'sub')).host.replace(/\./g, '\\.').replace('sub', '[a-z0-9-]+')}$`,
    ),
);
/**
 * Gives the index of the matching service, or -1 for an unknown host. A template host such as
 * {s}.tiles.test becomes a pattern that accepts a.tiles.test but not tiles.test.
 */
const serviceOf = (host: string) => services.findIndex((pattern) => pattern.test(host));

test(
  'the built interface runs under its content policy: welcome, workspace and every tile service',
  { timeout: 90_000 },
  async () => {
    const page = await suite.browser.newPage({ viewport: { width: 390, height: 844 } });
    const violations: string[] = [];
    // Holds the reject of the wait in progress, so that a violation ends it at once with its own
    // text instead of a timeout. Until a wait begins it does nothing, and the violation is only
    // listed.
    let blocked: (reason: Error) => void = () => undefined;
    await page.exposeFunction('reportViolation', (text: string) => {
      violations.push(text);
      blocked(new Error(`blocked by the content policy: ${text}`));
    });
    await page.addInitScript(() =>
      document.addEventListener('securitypolicyviolation', (event) =>
        (window as unknown as { reportViolation(text: string): void }).reportViolation(
          `${event.violatedDirective} ${event.blockedURI}`,
        ),
      ),
    );
    // Requests that the policy lets through reach this route (blocked ones never do); tiles are answered
    // empty, so nothing leaves the machine.
    const asked = new Set<number>();
    const waiting = new Map<number, () => void>();
    await page.route(
      (url) => url.origin !== new URL(suite.app.url).origin,
      (route) => {
        const service = serviceOf(new URL(route.request().url()).host);
        // An unknown host is recorded too, as -1, which makes the final count of services one too
        // high.
        asked.add(service);
        waiting.get(service)?.();
        return route.fulfill({ status: 204, body: '' });
      },
    );
    // The request may arrive before this is called, so the set is looked at first; waiting only
    // for a later request could hang.
    const reached = (service: number) =>
      asked.has(service)
        ? Promise.resolve()
        : new Promise<void>((resolve, reject) => {
            waiting.set(service, resolve);
            blocked = reject;
          });
    const served = await page.goto(suite.app.url);
    const policy = served!.headers()['content-security-policy'];
    assert.match(policy, /frame-ancestors 'none'/);
    // The ending (;|$) makes these two sources the whole directive: one more source after them
    // would fail the match.
    assert.match(policy, /script-src 'self' 'wasm-unsafe-eval'(;|$)/);
    // The page states the same policy itself, but for what only a header can carry.
    const stated = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
    // Browsers ignore frame-ancestors in a meta element, so that directive is taken out of the
    // header before the two texts are compared.
    assert.equal(stated, policy.replace("; frame-ancestors 'none'", ''));

    await page.getByRole('button', { name: 'Continuer avec mes données locales' }).click();
    await page.locator('nav [aria-current="page"]').waitFor();
    await page.getByRole('button', { name: 'Couches' }).first().click();
    const overlays = page.getByRole('button', { name: 'Superposer' });
    // Each service in turn: its tiles are requested, which a policy that left it out would have blocked.
    for (const [index, source] of layerCatalog.list.entries()) {
      const service = serviceOf(new URL(source.url.replace('{s}', 'a')).host);
      if (asked.has(service)) continue;
      // The index counts every catalogue entry, skipped ones included, so the buttons must stand
      // in the same order as the catalogue list.
      await overlays.nth(index).click();
      await reached(service);
    }
    assert.equal(asked.size, services.length);
    assert.deepEqual(violations, []);
  },
);

test('without the server’s header, as in the native shell, the page’s own policy holds', async () => {
  const page = await suite.browser.newPage();
  type Recorded = Window & { violations: string[] };
  await page.addInitScript(() => {
    const recorded = window as unknown as Recorded;
    recorded.violations = [];
    document.addEventListener('securitypolicyviolation', (event) =>
      recorded.violations.push(event.violatedDirective),
    );
  });
  await page.route(suite.app.url, async (route) => {
    const response = await route.fetch();
    // The real response is fetched and only its headers are copied and changed, so the page's body
    // arrives as the server sent it.
    const headers = { ...response.headers() };
    delete headers['content-security-policy'];
    return route.fulfill({ response, headers });
  });
  const served = await page.goto(suite.app.url);
  assert.equal(served!.headers()['content-security-policy'], undefined);
  await page.getByRole('button', { name: 'Continuer avec mes données locales' }).waitFor();
  // Read before the injection below, which causes a violation on purpose.
  assert.deepEqual(await page.evaluate(() => (window as unknown as Recorded).violations), []);

  // Markup that reached the page could not run a script of its own.
  const ran = await page.evaluate(() => {
    const script = document.createElement('script');
    script.textContent = 'window.injected = true';
    document.body.append(script);
    // An inline script that is allowed runs during append, so the flag can be read straight away.
    return (window as unknown as { injected?: boolean }).injected === true;
  });
  assert.equal(ran, false);
  // The violation event is dispatched later than the append, hence the wait. The prefix also
  // accepts script-src-elem, the name Chromium may report for a blocked script element.
  await page.waitForFunction(() =>
    (window as unknown as Recorded).violations.some((directive) => directive.startsWith('script-src')),
  );
  await page.close();
});
