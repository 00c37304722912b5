/**
 * Runs in Chromium: a real store over the page's IndexedDB and a real recorder fed by hand, beside the
 * floor of the raw requests one fix needs, issued at once, with strict durability: a get of the
 * project's head (its revision), a put of the head and a put of the chunk that ends the track.
 */
import { Expedition } from '../src/fieldwork/index.ts';
import { type RecorderServices } from '../src/fieldwork/testing.ts';
import type { LocationFailure, PositionFix } from '../src/native/index.ts';
import { browserPlatform } from '../src/platform/index.ts';
import { freshFrom, openWorkspaceStore, type TrackPoint, type WorkspaceStore } from '../src/store/index.ts';
import { CHUNK_POINTS } from '../src/store/testing.ts';

// Positions are stamped from the page's start on: the recorder drops a first position stamped before
// it started, as the device's cached one, and every fix fed here comes well after the start.
const T0 = Date.now();
const SPACING = 3000;

interface Rig {
  store: WorkspaceStore;
  feed: (fix: PositionFix) => void;
  next: number;
  db: IDBDatabase;
  owner: string;
}

let rig: Rig | null = null;
// A channel of the floor's own: no store hears its messages.
const announcements = new BroadcastChannel('bench-floor');

function fixAt(index: number): PositionFix {
  return {
    coords: {
      latitude: 45.9 + index * 1e-5,
      longitude: 6.8 + index * 1e-5,
      accuracy: 4 + (index % 7),
      altitude: 1200 + (index % 300),
    },
    timestamp: T0 + index * SPACING,
  };
}

function pointAt(index: number): TrackPoint {
  const { coords, timestamp } = fixAt(index);
  return {
    lat: coords.latitude,
    lng: coords.longitude,
    accuracy: coords.accuracy,
    altitude: coords.altitude,
    time: new Date(timestamp).toISOString(),
    segmentStart: index === 0,
  };
}

