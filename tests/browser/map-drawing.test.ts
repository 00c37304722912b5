/*
 * Drives the drawing side of the map in a real browser through Playwright: finishing, undoing and
 * leaving a shape, the strip that measures it, and the card that opens on a finished one. Modes
 * are started by calling the engine inside the page, while vertices, buttons and keys are real
 * input; results are read back from the store, the engine and the DOM. The pointer tests run once
 * per device profile, the keyboard test at phone size. Each test boots a page of its own on a
 * controllable clock.
 */
import assert from 'node:assert/strict';
import { describe, test, type TestContext } from 'node:test';
import type { Page } from 'playwright-core';
import { browserSuite } from './harness.ts';
import type { GeoJsonFeature } from '../../src/store/index.ts';
import { loadMapPage, routeTiles } from './map-page.ts';

declare global {
  // Types the object that callbacks passed to `page.evaluate` find on the page's window. The
  // import is type-only, so Node does not load the browser entry, and `orvelTest` has no value on
  // the Node side.
  interface Window {
    orvelTest: typeof import('./map-entry.ts');
  }
}

const suite = browserSuite({ entry: new URL('./map-entry.ts', import.meta.url) });

/**
 * The keyboard test takes the phone by its index, so that profile has to stay first. `touch` picks
 * the input path in `place` and also goes into the owner names, which differ between the two runs.
 */
const DEVICES = [
  { name: 'phone, touch', width: 390, height: 844, touch: true },
  { name: 'desktop, mouse', width: 1280, height: 800, touch: false },
];

type Device = (typeof DEVICES)[number];

/**
 * Sets up in a fixed order: the clock and the tile routes go in before the page loads, so the
 * first timers and the first tile requests already pass through them. `boot` runs last, as it
 * needs the loaded script, and gets the viewport size again as plain numbers.
 */
async function openMap(t: TestContext, device: Device, owner: string): Promise<Page> {
  const context = await suite.browser.newContext({
    viewport: { width: device.width, height: device.height },
    hasTouch: device.touch,
  });
  // Registered before the page exists, so a load or boot that throws still closes the context.
  t.after(() => context.close());
  const page = await context.newPage();
  await page.clock.install();
  await routeTiles(context, suite.app);
  await loadMapPage(page, suite.app, suite.script);
  await page.evaluate(
    ([o, w, h]) => window.orvelTest.boot(o as string, w as number, h as number),
    [owner, device.width, device.height],
  );
  return page;
}

/**
 * Places one vertex. Two taps within 200 ms count as a double tap for the map wherever they land, so the
 * page's clock is moved on after each tap, as a hand leaves time between two vertices.
 */
async function place(page: Page, device: Device, x: number, y: number): Promise<void> {
  if (!device.touch) return page.mouse.click(x, y);
  await page.touchscreen.tap(x, y);
  // 300 ms is past the 200 ms in which a second tap would pair with this one. The mouse path
  // returns earlier and leaves the clock alone.
  await page.clock.fastForward(300);
}

/**
 * Reads its values in one call, so they describe the same moment. Panel and measure are null both
 * when the element is absent and when it is hidden, which lets a test check "not shown" with one
 * comparison.
 */
const state = (page: Page) =>
  page.evaluate(() => {
    const { engine } = window.orvelTest;
    const panel = document.querySelector<HTMLElement>('.draw-panel');
    return {
      zoom: engine.map.getZoom(),
      busy: engine.busyMode(),
      panel: panel && !panel.hidden ? panel.innerText : null,
      measure: document.querySelector<HTMLElement>('.draw-measure:not([hidden])')?.innerText ?? null,
      doubleClickZoom: engine.map.doubleClickZoom.enabled(),
    };
  });

/** A line 889.6 m long and a field of 2.473 ha inside 667.2 m, near 0°, 0°. */
const LINE_AND_FIELD: GeoJsonFeature[] = [
  {
    type: 'Feature',
    id: 'line',
    properties: {},
    geometry: {
      type: 'LineString',
      coordinates: [
        [-0.004, -0.002],
        [0.004, -0.002],
      ],
    },
  },
  {
    type: 'Feature',
    id: 'field',
    properties: { name: 'Pré', note: 'gardé' },
    geometry: {
      type: 'Polygon',
      coordinates: [
        [
          [-0.001, 0.001],
          [0.001, 0.001],
          [0.001, 0.002],
          [-0.001, 0.002],
          [-0.001, 0.001],
        ],
      ],
    },
  },
];

