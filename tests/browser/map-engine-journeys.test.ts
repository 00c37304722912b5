/*
 * Runs longer journeys on an 800 by 600 map and checks what outlasts them: a polygon and a moved
 * camera after a reload, a view per project, and the long press or right click that asks for a
 * favourite. A reload goes through `reopen`, which boots the same owner again on the same page, so
 * what the first load stored is there to find. The page's clock is a controllable one; tests of
 * delays step it with `runFor` instead of sleeping.
 */
import assert from 'node:assert/strict';
import { test, type TestContext } from 'node:test';
import type { Page } from 'playwright-core';
import { browserSuite } from './harness.ts';
import { loadMapPage, routeTiles } from './map-page.ts';

declare global {
  interface Window {
    orvelTest: typeof import('./map-entry.ts');
  }
}

const suite = browserSuite({ entry: new URL('./map-entry.ts', import.meta.url) });

async function openMap(t: TestContext, owner: string, options: { hasTouch?: boolean } = {}): Promise<Page> {
  const context = await suite.browser.newContext({ viewport: { width: 800, height: 600 }, ...options });
  t.after(() => context.close());
  const page = await context.newPage();
  await routeTiles(context, suite.app);
  // Time runs as usual until a test that is about it moves the clock itself.
  await context.clock.install();
  await loadMapPage(page, suite.app, suite.script);
  await page.evaluate((o) => window.orvelTest.boot(o), owner);
  return page;
}

/**
 * Loading drops the page's JavaScript state but keeps the context's storage, so `boot` has to run
 * again and can then read back just what was written.
 */
async function reopen(page: Page, owner: string): Promise<void> {
  await loadMapPage(page, suite.app, suite.script, true);
  await page.evaluate((o) => window.orvelTest.boot(o), owner);
}

test('a polygon drawn with the toolkit is saved and found again after a reload, with the same measures', async (t) => {
  const page = await openMap(t, 'draw-owner');
  await page.evaluate(() => window.orvelTest.engine.startDraw('Polygon'));
  // The fifth click lands on the first vertex and closes the polygon; no finishing button is
  // needed.
  for (const [x, y] of [
    [300, 200],
    [500, 200],
    [500, 400],
    [300, 400],
    [300, 200],
  ])
    await page.mouse.click(x, y);
  await page.waitForFunction(() => window.orvelTest.store.active.drawings.features.length === 1);
  const saved = await page.evaluate(async () => {
    const { store, engine } = window.orvelTest;
    const history = await store.history();
    return {
      metrics: engine.metrics(),
      type: store.active.drawings.features[0].geometry?.type,
      label: history[0]?.label,
    };
  });
  assert.equal(saved.type, 'Polygon');
  assert.equal(saved.label, 'Dessin');
  assert.equal(saved.metrics.count, 1);
  assert.ok(saved.metrics.area > 100000, `area ${saved.metrics.area}`);

  await reopen(page, 'draw-owner');
  const again = await page.evaluate(() => {
    const { engine } = window.orvelTest;
    return { metrics: engine.metrics(), shapes: engine.drawings.getLayers().length };
  });
  // Compared without a tolerance, so the stored coordinates must give exactly the measures taken
  // before the reload.
  assert.deepEqual(again, { metrics: saved.metrics, shapes: 1 });
});

test('a pan is written 400 ms after the camera stops and the view comes back after a reload', async (t) => {
  const page = await openMap(t, 'pan-owner');
  const before = await page.evaluate(() => window.orvelTest.store.active.revision);
  await page.mouse.move(400, 300);
  await page.mouse.down();
  await page.mouse.move(250, 200, { steps: 8 });
  await page.mouse.up();
  // The clock also runs on by itself, so stepping 250 ms instead of 399 leaves room for the real
  // time the calls take.
  await page.clock.runFor(250);
  assert.equal(
    await page.evaluate(() => window.orvelTest.store.active.revision),
    before,
    'not before 400 ms',
  );
  // Exactly one more: the whole drag, sent in 8 steps, may cost a single write.
  await page.waitForFunction((r) => window.orvelTest.store.active.revision === r + 1, before);
  const view = await page.evaluate(() => window.orvelTest.store.active.view);
  assert.notDeepEqual(view, { lat: 46.333, lng: 6.058, zoom: 13 });

  await reopen(page, 'pan-owner');
  const shown = await page.evaluate(() => {
    const { engine } = window.orvelTest;
    const c = engine.map.getCenter();
    return { lat: c.lat, lng: c.lng, zoom: engine.map.getZoom() };
  });
  assert.deepEqual(shown, view);
});