function openRaw(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open('orvel-v12');
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

/** A project with a field day around it: drawings and favourites beside the track. */
function fieldDay(store: WorkspaceStore, points: number, drawings: number): Promise<unknown> {
  return store.change((draft) => {
    draft.tracks[0].points = Array.from({ length: points }, (_, i) => pointAt(i));
    draft.favorites = Array.from({ length: 200 }, (_, i) => ({
      id: `fav-${i}`,
      name: `Lieu ${i}`,
      lat: 45.9 + i * 1e-3,
      lng: 6.8,
      zoom: 15,
      altitude: null,
      notes: 'Source au pied du rocher',
      icon: 'pin',
      createdAt: new Date(T0).toISOString(),
    }));
    draft.drawings.features = Array.from({ length: drawings }, (_, i) => ({
      type: 'Feature' as const,
      properties: { name: `Tracé ${i}` },
      geometry: {
        type: 'LineString',
        coordinates: Array.from({ length: 50 }, (_, j) => [6.8 + j * 1e-4, 45.9 + i * 1e-4]),
      },
    }));
  });
}

/** Opens a fresh owner whose active project holds a track of `points` points, and starts recording it. */
export async function prepare(owner: string, points: number, drawings = 100): Promise<void> {
  // The previous owner's store is done with: left open, it would hear every announcement of this one,
  // which a store's other windows hear in their own pages.
  rig?.store.close();
  rig?.db.close();
  const platform = browserPlatform();
  const store = await openWorkspaceStore(platform, owner);
  await store.init();
  let feed: (fix: PositionFix) => void = () => undefined;
  const services: RecorderServices = {
    store,
    watchLocation: async (onPosition: (fix: PositionFix) => void, _onError: (f: LocationFailure) => void) => {
      feed = onPosition;
      return { stop: () => undefined };
    },
    notify: (message, kind) => {
      if (kind === 'error') console.error(message);
    },
    setActivity: () => undefined,
    closePanel: () => undefined,
    fresh: freshFrom(platform),
    onHidden: () => () => undefined,
    log: platform.log,
  };
  const expedition = new Expedition(services);
  await expedition.start();
  await fieldDay(store, points, drawings);
  rig = { store, feed, next: points, db: await openRaw(), owner };
}

/**
 * Milliseconds per accepted fix over `count` fixes one after another, each from the position callback
 * until the store has written it. Timed together, since the page's clock counts in steps of 0.1 ms.
 */
export async function fixes(count: number): Promise<number> {
  const r = rig as Rig;
  const before = r.store.active.tracks[0].points.length;
  const started = performance.now();
  for (let i = 0; i < count; i++) {
    r.feed(fixAt(r.next++));
    await r.store.flush();
  }
  const spent = performance.now() - started;
  if (r.store.active.tracks[0].points.length !== before + count) throw new Error('fix not stored');
  return spent / count;
}

/** Milliseconds per floor write over `count` of them, one after another, timed together as `fixes`. */
export async function rawWrites(count: number): Promise<number> {
  const started = performance.now();
  for (let i = 0; i < count; i++) await rawWrite();
  return (performance.now() - started) / count;
}

/**
 * The floor: the write a store cannot avoid for one fix, as the store issues it: one strict read-write
 * transaction asking at once for the project's head (the revision check, read when it answers) and
 * putting the head (the new revision, camera and point count) and the chunk that holds the track's last point;
 * once written, the announcement to the owner's other windows. It puts the rows as they now are, so the
 * stored state does not move.
 */
function rawWrite(): Promise<void> {
  const r = rig as Rig;
  const project = r.store.active;
  const head = {
    key: [r.owner, project.id],
    owner: r.owner,
    projectId: project.id,
    revision: project.revision,
    updatedAt: project.updatedAt,
    view: project.view,
    trackPoints: project.tracks.map((track) => track.points.length),
  };
  const points = project.tracks[0].points;
  const chunk = Math.floor((points.length - 1) / CHUNK_POINTS);
  const last = {
    key: [r.owner, project.id, 0, chunk],
    owner: r.owner,
    projectId: project.id,
    points: points.slice(chunk * CHUNK_POINTS),
  };
  return new Promise((resolve, reject) => {
    const tx = r.db.transaction(['track-points'], 'readwrite', { durability: 'strict' });
    const store = tx.objectStore('track-points');
    const check = store.get(head.key);
    check.onsuccess = () => {
      if (check.result?.revision !== project.revision) reject(new Error('revision moved'));
    };
    store.put(head);
    store.put(last);
    tx.oncomplete = () => {
      announcements.postMessage({ owner: r.owner });
      resolve();
    };
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error);
  });
}

/**
 * Every second for `seconds`, feeds a fix (or, for the floor, does one raw get and put of the row) and reports
 * the main-thread tasks over 50 ms seen meanwhile.
 */
export function everySecond(
  seconds: number,
  raw: boolean,
): Promise<{ longest: number; over50: number; fixes: number }> {
  const r = rig as Rig;
  const tasks: number[] = [];
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) tasks.push(entry.duration);
  });
  observer.observe({ type: 'longtask', buffered: false });
  const before = r.store.active.tracks[0].points.length;
  return new Promise((resolve) => {
    let sent = 0;
    const timer = setInterval(() => {
      if (raw) void rawWrite();
      else r.feed(fixAt(r.next++));
      if (++sent < seconds) return;
      clearInterval(timer);
      void r.store.flush().then(() => {
        setTimeout(() => {
          observer.disconnect();
          resolve({
            longest: Math.max(0, ...tasks),
            over50: tasks.filter((ms) => ms > 50).length,
            fixes: r.store.active.tracks[0].points.length - before,
          });
        }, 100);
      });
    }, 1000);
  });
}

/**
 * The longest main-thread task (the browser reports those over 50 ms) while one fix is stored, or, for
 * the floor, while one raw get and put of the same row runs; 0 when no task passed 50 ms.
 */
export async function longestTask(raw: boolean): Promise<number> {
  const tasks: number[] = [];
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) tasks.push(entry.duration);
  });
  observer.observe({ type: 'longtask', buffered: false });
  if (raw) await rawWrite();
  else await fixes(1);
  // Long task entries arrive after their task ends.
  await new Promise((resolve) => setTimeout(resolve, 100));
  observer.disconnect();
  return Math.max(0, ...tasks);
}
