/**
 * A device clock that jumps: 25 years back, 60 ahead. Restore points keep their order and the newest
 * survive the trim; GPS fixes stamped by the stepped clock are still recorded.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { BrowserContext, Page } from 'playwright-core';
import { blankPageWith, browserSuite } from './harness.ts';
import { positionsLikeADevice } from './device-positions.ts';

type PageApi = typeof import('./fieldwork-page.ts');
declare const orvelTest: PageApi;

const suite = browserSuite({ entry: new URL('./fieldwork-page.ts', import.meta.url) });

const NOW = Date.UTC(2026, 11, 1, 8, 0, 0);
/**
 * A year here is 365 days flat, with no leap days. Taking 25 of them from 1 December 2026
 * therefore lands on 7 December 2001, still inside the year the second test expects.
 */
const YEAR = 365 * 24 * 3600 * 1000;
const START = { latitude: 45.9237, longitude: 6.8694, accuracy: 5 };

async function openPage(
  t: { after(run: () => unknown): void },
  owner: string,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await suite.browser.newContext({ permissions: ['geolocation'], geolocation: START });
  t.after(() => context.close());
  // The wrapper has to be in place before the page exists, since init scripts run only in
  // documents created later. It stamps each fix with the page's Date.now(), so the clock set below
  // also dates the positions.
  await context.addInitScript(positionsLikeADevice);
  const page = await blankPageWith(context, suite.app, suite.script);
  await page.clock.setSystemTime(NOW);
  await page.evaluate((o) => orvelTest.boot(o), owner);
  return { context, page };
}

test('restore points made while the clock jumps back and ahead keep their order; the newest survive', async (t) => {
  const { page } = await openPage(t, 'clock-history');
  // Twenty changes cycle through eight offsets. Changes 12 and 13 happen 60 years ahead, while the
  // last two, 18 and 19, happen 25 years back, so ordering by clock time would put the wrong
  // entries first.
  const offsets = [0, 0, -25 * YEAR, -25 * YEAR, 60 * YEAR, 60 * YEAR, 0, -25 * YEAR];
  for (let i = 0; i < 20; i++) {
    await page.clock.setSystemTime(NOW + offsets[i % offsets.length] + i * 1000);
    await page.evaluate(
      (n) => orvelTest.store.change((p) => void (p.name = `État ${n}`), { checkpoint: true }),
      i,
    );
  }
  const names = await page.evaluate(async () => (await orvelTest.store.history()).map((e) => e.value.name));
  // The last change writes État 19, yet the newest restore point says État 18: a checkpoint holds
  // the state from before its change. Twelve entries remain, État 18 down to État 7.
  assert.deepEqual(
    names,
    Array.from({ length: 12 }, (_, i) => `État ${18 - i}`),
  );

  // Reloading drops everything held in memory, the injected script included, so it is added and
  // booted again for the same owner. The history read next must come from storage.
  await page.reload();
  await page.addScriptTag({ content: suite.script });
  await page.evaluate(() => orvelTest.boot('clock-history'));
  const restored = await page.evaluate(async () => {
    const [newest] = await orvelTest.store.history();
    return (await orvelTest.store.restoreHistory(newest.id)).name;
  });
  assert.equal(restored, 'État 18');
});

test('fixes stamped after the clock stepped back are recorded, and so are the ones after them', async (t) => {
  const { context, page } = await openPage(t, 'clock-fixes');
  await page.evaluate(() => orvelTest.expedition.start());
  const points = () => page.evaluate(() => orvelTest.tracks()[0]?.points.length ?? 0);
  // The clock moves before the position does, because the fix takes its stamp on arrival. The wait
  // wants exactly the expected count, so a dropped fix or an extra point ends in a timeout.
  const fixAt = async (at: number, step: number, expected: number) => {
    await page.clock.setSystemTime(at);
    await context.setGeolocation({
      latitude: START.latitude + step * 0.0004,
      longitude: START.longitude + step * 0.0003,
      accuracy: 5,
    });
    await page.waitForFunction((n) => orvelTest.tracks()[0]?.points.length === n, expected, {
      timeout: 10000,
    });
  };
  await page.waitForFunction(() => (orvelTest.tracks()[0]?.points.length ?? 0) === 1);
  await fixAt(NOW + 4000, 1, 2);
  // The clock steps back 25 years between two fixes, then runs on from there.
  const back = NOW - 25 * YEAR;
  await fixAt(back, 2, 3);
  await fixAt(back + 4000, 3, 4);
  await fixAt(back + 8000, 4, 5);
  assert.equal(await points(), 5);
  assert.match((await page.locator('#activity').textContent()) ?? '', /^GPS actif/);
  const times = await page.evaluate(() =>
    orvelTest.store.active.tracks[0].points.map((p) => p.time.slice(0, 4)),
  );
  // Points stay in order of arrival and keep the stamps they came with: two from 2026, then three
  // from 2001, with nothing sorted or redated.
  assert.deepEqual(times, ['2026', '2026', '2001', '2001', '2001']);
});
