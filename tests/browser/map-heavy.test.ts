import assert from 'node:assert/strict';
import { test, type TestContext } from 'node:test';
import type { BrowserContext, Page } from 'playwright-core';
import { browserSuite } from './harness.ts';
import { loadMapPage, routeTiles } from './map-page.ts';

declare global {
  interface Window {
    orvelHeavy: typeof import('./map-heavy-entry.ts');
  }
}

const suite = browserSuite({ entry: new URL('./map-heavy-entry.ts', import.meta.url) });
// Generous: the goal is far lower, the bound only catches one element per point coming back.
const LONGEST_MS = 1000;
let owners = 0;

/** A window at phone size; its pages share the origin's storage. */
async function phone(t: TestContext): Promise<BrowserContext> {
  const context = await suite.browser.newContext({ viewport: { width: 390, height: 844 } });
  t.after(() => context.close());
  await routeTiles(context, suite.app);
  return context;
}

/** A page of the map; `boot` opens the owner's store and builds the engine. */
async function mapPage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await loadMapPage(page, suite.app, suite.script);
  // The bundle's exports are `orvelTest`, which the other map tests type as their own entry.
  await page.evaluate(() => {
    const globals = window as unknown as Record<string, unknown>;
    globals.orvelHeavy = globals.orvelTest;
  });
  return page;
}

/** The longest task of building the engine over what the owner's store holds. */
const opened = (page: Page, owner: string) =>
  page.evaluate((o) => window.orvelHeavy.longestTask(() => window.orvelHeavy.boot(o, 390, 700)), owner);

test('a MultiPoint of 99000 points is one canvas layer, at import and at every opening', async (t) => {
  const owner = `heavy-${++owners}`;
  const context = await phone(t);
  const page = await mapPage(context);
  await opened(page, owner);
  const imported = await page.evaluate(async () => {
    const { store, engine, longestTask } = window.orvelHeavy;
    const coordinates = Array.from({ length: 99000 }, (_, i) => [
      6 + (i % 330) / 3000,
      46.2 + Math.floor(i / 330) / 3000,
    ]);
    const feature = {
      type: 'Feature' as const,
      properties: { name: 'relevé' },
      geometry: { type: 'MultiPoint', coordinates },
    };
    const longest = await longestTask(async () => {
      await store.change((p) => void p.drawings.features.push(feature));
      engine.fitGeo(store.active.drawings);
    });
    const stored = JSON.stringify(store.active.drawings);
    await engine.flush();
    return {
      longest,
      layers: engine.drawings.getLayers().length,
      elements: document.querySelectorAll('.leaflet-marker-icon').length,
      // What the map saves back is what was stored.
      unchanged: JSON.stringify(store.active.drawings) === stored,
    };
  });
  assert.deepEqual(
    { ...imported, longest: imported.longest < LONGEST_MS },
    {
      longest: true,
      layers: 1,
      elements: 0,
      unchanged: true,
    },
    `longest task ${imported.longest} ms`,
  );
  console.log(`# MultiPoint 99000: longest task at import ${imported.longest.toFixed(0)} ms`);

  await page.close();
  const again = await mapPage(context);
  const longest = await opened(again, owner);
  console.log(`# MultiPoint 99000: longest task at opening ${longest.toFixed(0)} ms`);
  assert.ok(longest < LONGEST_MS, `longest task ${longest} ms`);
  assert.equal(await again.evaluate(() => window.orvelHeavy.engine.drawings.getLayers().length), 1);
});

/** Favourites spread over the first view, the last one alone at the centre so that it is on top. */
function crowd(count: number) {
  return Array.from({ length: count }, (_, i) => ({
    id: `fav-${i}`,
    name: `Lieu ${i}`,
    lat: i === count - 1 ? 46.333 : 46.333 + (((i * 7919) % 1000) / 1000 - 0.5) * 0.02,
    lng: i === count - 1 ? 6.058 : 6.058 + (((i * 104729) % 1000) / 1000 - 0.5) * 0.02,
    zoom: 15,
    notes: '',
    icon: ['pin', 'camp', 'star'][i % 3],
    createdAt: '2026-06-01T06:00:00.000Z',
  }));
}