test('switching to another project shows its view without writing it back', async (t) => {
  const page = await openMap(t, 'switch-owner');
  const result = await page.evaluate(async () => {
    const { store } = window.orvelTest;
    const other = await store.create('Autre');
    await store.select(other.id);
    await store.change((p) => void (p.view = { lat: 45.9, lng: 6.9, zoom: 11 }));
    // Leaves the new project and comes back, so its changed view is shown by a switch and not by
    // the change itself.
    await store.select((await store.list()).find((p) => p.id !== other.id)!.id);
    await store.select(other.id);
    return store.active.revision;
  });
  // Past the camera's 400 ms write delay.
  await page.clock.runFor(700);
  const after = await page.evaluate(() => {
    const { store, engine } = window.orvelTest;
    const c = engine.map.getCenter();
    return { revision: store.active.revision, shown: [c.lat, c.lng, engine.map.getZoom()] };
  });
  assert.equal(after.revision, result);
  assert.deepEqual(after.shown, [45.9, 6.9, 11]);
});

test('a touch held 700 ms asks for a place there; a mouse held as long does not, a right click does', async (t) => {
  const page = await openMap(t, 'press-owner', { hasTouch: true });
  // Playwright's own `tap` cannot hold a finger down, so raw touch events go through the DevTools
  // protocol.
  const cdp = await page.context().newCDPSession(page);
  const touch = async (x: number, y: number, ms: number, moveTo?: [number, number]) => {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    // The move is sent before the clock runs, so it falls within the hold.
    if (moveTo)
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [{ x: moveTo[0], y: moveTo[1] }],
      });
    await page.clock.runFor(ms);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  };
  // `splice(0)` empties the list as it returns it: each check sees just the calls since the last
  // one.
  const calls = () => page.evaluate(() => window.orvelTest.favoriteCalls.splice(0));
  // Container and viewport coordinates are used alike here, which holds as long as the map starts
  // at the page's top left corner.
  const expected = await page.evaluate(() => {
    const p = window.orvelTest.engine.map.containerPointToLatLng([200, 150]);
    return { lat: p.lat, lng: p.lng };
  });

  await touch(200, 150, 850);
  assert.deepEqual(await calls(), [{ where: expected, favorite: null }]);

  await touch(200, 150, 400);
  // 400 + 500 ms goes past 700, so a timer left running after the release would show up.
  await page.clock.runFor(500);
  assert.deepEqual(await calls(), [], 'released before 700 ms');

  await touch(200, 150, 850, [220, 150]);
  assert.deepEqual(await calls(), [], 'moved 20 px');

  await page.mouse.move(200, 150);
  await page.mouse.down();
  await page.clock.runFor(900);
  await page.mouse.up();
  assert.deepEqual(await calls(), [], 'mouse held');

  await page.mouse.click(200, 150, { button: 'right' });
  assert.equal((await calls()).length, 1, 'right click');

  // Three attempts share the single check at the end: a right click and a hold while drawing, then
  // a right click while another caller has borrowed the clicks.
  await page.evaluate(() => window.orvelTest.engine.startDraw('Line'));
  await page.mouse.click(200, 150, { button: 'right' });
  await touch(300, 150, 850);
  await page.evaluate(() => {
    const { engine } = window.orvelTest;
    engine.stopDraw();
    engine.borrowClicks(() => undefined);
  });
  await page.mouse.click(200, 150, { button: 'right' });
  assert.deepEqual(await calls(), [], 'while drawing or with a borrowed click');
});
