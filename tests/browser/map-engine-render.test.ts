/*
 * Checks both directions between the project store and the map: stored layers, favourites, tracks
 * and drawings being drawn, and camera or drawing changes being written back by `flush`. Related
 * steps run inside one `page.evaluate`, which changes the store, awaits it and reads the map at
 * once, so the tests hold the map to being up to date when `store.change` resolves. Layer objects
 * cannot cross to Node, so whether a layer was kept or rebuilt is decided in the page and returned
 * as plain values. Comparison mode, fitting and the drawing toolkit's console output are covered
 * too.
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
/**
 * Numbers the owners, so each call of `openMap` boots under a name of its own: render-owner-1,
 * render-owner-2 and so on.
 */
let owners = 0;

async function openMap(t: TestContext, failing?: (url: string) => boolean): Promise<Page> {
  const context = await suite.browser.newContext({ viewport: { width: 800, height: 600 } });
  t.after(() => context.close());
  const page = await context.newPage();
  await routeTiles(context, suite.app, failing);
  await loadMapPage(page, suite.app, suite.script);
  await page.evaluate((o) => window.orvelTest.boot(o), `render-owner-${++owners}`);
  return page;
}

test('tile layers stack the base at 100 and shown overlays above it, reusing layers by id', async (t) => {
  const page = await openMap(t);
  const stacking = await page.evaluate(async () => {
    const { store, engine } = window.orvelTest;
    // Lists what the engine holds for each source id: z-index as a number, opacity, and whether
    // the layer is on the map. A hidden overlay must be gone from the list, not just invisible.
    const orders = () =>
      Object.fromEntries(
        [...engine.layers].map(([id, layer]) => [
          id,
          [Number(layer.getContainer()?.style.zIndex), layer.options.opacity, engine.map.hasLayer(layer)],
        ]),
      );
    const seen = [orders()];
    const overlay = (id: string, visible: boolean, opacity = 0.5) => ({ id, visible, opacity });
    // The hidden `ign-plan` takes no number: esri gets 101 and lidar-fr-mnt 102, though it is
    // third in the list. Hiding esri next moves lidar-fr-mnt down to 101.
    await store.change((p) => {
      p.layers.base = 'topo';
      p.layers.overlays = [
        overlay('esri', true),
        overlay('ign-plan', false),
        overlay('lidar-fr-mnt', true, 0.3),
      ];
    });
    seen.push(orders());
    // Kept to compare by identity: its z-index changes, yet the layer object must be the same,
    // which spares loading its tiles again.
    const kept = engine.layers.get('lidar-fr-mnt');
    await store.change((p) => void (p.layers.overlays[0].visible = false));
    seen.push(orders());
    const reused = engine.layers.get('lidar-fr-mnt') === kept;
    // Neither id is a known source; the expected result is an empty list, no tile layer and no
    // notice.
    await store.change((p) => {
      p.layers.base = 'gone-source';
      p.layers.overlays = [overlay('old-overlay', true)];
    });
    seen.push(orders());
    const tilePanes = document.querySelectorAll('.leaflet-tile-pane > .leaflet-layer').length;
    return { seen, reused, tilePanes, notices: window.orvelTest.notices.length };
  });
  assert.deepEqual(stacking.seen, [
    { osm: [100, 1, true] },
    { topo: [100, 1, true], esri: [101, 0.5, true], 'lidar-fr-mnt': [102, 0.3, true] },
    { topo: [100, 1, true], 'lidar-fr-mnt': [101, 0.3, true] },
    {},
  ]);
  assert.equal(stacking.reused, true);
  assert.equal(stacking.tilePanes, 0, 'an unknown base draws nothing');
  assert.equal(stacking.notices, 0, 'and says nothing');
});

test('the fifth failed tile of a layer gives one notice, and no other failure gives any', async (t) => {
  const page = await openMap(t, (url) => url.includes('opentopomap'));
  const seen = await page.evaluate(async () => {
    const { engine, notices } = window.orvelTest;
    const counts: number[] = [];
    const layer = engine.makeTile('topo');
    // Added after the engine's own listener, and Leaflet calls listeners in the order they were
    // added, so each count already includes the notice for that same failure: the fifth reads 1.
    layer.on('tileerror', () => counts.push(notices.length));
    layer.addTo(engine.map);
    await new Promise<void>((resolve) => {
      // A view of 800 by 600 takes at least 4 by 3 tiles of 256 px, which is enough for the 8
      // failures awaited here.
      const check = () => (counts.length >= 8 ? resolve() : setTimeout(check, 20));
      check();
    });
    return { counts: counts.slice(0, 8), notices };
  });
  assert.deepEqual(seen.counts, [0, 0, 0, 0, 1, 1, 1, 1]);
  assert.deepEqual(seen.notices, [
    { message: 'OpenTopoMap : données indisponibles ou réseau absent.', kind: 'info' },
  ]);
});