test('10000 favourites open on a canvas, answer a tap, and one change redraws one mark', async (t) => {
  const owner = `heavy-${++owners}`;
  const context = await phone(t);
  const first = await mapPage(context);
  await opened(first, owner);
  await first.evaluate(async (list) => {
    const { store } = window.orvelHeavy;
    await store.change((p) => {
      p.view = { lat: 46.333, lng: 6.058, zoom: 14 };
      p.favorites = list;
    });
  }, crowd(10000));
  await first.close();

  const page = await mapPage(context);
  const longest = await opened(page, owner);
  console.log(`# 10000 favourites: longest task at opening ${longest.toFixed(0)} ms`);
  assert.ok(longest < LONGEST_MS, `longest task ${longest} ms`);
  assert.equal(await page.locator('.favorite-marker').count(), 0);

  // The last favourite is drawn last, on top, with its tip on the centre of the map.
  const tap = async (id: string) => {
    const box = (await page.locator('#map').boundingBox())!;
    const at = await page.evaluate((wanted) => {
      const { engine, store } = window.orvelHeavy;
      const place = store.active.favorites.find((favorite) => favorite.id === wanted)!;
      return engine.map.latLngToContainerPoint([place.lat, place.lng]);
    }, id);
    await page.mouse.click(box.x + at.x, box.y + at.y - 12);
    return page.evaluate(() => window.orvelHeavy.favoriteCalls.map((call) => call.favorite));
  };
  assert.deepEqual(await tap('fav-9999'), ['fav-9999']);

  // A rename paints again only the area of that mark and of the labels it hides or uncovers.
  const cleared = await page.evaluate(async () => {
    const { store } = window.orvelHeavy;
    const canvas = document.querySelector<HTMLCanvasElement>('.leaflet-orvel-favorites-pane canvas')!;
    const areas: number[] = [];
    const clear = canvas.getContext('2d')!.clearRect.bind(canvas.getContext('2d'));
    canvas.getContext('2d')!.clearRect = (x, y, w, h) => (areas.push(w * h), clear(x, y, w, h));
    await store.change((p) => void (p.favorites[9999].name = 'Refuge renommé'));
    await new Promise((painted) => requestAnimationFrame(() => requestAnimationFrame(painted)));
    return { areas, canvas: (canvas.width * canvas.height) / devicePixelRatio ** 2 };
  });
  assert.equal(cleared.areas.length, 1);
  assert.ok(cleared.areas[0] < cleared.canvas / 10, `${cleared.areas[0]} of ${cleared.canvas} px² painted`);

  const changed = await page.evaluate(async () => {
    const { store, engine, longestTask } = window.orvelHeavy;
    const before = engine.favorites.getLayers();
    const longest = await longestTask(() =>
      store.change((p) => {
        p.favorites[9999].lat += 0.001;
        p.favorites.splice(10, 1);
        p.favorites.push({ ...p.favorites[0], id: 'fav-new', name: 'Nouveau' });
      }),
    );
    const after = engine.favorites.getLayers();
    // One layer holds every mark, the same before and after: nothing was rebuilt.
    return { longest, layers: after.length, kept: after[0] === before[0] };
  });
  console.log(`# 10000 favourites: longest task of one change ${changed.longest.toFixed(0)} ms`);
  assert.deepEqual(
    { ...changed, longest: changed.longest < LONGEST_MS },
    { longest: true, layers: 1, kept: true },
  );
  // The moved favourite answers at its new place, under no later one; the new one lies on top.
  assert.deepEqual(await tap('fav-9999'), ['fav-9999', 'fav-9999']);
  assert.deepEqual(await tap('fav-0'), ['fav-9999', 'fav-9999', 'fav-new']);
});

