/**
 * Runs in Chromium for the map benchmark: the real engine over a real store holding 10000 favourites and
 * a 100000-point track, and the time to first show 10000 favourites.
 */
import { createMapEngine, loadMapKit, type MapEngine } from '../src/map/index.ts';
import { browserPlatform } from '../src/platform/index.ts';
import { openWorkspaceStore, type TrackPoint, type WorkspaceStore } from '../src/store/index.ts';
import { CENTRE, favorites, type Spread } from './map-favorites.ts';

export type { Spread };

const platform = browserPlatform();

const point = (i: number): TrackPoint => ({
  lat: CENTRE.lat + (i % 5000) / 100000,
  lng: CENTRE.lng + (i % 4999) / 100000,
  accuracy: 4.5,
  altitude: 1200,
  time: new Date(Date.UTC(2026, 5, 1, 6) + i * 1000).toISOString(),
  segmentStart: i === 0,
});

function surface(): HTMLElement {
  const div = document.createElement('div');
  div.style.cssText = 'width:800px;height:600px';
  document.body.append(div);
  return div;
}

const frames = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));

let store: WorkspaceStore;
let engine: MapEngine;
let lastRender = 0;

/** A store with the full project and one engine on it, its render timed. */
export async function prepare(spread: Spread): Promise<void> {
  store = await openWorkspaceStore(platform, `bench-${spread}`);
  await store.init();
  await store.change((p) => {
    p.layers.base = 'none';
    p.favorites = favorites(spread);
    p.tracks = [
      {
        id: 'track',
        name: 'Parcours',
        createdAt: '2026-06-01T06:00:00.000Z',
        status: 'recording',
        points: Array.from({ length: 100000 }, (_, i) => point(i)),
      },
    ];
  });
  const mapKit = await loadMapKit();
  engine = await createMapEngine(
    store,
    {},
    { kit: mapKit, platform, surface: surface(), notify: () => undefined },
  );
  const render = engine.render.bind(engine);
  engine.render = (withCamera) => {
    const start = performance.now();
    render(withCamera);
    lastRender = performance.now() - start;
  };
}

let turn = 0;

/** Milliseconds of the render after a store change of the view only. */
export async function cameraChange(): Promise<number> {
  turn += 1;
  await store.change(
    (p) => void (p.view = { lat: CENTRE.lat + (turn % 2) * 1e-4, lng: CENTRE.lng, zoom: 13 }),
  );
  return lastRender;
}

/** Milliseconds of the render after one favourite was renamed. */
export async function favoriteChange(): Promise<number> {
  turn += 1;
  await store.change((p) => void (p.favorites[turn % 100].name = `Lieu renommé ${turn}`));
  return lastRender;
}

const drawnParts = () => {
  const { drawings, layers, favorites, tracks } = store.active;
  return [drawings, layers, favorites, tracks].map((part) => JSON.stringify(part));
};
let sameAsDrawn = false;

/**
 * The floor of a render after a camera-only change: what a render must do at least to find that nothing
 * it draws has changed, each of the four drawn parts (drawings, layers, favourites, tracks) turned into
 * JSON text once and compared with the text last drawn (which a renderer keeps from its last drawing, so
 * it is made before the clock starts).
 */
export function cameraFloor(): number {
  const drawn = drawnParts();
  const start = performance.now();
  sameAsDrawn = drawnParts().every((text, i) => text === drawn[i]);
  return performance.now() - start;
}

/** Whether the last floor found the parts unchanged, as it must. */
export const floorFoundSame = () => sameAsDrawn;

let showStore: WorkspaceStore | null = null;

/** Milliseconds from a new engine to its 10000 favourites painted, on a project holding only them. */
export async function firstShow(spread: Spread): Promise<number> {
  if (!showStore) {
    showStore = await openWorkspaceStore(platform, `bench-show-${spread}`);
    await showStore.init();
    await showStore.change((p) => {
      p.layers.base = 'none';
      p.favorites = favorites(spread);
    });
  }
  const div = surface();
  const kit = await loadMapKit();
  const start = performance.now();
  const shown = await createMapEngine(
    showStore,
    {},
    { kit, platform, surface: div, notify: () => undefined },
  );
  await frames();
  const ms = performance.now() - start;
  shown.map.remove();
  div.remove();
  return ms;
}