/**
 * `extra` comes last and overrides the defaults. The visibility flags are left out, which has to
 * mean visible.
 */
const favorite = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  name: `Lieu ${id}`,
  lat: 46.333,
  lng: 6.058,
  zoom: 15,
  notes: '',
  icon: 'camp',
  createdAt: '2026-12-01T08:00:00.000Z',
  ...extra,
});

test('favourites show their glyph, title and label as text; hidden markers and labels stay hidden', async (t) => {
  const page = await openMap(t);
  // At zoom 13, 0.02° of longitude is about 117 px, so the shown markers stand clear of each
  // other; e, 350 px right of a, is still inside an 800 px view centred on a. b shares the place
  // of a, but is hidden.
  const favorites = [
    favorite('a'),
    favorite('b', { markerVisible: false }),
    favorite('c', { labelVisible: false, icon: 'star', lng: 6.078 }),
    favorite('d', { icon: 'no-such-icon', lng: 6.098 }),
    favorite('e', { name: '<img src=x onerror=alert(1)>', lng: 6.118 }),
  ];
  const shown = await page.evaluate(async (list) => {
    const { store } = window.orvelTest;
    await store.change((p) => void (p.favorites = list));
    const markers = [...document.querySelectorAll<HTMLElement>('.favorite-marker')];
    // The glyph is read from the first text node. An `img` other than a tile would mean that a
    // name was parsed as HTML.
    return {
      markers: markers.map((m) => [m.firstChild?.nodeValue, m.title]),
      labels: [...document.querySelectorAll('.favorite-label')].map((l) => l.textContent),
      images: document.querySelectorAll('#map img:not(.leaflet-tile)').length,
    };
  }, favorites);
  assert.deepEqual(shown.markers, [
    ['⛺', 'Lieu a'],
    ['★', 'Lieu c'],
    ['📍', 'Lieu d'],
    ['⛺', '<img src=x onerror=alert(1)>'],
  ]);
  // b is absent here too: hiding a marker hides its label, even though its label was not switched
  // off.
  assert.deepEqual(shown.labels, ['Lieu a', 'Lieu d', '<img src=x onerror=alert(1)>']);
  assert.equal(shown.images, 0);

  const box = await page.locator('.favorite-marker[title="Lieu c"]').boundingBox();
  await page.mouse.click(box!.x + 21, box!.y + 30);
  assert.deepEqual(await page.evaluate(() => window.orvelTest.favoriteCalls.map((c) => c.favorite)), ['c']);
});

test('a favourite far from the view appears when the map reaches it', async (t) => {
  const page = await openMap(t);
  const seen = await page.evaluate(
    async (far) => {
      const { store, engine } = window.orvelTest;
      await store.change((p) => void (p.favorites = [far]));
      const before = document.querySelectorAll('.favorite-marker').length;
      // The count is read right after `locate`, with no wait in between, so the marker must be
      // added during that call.
      engine.locate({ lat: far.lat, lng: far.lng });
      return [before, document.querySelectorAll('.favorite-marker').length];
    },
    favorite('far', { lat: 43.3, lng: 5.4 }),
  );
  assert.deepEqual(seen, [0, 1]);
});

test('tracks are drawn as one line per run, cut where a segment starts', async (t) => {
  const page = await openMap(t);
  const point = (lat: number, segmentStart = false) => ({
    lat,
    lng: 6.05,
    accuracy: null,
    altitude: null,
    time: '2026-12-01T08:00:00.000Z',
    segmentStart,
  });
  const track = (id: string, points: ReturnType<typeof point>[]) => ({
    id,
    name: id,
    createdAt: '2026-12-01T08:00:00.000Z',
    status: 'finished',
    points,
  });
  const lines = await page.evaluate(
    async (tracks) => {
      const { store, engine } = window.orvelTest;
      await store.change((p) => void (p.tracks = tracks as typeof p.tracks));
      return engine.tracks.getLayers().map((line) => {
        const path = line as unknown as {
          getLatLngs(): { lat: number }[];
          options: { color: string; weight: number };
        };
        return [path.getLatLngs().map((ll) => ll.lat), path.options.color, path.options.weight];
      });
    },
    [
      track('t1', [point(46.31), point(46.32), point(46.33, true), point(46.34)]),
      track('t2', [point(46.35, true), point(46.36)]),
    ],
  );
  // The start mark on 46.33 cuts t1 in two. In t2 it is on the first point, which must not leave
  // an empty line in front.
  assert.deepEqual(lines, [
    [[46.31, 46.32], '#82d8a4', 3],
    [[46.33, 46.34], '#82d8a4', 3],
    [[46.35, 46.36], '#82d8a4', 3],
  ]);
});