test('a name is shown only where its label overlaps no other, and a hidden label answers no tap', async (t) => {
  const page = await mapPage(await phone(t));
  await opened(page, `heavy-${++owners}`);
  // Far favourites for the canvas; A at the centre, B on top of it 30 px to the right.
  const centre = await page.evaluate(
    async (far) => {
      const { store, engine } = window.orvelHeavy;
      // The taps below fall on one spot in quick succession: no double click zooms in between.
      engine.map.doubleClickZoom.disable();
      const place = { zoom: 15, notes: '', icon: 'pin', createdAt: '2026-06-01T06:00:00.000Z' };
      await store.change((p) => {
        p.view = { lat: 46.333, lng: 6.058, zoom: 15 };
        p.favorites = [...far, { ...place, id: 'a', name: 'Chalet du Lac', lat: 46.333, lng: 6.058 }];
      });
      engine.map.setView([46.333, 6.058], 15, { animate: false });
      const at = engine.map.latLngToContainerPoint([46.333, 6.058]);
      const right = engine.map.containerPointToLatLng([at.x + 30, at.y]);
      await store.change((p) => void p.favorites.push({ ...place, id: 'b', name: 'Cabane', ...right }));
      return at;
    },
    crowd(199).map((favorite) => ({ ...favorite, lat: favorite.lat + 1 })),
  );
  // Left of A's glyph, where A's label stands when it is shown.
  const spot = { x: centre.x - 30, y: centre.y - 39 };
  const look = async () => {
    const box = (await page.locator('#map').boundingBox())!;
    await page.evaluate(
      () => new Promise((painted) => requestAnimationFrame(() => requestAnimationFrame(painted))),
    );
    const alpha = await page.evaluate(({ x, y }) => {
      const canvas = document.querySelector<HTMLCanvasElement>('.leaflet-orvel-favorites-pane canvas')!;
      const map = document.querySelector('#map')!.getBoundingClientRect();
      const rect = canvas.getBoundingClientRect();
      const scale = canvas.width / rect.width;
      const pixel = canvas
        .getContext('2d')!
        .getImageData((map.left + x - rect.left) * scale, (map.top + y - rect.top) * scale, 1, 1);
      return pixel.data[3];
    }, spot);
    await page.mouse.click(box.x + spot.x, box.y + spot.y);
    const calls = await page.evaluate(() => window.orvelHeavy.favoriteCalls.splice(0));
    return { painted: alpha > 0, tapped: calls.map((call) => call.favorite) };
  };
  assert.deepEqual(await look(), { painted: false, tapped: [] }, 'under B’s label');
  // Closer in, the two labels stand apart; back out, A's is hidden again.
  const zoom = (level: number) =>
    page.evaluate((z) => window.orvelHeavy.engine.map.setView([46.333, 6.058], z, { animate: false }), level);
  await zoom(17);
  assert.deepEqual(await look(), { painted: true, tapped: ['a'] }, 'zoomed in');
  await zoom(15);
  assert.deepEqual(await look(), { painted: false, tapped: [] }, 'zoomed out');
  // B's label hidden: A's name shows, painted by the repaint of that one change, and answering.
  await page.evaluate(() =>
    window.orvelHeavy.store.change((p) => void (p.favorites.at(-1)!.labelVisible = false)),
  );
  assert.deepEqual(await look(), { painted: true, tapped: ['a'] }, 'B’s label hidden');
});

test('page markers for a few favourites, the canvas beyond, as the shown count crosses the limit', async (t) => {
  const page = await mapPage(await phone(t));
  await opened(page, `heavy-${++owners}`);
  const seen = await page.evaluate(async (list) => {
    const { store } = window.orvelHeavy;
    const counts: number[] = [];
    for (const shown of [200, 201, 200]) {
      await store.change((p) => {
        p.favorites = list.map((f, i) => ({ ...f, markerVisible: i < shown }));
      });
      counts.push(document.querySelectorAll('.favorite-marker').length);
    }
    return counts;
  }, crowd(250));
  assert.deepEqual(seen, [200, 0, 200]);
});

test('thousands of shapes are drawn a slice at a time, and a save or a change meanwhile loses none', async (t) => {
  const page = await mapPage(await phone(t));
  await opened(page, `heavy-${++owners}`);
  const seen = await page.evaluate(async () => {
    const { store, engine, kit } = window.orvelHeavy;
    const line = (i: number) => ({
      type: 'Feature' as const,
      properties: { n: i },
      geometry: {
        type: 'LineString',
        coordinates: [
          [6 + i / 1e4, 46.2],
          [6 + i / 1e4, 46.21],
        ],
      },
    });
    const drawn = () => engine.drawings.getLayers().length;
    await store.change(
      (p) => void p.drawings.features.push(...Array.from({ length: 3000 }, (_, i) => line(i))),
    );
    const atOnce = drawn();
    // A point drawn by hand before the imported lines are all on the map, written at once.
    engine.map.fire('pm:create', { layer: kit.marker([46.3, 6.1]) });
    await engine.flush();
    const saved = { features: store.active.drawings.features.length, layers: drawn() };
    // A change while the lines are drawn replaces them: none of the earlier ones comes back.
    await store.change((p) => void p.drawings.features.splice(10));
    const replaced = drawn();
    await engine.flush();
    return { atOnce, saved, replaced, after: drawn(), stored: store.active.drawings.features.length };
  });
  assert.ok(seen.atOnce < 3000, `${seen.atOnce} drawn with the change`);
  assert.deepEqual(
    { ...seen, atOnce: undefined, replaced: seen.replaced <= 10 },
    { atOnce: undefined, saved: { features: 3001, layers: 3001 }, replaced: true, after: 10, stored: 10 },
  );
});

