/**
 * Runs in Chromium for the store-change benchmark: a project of a given size, the store's `change`
 * appending one track point and editing a favourite's notes (so that the project row itself changes),
 * and the floor it is compared with (one raw read-write transaction with strict durability that asks
 * for the revision and puts back at once what such a change must write).
 */
import { browserPlatform } from '../src/platform/index.ts';
import {
  openWorkspaceStore,
  type Project,
  type TrackPoint,
  type WorkspaceStore,
} from '../src/store/index.ts';
import { CHUNK_POINTS } from '../src/store/testing.ts';

export type Size = 'maximum' | 'field-day';

const SHAPES: Record<Size, { points: number; favorites: number; notes: number; drawings: number }> = {
  // About 27 MB of JSON: a track just short of its 100000 points, favourites with long notes, drawings.
  maximum: { points: 99900, favorites: 5000, notes: 2800, drawings: 1000 },
  'field-day': { points: 3600, favorites: 200, notes: 40, drawings: 50 },
};

const point = (i: number): TrackPoint => ({
  lat: 46.3 + (i % 5000) / 100000,
  lng: 6.05 + (i % 4999) / 100000,
  accuracy: 4.5,
  altitude: 1200 + (i % 300),
  time: new Date(Date.UTC(2026, 5, 1, 6) + i * 1000).toISOString(),
  segmentStart: i === 0,
});

function fill(project: Project, size: Size): void {
  const shape = SHAPES[size];
  project.tracks = [
    {
      id: 'track-1',
      name: 'Parcours du 01/06/2026',
      createdAt: '2026-06-01T06:00:00.000Z',
      status: 'recording',
      points: Array.from({ length: shape.points }, (_, i) => point(i)),
    },
  ];
  project.favorites = Array.from({ length: shape.favorites }, (_, i) => ({
    id: `fav-${i}`,
    name: `Lieu ${i}`,
    lat: 46 + i / 10000,
    lng: 6 + i / 10000,
    zoom: 15,
    altitude: null,
    notes: 'n'.repeat(shape.notes),
    icon: 'pin',
    createdAt: '2026-06-01T06:00:00.000Z',
  }));
  project.drawings = {
    type: 'FeatureCollection',
    features: Array.from({ length: shape.drawings }, (_, i) => ({
      type: 'Feature' as const,
      properties: { name: `Trait ${i}` },
      geometry: {
        type: 'LineString',
        coordinates: Array.from({ length: 10 }, (_, k) => [6 + k / 1000, 46 + i / 1000]),
      },
    })),
  };
}

let store: WorkspaceStore;
let raw: IDBDatabase;
let fixes = 0;
// A channel of the floor's own: no store hears its messages.
const announcements = new BroadcastChannel('bench-floor');

/** Opens a store for a fresh owner with a project of that size; returns the size of its JSON in bytes. */
export async function prepare(size: Size): Promise<number> {
  store = await openWorkspaceStore(browserPlatform(), `bench-${size}-${Date.now()}`);
  await store.init();
  await store.change((project) => fill(project, size));
  raw = await new Promise((resolve, reject) => {
    // Whatever version the store's migrations reached: the floor only writes rows.
    const request = indexedDB.open('orvel-v12');
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  return new TextEncoder().encode(JSON.stringify(store.active)).length;
}

/**
 * The floor: the writes a store cannot avoid for one change that touches the project row and a track,
 * as the store issues them: one strict read-write transaction asking at once for the revision (kept
 * with the track heads) and putting the project row (its tracks without their points, which live in
 * chunks beside it), the head, and the last chunk of the track that grew; rows as they now are, so
 * that the stored state does not move; once written, the announcement to the owner's other windows.
 * Milliseconds per write over `count` of them, one after another, timed together: the page's clock
 * counts in steps of 0.1 ms.
 */
export async function floor(count: number): Promise<number> {
  const { owner, active } = store;
  const tracks = active.tracks.map((track) => ({ ...track, points: [] }));
  const row = { key: store.key(active.id), owner, value: { ...active, tracks } };
  const points = active.tracks[0].points;
  const last = Math.floor((points.length - 1) / CHUNK_POINTS);
  const head = {
    key: [owner, active.id],
    owner,
    projectId: active.id,
    revision: active.revision,
    updatedAt: active.updatedAt,
    view: active.view,
    trackPoints: active.tracks.map((track) => track.points.length),
  };
  const chunk = {
    key: [owner, active.id, 0, last],
    owner,
    projectId: active.id,
    points: points.slice(last * CHUNK_POINTS, (last + 1) * CHUNK_POINTS),
  };
  const started = performance.now();
  for (let i = 0; i < count; i++) {
    const tx = raw.transaction(['projects', 'track-points'], 'readwrite', { durability: 'strict' });
    const chunks = tx.objectStore('track-points');
    chunks.get(head.key);
    tx.objectStore('projects').put(row);
    chunks.put(head);
    chunks.put(chunk);
    await new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
      tx.onabort = () => reject(tx.error);
    });
    announcements.postMessage({ owner });
  }
  return (performance.now() - started) / count;
}

/**
 * The store's change appending one GPS fix to the recorded track and writing a note on a favourite (a
 * change of the points alone would leave the row as it is, and write less than the floor); milliseconds
 * per change over `count` of them, timed together as the floor's.
 */
export async function change(count: number): Promise<number> {
  const started = performance.now();
  for (let i = 0; i < count; i++) {
    const fix = point(++fixes);
    const notes = `Relevé ${fixes}`;
    await store.change((project) => {
      project.tracks[0].points.push(fix);
      project.favorites[0].notes = notes;
    });
  }
  return (performance.now() - started) / count;
}

export function finish(): void {
  raw.close();
  store.close();
}