test('a track being recorded extends its last line; a change of its points draws every line again', async (t) => {
  const page = await openMap(t);
  const seen = await page.evaluate(async () => {
    const { store, engine } = window.orvelTest;
    const point = (i: number, segmentStart = false) => ({
      lat: 46 + i / 1e4,
      lng: 6.05,
      accuracy: 5,
      altitude: null,
      time: new Date(Date.UTC(2026, 11, 1, 8) + i * 3000).toISOString(),
      segmentStart,
    });
    let tag = 0;
    // Gives each line a number the first time it is seen. A number that stays with a growing count
    // means the same layer was extended; a new number means the line was drawn again.
    const lines = () =>
      engine.tracks.getLayers().map((layer) => {
        const line = layer as unknown as { tag?: number; getLatLngs(): { lat: number }[] };
        line.tag ??= ++tag;
        return [line.tag, line.getLatLngs().length];
      });
    const points = Array.from({ length: 600 }, (_, i) => point(i, i === 0));
    const track = { id: 't', name: 't', createdAt: points[0].time, status: 'recording' as const, points };
    await store.change((p) => void (p.tracks = [track]));
    // The first point after a change of the points takes the list over, drawn once again.
    await store.appendTrackPoint(store.active.id, 't', point(600), () => true);
    // Lines share their end points: the first holds 256, the second adds 255 new ones, 511 in all,
    // and the third has the other 90 plus the shared one, 91.
    const steps = [lines()];
    for (const i of [601, 602]) await store.appendTrackPoint(store.active.id, 't', point(i), () => true);
    steps.push(lines());
    // The start mark opens a fourth line with one point, and the renaming that follows leaves all
    // four lines as they are.
    await store.appendTrackPoint(store.active.id, 't', point(603, true), () => true);
    await store.change((p) => void (p.tracks[0].name = 'Col'));
    steps.push(lines());
    // Points 1 to 602 are left in the first run, so its last line holds 602 - 511 + 1 = 92; the
    // numbers are all new, 5 to 8.
    await store.change((p) => void p.tracks[0].points.splice(0, 1));
    steps.push(lines());
    return steps;
  });
  assert.deepEqual(seen, [
    // 601 points in lines of at most 256, each starting at the last point of the one before.
    [
      [1, 256],
      [2, 256],
      [3, 91],
    ],
    [
      [1, 256],
      [2, 256],
      [3, 93],
    ],
    [
      [1, 256],
      [2, 256],
      [3, 93],
      [4, 1],
    ],
    [
      [5, 256],
      [6, 256],
      [7, 92],
      [8, 1],
    ],
  ]);
});

test('flush writes only what changed, with a restore point only for drawings', async (t) => {
  const page = await openMap(t);
  const steps = await page.evaluate(async () => {
    const { store, engine, kit } = window.orvelTest;
    const state = async () => [store.active.revision, (await store.history()).map((h) => h.label)];
    const seen = [await state()];
    // Nothing has changed yet, so this must not write: the revision stays.
    await engine.flush();
    seen.push(await state());
    engine.map.setView([46.4, 6.1], 14, { animate: false });
    await engine.flush();
    seen.push(await state());
    // Added to the drawings group directly, without the drawing mode; `flush` has to find it there
    // by itself.
    kit.marker([46.4, 6.1], { icon: kit.divIcon() }).addTo(engine.drawings);
    await engine.flush();
    seen.push(await state());
    return { seen, view: store.active.view, count: store.active.drawings.features.length };
  });
  const [start] = steps.seen[0] as [number, string[]];
  assert.deepEqual(steps.seen, [
    [start, []],
    [start, []],
    [start + 1, []],
    [start + 2, ['Avant changement']],
  ]);
  assert.deepEqual(steps.view, { lat: 46.4, lng: 6.1, zoom: 14 });
  assert.equal(steps.count, 1);
});