test('beyond 200 points the drawings show them as dots on a canvas, saved back as they were', async (t) => {
  const page = await mapPage(await phone(t));
  await opened(page, `heavy-${++owners}`);
  const seen = await page.evaluate(async () => {
    const { store, engine } = window.orvelHeavy;
    const point = (i: number) => ({
      type: 'Feature' as const,
      properties: { name: `Point ${i}` },
      geometry: {
        type: 'Point',
        coordinates: [(6000 + (i % 20)) / 1000, (46200 + Math.floor(i / 20)) / 1000],
      },
    });
    const counts = [];
    for (const count of [200, 201, 200]) {
      await store.change(
        (p) => void (p.drawings.features = Array.from({ length: count }, (_, i) => point(i))),
      );
      await engine.flush();
      const stored = JSON.stringify(store.active.drawings);
      // A flush after an edit reported reads every dot back from the map.
      engine.map.fire('pm:remove', { layer: null });
      await engine.flush();
      counts.push({
        layers: engine.drawings.getLayers().length,
        markers: document.querySelectorAll('.draw-point').length,
        unchanged: JSON.stringify(store.active.drawings) === stored,
      });
    }
    return counts;
  });
  assert.deepEqual(seen, [
    { layers: 200, markers: 200, unchanged: true },
    { layers: 201, markers: 0, unchanged: true },
    { layers: 200, markers: 200, unchanged: true },
  ]);

  // A tap on a dot opens its card, as on a marker.
  const at = await page.evaluate(async () => {
    const { store, engine } = window.orvelHeavy;
    await store.change((p) => {
      p.view = { lat: 46.2, lng: 6, zoom: 15 };
      p.drawings.features.push(
        ...Array.from({ length: 10 }, (_, i) => ({
          type: 'Feature' as const,
          properties: { name: `Extra ${i}` },
          geometry: { type: 'Point', coordinates: [6.05 + i / 100, 46.25] },
        })),
      );
    });
    engine.map.setView([46.2, 6], 15, { animate: false });
    await engine.flush();
    return engine.map.latLngToContainerPoint([46.2, 6]);
  });
  const box = (await page.locator('#map').boundingBox())!;
  await page.mouse.click(box.x + at.x, box.y + at.y);
  assert.equal(await page.locator('.shape-card .shape-card-name').textContent(), 'Point 0');
});

test('a line of 20000 points, drawn in steps, gets its keyboard handle halfway along it and its name', async (t) => {
  const page = await mapPage(await phone(t));
  await opened(page, `heavy-${++owners}`);
  const handles = await page.evaluate(async () => {
    const { store, engine } = window.orvelHeavy;
    // A winding track, so that halfway along it is far from the middle of its box.
    const track = Array.from({ length: 20000 }, (_, i) => [
      6 + (i < 15000 ? i / 1e6 : 0.015),
      46.2 + (i < 15000 ? Math.sin(i / 500) / 1000 : (i - 15000) / 1e5),
    ]);
    const parts = [
      [
        [6.01, 46.19],
        [6.02, 46.19],
      ],
      [
        [6.1, 46.1],
        [6.2, 46.1],
      ],
    ];
    await store.change((p) => {
      p.drawings.features = [
        {
          type: 'Feature',
          properties: { name: 'Trace' },
          geometry: { type: 'LineString', coordinates: track },
        },
        { type: 'Feature', properties: {}, geometry: { type: 'MultiLineString', coordinates: parts } },
      ];
    });
    await engine.flush();
    engine.map.setView([46.2, 6.01], 14, { animate: false });
    return engine.drawings.getLayers().map((layer) => {
      // Where the widget itself puts the centre of a line: halfway along its first part.
      const centre = engine.map.latLngToContainerPoint((layer as import('leaflet').Polyline).getCenter());
      const handle = [...document.querySelectorAll<HTMLElement>('.shape-handle')].find((element) => {
        const box = element.getBoundingClientRect();
        const map = engine.map.getContainer().getBoundingClientRect();
        return (
          Math.hypot(box.x + box.width / 2 - map.x - centre.x, box.y + box.height / 2 - map.y - centre.y) < 1
        );
      });
      return handle?.getAttribute('aria-label') ?? null;
    });
  });
  assert.deepEqual(handles, ['Ligne « Trace » · Longueur 8.16 km', 'Ligne sans nom · Longueur 8.48 km']);
});