/** Stores these drawings and shows them at zoom 15 over 0°, 0°. */
const showAtEquator = (page: Page, features: GeoJsonFeature[]) =>
  page.evaluate(async (drawn) => {
    const { store, engine } = window.orvelTest;
    // At zoom 15 a degree is about 23,302 px wide, so the 0.008° line spans 186 px and the field
    // 47 by 23 px: both fit a 390 px screen. Without animation the camera is in place before the
    // shapes are stored.
    engine.map.setView([0, 0], 15, { animate: false });
    await store.change((p) => void (p.drawings.features = drawn));
  }, features);

for (const device of DEVICES) {
  describe(`drawing on the map (${device.name})`, () => {
    test('a double tap that finishes a line keeps the zoom, and zooming by double tap comes back after', async (t) => {
      const page = await openMap(t, device, `dbl-${device.touch}`);
      const before = await state(page);
      await page.evaluate(() => window.orvelTest.engine.startDraw('Line'));
      await place(page, device, 100, 300);
      await place(page, device, 250, 300);
      // No clock step between the two taps, unlike in `place`: they have to fall within 200 ms to
      // count as one double tap.
      if (device.touch) {
        await page.touchscreen.tap(250, 450);
        await page.touchscreen.tap(250, 450);
      } else await page.mouse.dblclick(250, 450);
      await page.waitForFunction(() => window.orvelTest.store.active.drawings.features.length === 1);
      const after = await state(page);
      assert.equal(after.zoom, before.zoom);
      assert.equal(after.busy, false);
      assert.equal(after.panel, null);
      const geometry = await page.evaluate(() => window.orvelTest.store.active.drawings.features[0].geometry);
      assert.equal(geometry?.type, 'LineString');
      // A new drawing gets its stable identifier when it is made.
      const id = await page.evaluate(() => window.orvelTest.store.active.drawings.features[0].id);
      assert.match(String(id), /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
      // Polled instead of asserted, because the zoom handler may come back later than the save.
      await page.waitForFunction(() => window.orvelTest.engine.map.doubleClickZoom.enabled());
    });

    test('the strip measures the shape as it grows, takes back the last point and finishes it', async (t) => {
      const page = await openMap(t, device, `measure-${device.touch}`);
      await page.evaluate(() => window.orvelTest.engine.startDraw('Polygon'));
      const start = await state(page);
      assert.match(start.panel ?? '', /Pose le premier sommet/);
      assert.doesNotMatch(start.panel ?? '', /Cliquez|'/, 'the toolkit speaks with "tu" and ’');
      for (const [x, y] of [
        [80, 250],
        [300, 250],
        [300, 450],
      ])
        await place(page, device, x, y);
      const three = await state(page);
      assert.match(three.measure ?? '', /^Périmètre \d+\.\d\d km · surface \d+\.\d\d ha$/);
      // The pattern above would accept zeros too; this line demands a real measure.
      assert.notEqual(three.measure, 'Périmètre 0.00 km · surface 0.00 ha');
      assert.equal(three.doubleClickZoom, false, 'no double-click zoom while drawing');

      // A mouse click even on the touch profile: `click` on a locator sends mouse events.
      await page.getByRole('button', { name: 'Annuler le dernier point' }).click();
      const two = await state(page);
      assert.match(two.measure ?? '', / surface 0\.00 ha$/, 'two points enclose nothing');
      await place(page, device, 80, 450);
      await place(page, device, 300, 450);
      await page.getByRole('button', { name: 'Terminer', exact: true }).click();
      await page.waitForFunction(() => window.orvelTest.store.active.drawings.features.length === 1);
      const ring = await page.evaluate(
        () => window.orvelTest.store.active.drawings.features[0].geometry?.coordinates as number[][][],
      );
      // Three placed, one taken back and two more placed leave four vertices; GeoJSON repeats the
      // first position to close the ring, which gives 5.
      assert.equal(ring[0].length, 5, 'three points and the closing one after one was taken back');
      assert.equal((await state(page)).busy, false);
    });

    test('Escape, "Annuler" and "Terminer" leave drawing, edit and removal modes without saving a shape', async (t) => {
      const page = await openMap(t, device, `leave-${device.touch}`);
      // Each row holds the mode, a piece of the hint it must show and the way out. "Annuler" needs
      // `exact`: names match by substring otherwise, and "Annuler le dernier point" would match as
      // well.
      const ways: [string, string, (p: Page) => Promise<void>][] = [
        ['Line', 'Pose le sommet suivant', (p) => p.keyboard.press('Escape')],
        [
          'Polygon',
          'Pose le premier sommet',
          (p) => p.getByRole('button', { name: 'Annuler', exact: true }).click(),
        ],
        ['edit', 'Modification', (p) => p.keyboard.press('Escape')],
        [
          'remove',
          'Suppression : touche l’objet',
          (p) => p.getByRole('button', { name: 'Terminer' }).click(),
        ],
      ];
      // The modes run one after another on one page, so a mode that was not fully left would
      // disturb the next row.
      for (const [mode, hint, leave] of ways) {
        await page.evaluate((m) => {
          const { engine } = window.orvelTest;
          if (m === 'edit') engine.edit();
          else if (m === 'remove') engine.removeDraw();
          else engine.startDraw(m as 'Line' | 'Polygon');
        }, mode);
        // The line is left with one vertex down, which also brings up the hint for the next one;
        // the polygon is left before its first.
        if (mode === 'Line') await place(page, device, 120, 300);
        const on = await state(page);
        assert.ok(on.busy, mode);
        // The hint is used as a regular expression, so a new row with characters such as ( or ?
        // has to escape them.
        assert.match(on.panel ?? '', new RegExp(hint), mode);
        await leave(page);
        const off = await state(page);
        assert.deepEqual([off.busy, off.panel], [false, null], mode);
      }
      assert.equal(await page.evaluate(() => window.orvelTest.store.active.drawings.features.length), 0);
    });

    test('"Terminer" with too few vertices says what is missing and keeps drawing', async (t) => {
      const page = await openMap(t, device, `few-${device.touch}`);
      const cases: ['Line' | 'Polygon', number, string][] = [
        ['Line', 0, 'Une ligne demande au moins 2 sommets ; tu n’en as posé aucun.'],
        ['Line', 1, 'Une ligne demande au moins 2 sommets ; tu en as posé 1.'],
        ['Polygon', 2, 'Une surface demande au moins 3 sommets ; tu en as posé 2.'],
      ];
      for (const [shape, placed, reason] of cases) {
        await page.evaluate((s) => window.orvelTest.engine.startDraw(s), shape);
        for (let i = 0; i < placed; i++) await place(page, device, 100 + 80 * i, 300 + 40 * i);
        await page.getByRole('button', { name: 'Terminer', exact: true }).click();
        assert.equal(await page.locator('.draw-hint').textContent(), reason);
        assert.equal((await state(page)).busy, true, `${shape} ${placed}: still drawing`);
        // This vertex completes the minimum in the second and third rows (1 + 1 and 2 + 1), yet
        // nothing is saved, as the shape is not finished.
        await place(page, device, 120, 420);
        assert.doesNotMatch((await state(page)).panel ?? '', /demande au moins/, 'the next vertex clears it');
        // Dropping the shape here lets the next row count its vertices from zero.
        await page.evaluate(() => window.orvelTest.engine.stopDraw());
      }
      assert.equal(await page.evaluate(() => window.orvelTest.store.active.drawings.features.length), 0);
    });

    test('the strip stays one compact size above the credits while the shape grows', async (t) => {
      const page = await openMap(t, device, `strip-${device.touch}`);
      // `share` is the strip's area over the map's, and `clear` holds when the strip ends at or
      // above the top of the credits.
      const boxes = () =>
        page.evaluate(() => {
          const box = (selector: string) => document.querySelector(selector)!.getBoundingClientRect();
          const [strip, credits, map] = [
            '.draw-panel',
            '.leaflet-control-attribution',
            '.leaflet-container',
          ].map(box);
          return {
            height: strip.height,
            top: strip.top,
            share: (strip.width * strip.height) / (map.width * map.height),
            clear: strip.bottom <= credits.top,
          };
        });
      await page.evaluate(() => window.orvelTest.engine.startDraw('Polygon'));
      // Taken before the first vertex, so the strip of an empty shape sets the size that the later
      // ones are compared with, without a tolerance.
      const first = await boxes();
      for (const [x, y] of [
        [80, 250],
        [300, 250],
        [300, 400],
      ]) {
        await place(page, device, x, y);
        assert.deepEqual(await boxes(), first);
      }
      assert.equal(first.clear, true, `the credits stay readable: ${JSON.stringify(first)}`);
      assert.ok(first.share < 0.15, `the strip covers ${Math.round(first.share * 100)} % of the map`);
    });

    test('a tap on a finished shape shows its length or area and names it; not while editing', async (t) => {
      const page = await openMap(t, device, `card-${device.touch}`);
      await showAtEquator(page, LINE_AND_FIELD);
      // Turns a place on the map into a tap. Leaflet gives the point relative to the map
      // container, while input is sent in viewport coordinates, so the container's offset is
      // added.
      const tapAt = async (lat: number, lng: number) => {
        const { x, y } = await page.evaluate(
          ([la, ln]) => {
            const map = window.orvelTest.engine.map;
            const point = map.latLngToContainerPoint([la, ln]);
            const box = map.getContainer().getBoundingClientRect();
            return { x: box.left + point.x, y: box.top + point.y };
          },
          [lat, lng],
        );
        await place(page, device, x, y);
      };
      const card = page.locator('.shape-card');
      // The widget fades a popup out before it takes it away.
      const closeCard = async () => {
        await card.getByRole('button', { name: 'Fermer' }).click();
        await page.clock.fastForward(300);
        await card.waitFor({ state: 'detached' });
      };
      // 0.008° of the equator is 889.6 m; 0.002° by 0.001° there is 2.473 ha inside 667.2 m.
      const cases: [number, number, string, string][] = [
        [-0.002, 0, 'Sans nom', 'Longueur 0.89 km'],
        [0.0015, 0, 'Pré', 'Périmètre 0.67 km · surface 2.47 ha'],
      ];
      for (const [lat, lng, name, measure] of cases) {
        await tapAt(lat, lng);
        await card.waitFor();
        assert.equal(await card.locator('.shape-card-name').textContent(), name);
        assert.equal(await card.locator('.shape-card-measure').textContent(), measure);
        assert.equal(await card.getByRole('button', { name: 'Fermer' }).count(), 1, 'closed in French');
        // Collects the sizes of controls under 44 px on either side, with half a pixel left for
        // rounding, so a failure lists what is too small.
        const small = await card.locator('a, button, input').evaluateAll((all) =>
          all
            .map((el) => el.getBoundingClientRect())
            .filter((box) => box.width < 43.5 || box.height < 43.5)
            .map((box) => `${box.width}×${box.height}`),
        );
        assert.deepEqual(small, [], 'thumb-sized controls');
        await closeCard();
      }

      await tapAt(0.0015, 0);
      await card.getByRole('textbox', { name: 'Nom du dessin' }).fill('  Pré du haut ');
      await card.getByRole('button', { name: 'Nommer' }).click();
      await page.clock.fastForward(300);
      await card.waitFor({ state: 'detached' });
      // Index 1 is the field, second in `LINE_AND_FIELD`. The save is awaited on the store, since
      // a closed card does not show that it is done.
      await page.waitForFunction(
        () => window.orvelTest.store.active.drawings.features[1].properties?.name === 'Pré du haut',
      );
      assert.deepEqual(
        await page.evaluate(() => window.orvelTest.store.active.drawings.features[1].properties),
        { name: 'Pré du haut', note: 'gardé' },
        'trimmed, other attributes kept',
      );
      await tapAt(0.0015, 0);
      assert.equal(await card.locator('.shape-card-name').textContent(), 'Pré du haut');
      await closeCard();

      await page.evaluate(() => window.orvelTest.engine.edit());
      await tapAt(0.0015, 0);
      assert.equal(await card.count(), 0, 'editing: the tap is the toolkit’s');
    });
  });
}

test('drawn shapes are reached by Tab, named, ringed and opened with Enter or Space, at 390 × 844', async (t) => {
  const page = await openMap(t, DEVICES[0], 'keys');
  await showAtEquator(page, [
    ...LINE_AND_FIELD,
    {
      type: 'Feature',
      id: 'spring',
      properties: { name: 'Source' },
      geometry: { type: 'Point', coordinates: [0, 0.003] },
    },
    // A file may hold a line without positions: it has no centre to reach, and the others still do.
    { type: 'Feature', id: 'empty', properties: {}, geometry: { type: 'LineString', coordinates: [] } },
  ]);
  const LINE = 'Ligne sans nom · Longueur 0.89 km';
  const FIELD = 'Surface « Pré » · Périmètre 0.67 km · surface 2.47 ha';
  // Latitude comes first here, while the stored coordinates are [longitude, latitude]: [0, 0.003]
  // reads as 0.00300, 0.00000.
  const SPRING = 'Point « Source » · 0.00300, 0.00000';
  // Names come from `aria-label` alone, so an element named in another way, for example by its
  // text, reads as null.
  const focused = () =>
    page.evaluate(() => {
      const active = document.activeElement as HTMLElement | null;
      const box = active?.getBoundingClientRect();
      return {
        name: active?.getAttribute('aria-label') ?? null,
        role: active?.getAttribute('role') ?? null,
        // The page's own ring, not the browser's thin default.
        ring: active
          ? `${getComputedStyle(active).outlineStyle} ${getComputedStyle(active).outlineWidth}`
          : null,
        size: box ? [Math.round(box.width), Math.round(box.height)] : null,
        // The shape itself shows the ring too while its handle has the focus.
        ringedShapes: document.querySelectorAll('.leaflet-interactive.shape-focused').length,
      };
    });
  /** Presses Tab until the shape of that name has the focus. */
  const tabTo = async (name: string) => {
    // Looks before it presses, so nothing is sent when the shape already has the focus. The limit
    // of 40 turns a shape that cannot be reached into a failure instead of an endless loop.
    for (let presses = 0; (await focused()).name !== name; presses++) {
      assert.ok(presses < 40, `Tab reaches ${name}`);
      await page.keyboard.press('Tab');
    }
  };

  const reached: string[] = [];
  // Walks the page by Tab and records each shape the first time it is met, without fixing their
  // order. It stops at three shapes or after 40 presses.
  for (let presses = 0; presses < 40 && reached.length < 3; presses++) {
    await page.keyboard.press('Tab');
    const now = await focused();
    if (now.name && [LINE, FIELD, SPRING].includes(now.name) && !reached.includes(now.name)) {
      reached.push(now.name);
      // A 44 by 44 px handle is required for all three; the point expects no ringed shape on the
      // map, the line and the field one each.
      assert.deepEqual(
        [now.role, now.ring, now.size, now.ringedShapes],
        ['button', 'solid 3px', [44, 44], now.name === SPRING ? 0 : 1],
        now.name,
      );
    }
  }
  assert.deepEqual(new Set(reached), new Set([LINE, FIELD, SPRING]), 'every shape reached');
  assert.deepEqual(await page.evaluate(() => window.orvelTest.notices), [], 'every shape drawn');

  const card = page.locator('.shape-card');
  const closed = async () => {
    await page.clock.fastForward(300);
    await card.waitFor({ state: 'detached' });
  };
  const cases: [string, string, string, string][] = [
    [LINE, 'Enter', 'Sans nom', 'Longueur 0.89 km'],
    [FIELD, ' ', 'Pré', 'Périmètre 0.67 km · surface 2.47 ha'],
    [SPRING, 'Enter', 'Source', 'Point 0.00300, 0.00000'],
  ];
  for (const [shape, key, name, measure] of cases) {
    await tabTo(shape);
    await page.keyboard.press(key === ' ' ? 'Space' : key);
    await card.waitFor();
    assert.deepEqual(
      [
        await card.locator('.shape-card-name').textContent(),
        await card.locator('.shape-card-measure').textContent(),
      ],
      [name, measure],
    );
    // `focused` reads `aria-label`, so the text field has to carry its name in that attribute.
    assert.equal((await focused()).name, 'Nom du dessin', 'the focus goes into the card');
    await page.keyboard.press('Escape');
    await closed();
    assert.equal((await focused()).name, shape, 'and back to the shape');
  }

  // Named from the keyboard: the card closes, the focus is back, the shape says its new name.
  await tabTo(FIELD);
  await page.keyboard.press('Enter');
  await card.getByRole('textbox', { name: 'Nom du dessin' }).fill('Pré du haut');
  await page.keyboard.press('Enter');
  await closed();
  const renamed = 'Surface « Pré du haut » · Périmètre 0.67 km · surface 2.47 ha';
  assert.equal((await focused()).name, renamed);
  await page.waitForFunction(
    () => window.orvelTest.store.active.drawings.features[1].properties?.name === 'Pré du haut',
  );

  // While editing, the keys are the toolkit's, as taps are.
  await page.evaluate(() => window.orvelTest.engine.edit());
  await tabTo(renamed);
  await page.keyboard.press('Enter');
  await page.clock.fastForward(300);
  assert.equal(await card.count(), 0, 'editing: no card');
});