test('a change redraws only the parts whose content changed; a switch rebuilds them all', async (t) => {
  const page = await openMap(t);
  const result = await page.evaluate(async (fav) => {
    const { store, engine } = window.orvelTest;
    const shape = {
      type: 'Feature' as const,
      properties: { name: 'zone' },
      geometry: { type: 'Point', coordinates: [6.058, 46.333] },
    };
    await store.change((p) => {
      p.drawings = { type: 'FeatureCollection', features: [shape] };
      p.favorites = [fav];
    });
    const firstShape = engine.drawings.getLayers()[0];
    const firstMarker = engine.favorites.getLayers()[0];
    await store.change((p) => void (p.name = 'Renommé'));
    // A fresh collection with a copied shape of equal content: the map has to compare by content,
    // not by reference, to keep its layers.
    await store.change((p) => void (p.drawings = { type: 'FeatureCollection', features: [{ ...shape }] }));
    const kept =
      engine.drawings.getLayers()[0] === firstShape && engine.favorites.getLayers()[0] === firstMarker;
    const twin = await store.create('Jumeau');
    // Still the first project: `create` makes a project without switching to it.
    const original = store.active.id;
    await store.select(twin.id);
    // The twin gets the same shape and favourite, so a comparison of content would find nothing to
    // redraw; the switch must rebuild regardless.
    await store.change((p) => {
      p.drawings = { type: 'FeatureCollection', features: [shape] };
      p.favorites = [fav];
    });
    const twinShape = engine.drawings.getLayers()[0];
    await store.select(original);
    const rebuilt = engine.drawings.getLayers()[0] !== twinShape;
    return { kept, rebuilt, cache: engine.cache.favs === JSON.stringify([fav]) };
  }, favorite('same'));
  assert.deepEqual(result, { kept: true, rebuilt: true, cache: true });
});

test('a comparison shows two clipped sources and goes away on stop or on a project switch', async (t) => {
  const page = await openMap(t);
  await assert.rejects(
    page.evaluate(() => window.orvelTest.engine.compare('osm', 'no-such-source')),
    /Source inconnue : no-such-source/,
  );
  const seen = await page.evaluate(async () => {
    const { store, engine } = window.orvelTest;
    const tileLayers = () => document.querySelectorAll('.leaflet-tile-pane > .leaflet-layer').length;
    const afterRefusal = tileLayers();
    await engine.compare('ign-ortho', 'lidar-fr-mnt');
    const [left, right] = engine.comparisonLayers;
    // The two sides take z-indexes 300 and 301, and `engine.layers` still lists just osm: they are
    // kept apart from the project's own layers.
    const shown = {
      comparing: engine.comparing,
      order: [left.getContainer()?.style.zIndex, right.getContainer()?.style.zIndex],
      clipped: [left.getContainer()?.style.clip, right.getContainer()?.style.clip],
      control: document.querySelectorAll('.compare-control').length,
      layers: [...engine.layers.keys()],
    };
    engine.stopComparison();
    const stopped = [engine.comparing, tileLayers(), document.querySelectorAll('.compare-control').length];
    // A comparison, a drawing and a borrowed click are all active when the project switches; each
    // has to end with it. The click is fired by hand to show the borrower is no longer called.
    await engine.compare('osm', 'topo');
    engine.startDraw('Polygon');
    let borrowedClicks = 0;
    engine.borrowClicks(() => borrowedClicks++);
    const other = await store.create('Autre');
    await store.select(other.id);
    engine.map.fire('click', { latlng: engine.map.getCenter() });
    const switched = [engine.comparing, engine.busyMode(), borrowedClicks, tileLayers()];
    return { afterRefusal, shown, stopped, switched };
  });
  assert.equal(seen.afterRefusal, 1);
  assert.equal(seen.shown.comparing, true);
  assert.deepEqual(seen.shown.order, ['300', '301']);
  assert.match(seen.shown.clipped[0] ?? '', /^rect\(/);
  assert.match(seen.shown.clipped[1] ?? '', /^rect\(/);
  assert.equal(seen.shown.control, 1);
  assert.deepEqual(seen.shown.layers, ['osm']);
  assert.deepEqual(seen.stopped, [false, 1, 0]);
  assert.deepEqual(seen.switched, [false, false, 0, 1]);
});

test('locate zooms in to 15 at least and keeps a closer zoom; makeTile refuses unknown sources', async (t) => {
  const page = await openMap(t);
  const zooms = await page.evaluate(() => {
    const { engine } = window.orvelTest;
    // `setZoom` without animation has finished before `locate` looks at the zoom: from 17 it
    // stays, from 9 it rises to 15.
    const at = (zoom: number) => {
      engine.map.setZoom(zoom, { animate: false });
      engine.locate({ lat: 45.9, lng: 6.9 });
      return engine.map.getZoom();
    };
    return [at(17), at(9)];
  });
  assert.deepEqual(zooms, [17, 15]);
  // `void` keeps a layer from becoming the return value, which `evaluate` would have to serialize;
  // an exception in the page still rejects the call.
  await assert.rejects(
    page.evaluate(() => void window.orvelTest.engine.makeTile('nope')),
    /Source inconnue : nope/,
  );
});

test('fitting a track or a shape keeps it clear of the search bar above and the credits below', async (t) => {
  const page = await openMap(t);
  const placed = await page.evaluate(() => {
    const { engine } = window.orvelTest;
    const track = [
      { lat: 45.8, lng: 6.8 },
      { lat: 45.95, lng: 6.95 },
      { lat: 45.85, lng: 7.1 },
    ];
    const span = () => {
      const ys = track.map((p) => engine.map.latLngToContainerPoint([p.lat, p.lng]).y);
      return { top: Math.min(...ys), bottom: Math.max(...ys), height: engine.map.getSize().y };
    };
    engine.fitPoints(track);
    const points = span();
    engine.fitGeo({ type: 'LineString', coordinates: track.map((p) => [p.lng, p.lat]) });
    return [points, span()];
  });
  for (const { top, bottom, height } of placed) {
    // On a map 600 px high the two limits leave 600 - 140 - 48 = 412 px for the shape.
    assert.ok(top >= 140, `top ${top}`);
    assert.ok(bottom <= height - 48, `bottom ${bottom} of ${height}`);
  }
});

test('starting and leaving drawing modes leaves no complaint of the toolkit in the console', async (t) => {
  const page = await openMap(t);
  const complaints: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'warning' || message.type() === 'error') complaints.push(message.text());
  });
  // Goes from one mode to the next with and without a stop in between, and ends with a stop when
  // nothing is active.
  await page.evaluate(() => {
    const { engine } = window.orvelTest;
    engine.startDraw('Polygon');
    engine.startDraw('Line');
    engine.edit();
    engine.stopDraw();
    engine.removeDraw();
    engine.stopDraw();
    engine.stopDraw();
  });
  assert.deepEqual(complaints, []);
});

test('stored features without a shape stay in the drawings when the drawings are saved', async (t) => {
  const page = await openMap(t);
  const features = await page.evaluate(async () => {
    const { store, engine, kit } = window.orvelTest;
    // The entry without geometry has no layer on the map, so a save that wrote out just the layers
    // would lose it. It is stored first and must come back last, after the two points.
    await store.change(
      (p) =>
        void (p.drawings = {
          type: 'FeatureCollection',
          features: [
            { type: 'Feature', properties: { note: 'sans forme' }, geometry: null },
            { type: 'Feature', properties: {}, geometry: { type: 'Point', coordinates: [6.05, 46.33] } },
          ],
        }),
    );
    kit.marker([46.34, 6.06], { icon: kit.divIcon() }).addTo(engine.drawings);
    await engine.flush();
    return store.active.drawings.features.map((f) => [f.geometry?.type ?? null, f.properties?.note ?? null]);
  });
  assert.deepEqual(features, [
    ['Point', null],
    ['Point', null],
    [null, 'sans forme'],
  ]);
});

test('stored and drawn points carry the point glyph, and the widget’s own marker default stays its own', async (t) => {
  const page = await openMap(t);
  await page.evaluate(async () => {
    const { store, engine } = window.orvelTest;
    await store.change(
      (p) =>
        void (p.drawings = {
          type: 'FeatureCollection',
          features: [
            { type: 'Feature', properties: {}, geometry: { type: 'Point', coordinates: [6.05, 46.33] } },
          ],
        }),
    );
    engine.startDraw('Marker');
  });
  await page.mouse.click(300, 300);
  await page.waitForFunction(() => window.orvelTest.engine.drawings.getLayers().length === 2);
  const icons = await page.evaluate(() => {
    const { engine, kit } = window.orvelTest;
    // Drawing ends before the glyphs are read, so a marker that the mode itself shows is not
    // counted.
    engine.stopDraw();
    const classOf = (layer: unknown) =>
      (layer as { options: { icon?: { options: { className?: string } } } }).options.icon?.options.className;
    // `widgetDefault` looks at the prototype: the point glyph has to be given to the drawn points
    // themselves, not by replacing the default icon of all markers.
    return {
      points: engine.drawings.getLayers().map(classOf),
      glyphs: [...document.querySelectorAll('.leaflet-marker-pane .draw-point')].map((el) => el.textContent),
      widgetDefault: kit.Marker.prototype.options.icon instanceof kit.Icon.Default,
    };
  });
  assert.deepEqual(icons, { points: ['draw-point', 'draw-point'], glyphs: ['●', '●'], widgetDefault: true });
});
