/**
 * Track points stored in chunks beside the project row, large drawings packed in it and the camera in
 * the head: every write cut short at each of its requests leaves the state before it or, once
 * acknowledged, the state after it; what is read back is always the project as a whole rewrite would
 * have stored it; rows of older versions move to this layout once.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { IDBCursor as FakeCursor, IDBObjectStore as FakeObjectStore } from 'fake-indexeddb';
import { fakePlatform, fakeWorld, type FakeWorld } from '../../platform/testing.ts';
import type { GeoJsonFeature, Project, Track, TrackPoint } from '../project/types.ts';
import { openDatabase } from './database.ts';
import { upgradeLayout } from './layout-upgrade.ts';
import { CHUNK_POINTS } from './track-chunks.ts';
import type { WorkspaceStore } from './types.ts';
import { openTestStore } from './workspace-testing.ts';

/**
 * Months count from 0 in Date.UTC, so this is 1 July 2026 at 06:00.
 */
const START = Date.UTC(2026, 6, 1, 6, 0, 0);

/**
 * The same index gives the same point each time, so expected lists are rebuilt instead of
 * recorded. Point 10 has accuracy 4 + 3 = 7, no altitude because 10 is a multiple of 5, and a time
 * 30 seconds after START. Unless told otherwise, only point 0 opens a segment.
 */
function pointAt(i: number, segmentStart = i === 0): TrackPoint {
  return {
    lat: 45.9 + i * 1e-5,
    lng: 6.8 + i * 1e-5,
    accuracy: 4 + (i % 7),
    altitude: i % 5 ? 1200 + i : null,
    time: new Date(START + i * 3000).toISOString(),
    segmentStart,
  };
}

/**
 * The end is excluded: points(0, 3) gives indexes 0, 1 and 2, so the next point to append is
 * pointAt(3).
 */
const points = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => pointAt(from + i));

function track(id: string, list: TrackPoint[]): Track {
  return {
    id,
    name: `Parcours ${id}`,
    createdAt: new Date(START).toISOString(),
    status: 'recording',
    points: list,
  };
}

/**
 * The condition appendTrackPoint takes to decide whether a point is kept; this one keeps whatever
 * it is given.
 */
const always = () => true;

/** Every write request (put, delete, cursor update) after the first `allowed` throws, as a page that dies there. */
function crashAfter(allowed: number): () => void {
  // The real methods are held before they are replaced: the wrappers call them, and the returned
  // function puts them back.
  const put = FakeObjectStore.prototype.put;
  const remove = FakeObjectStore.prototype.delete;
  const update = FakeCursor.prototype.update;
  let left = allowed;
  // One counter serves the three methods. With allowed = 1 the first request finds 1 and passes,
  // the second finds 0 and throws, and the count then stays below zero, so later requests fail too
  // until the methods are restored.
  const step = () => {
    if (left-- <= 0) throw new DOMException('Page fermée', 'UnknownError');
  };
  // The step comes before the real call, so the request that fails is not issued at all. Reads are
  // not wrapped and use up none of the allowance.
  FakeObjectStore.prototype.put = function (this: IDBObjectStore, ...args: Parameters<typeof put>) {
    step();
    return put.apply(this, args);
  } as typeof put;
  FakeObjectStore.prototype.delete = function (this: IDBObjectStore, ...args: Parameters<typeof remove>) {
    step();
    return remove.apply(this, args);
  } as typeof remove;
  FakeCursor.prototype.update = function (this: IDBCursor, ...args: Parameters<typeof update>) {
    step();
    return update.apply(this, args);
  } as typeof update;
  // The prototypes are shared by all stores of the process, so a caller has to run this even when
  // its write fails, or the stores opened next would fail as well.
  return () => {
    FakeObjectStore.prototype.put = put;
    FakeObjectStore.prototype.delete = remove;
    FakeCursor.prototype.update = update;
  };
}

/** What the next window finds: the stored active project, read whole. */
async function reopened(world: FakeWorld): Promise<Project> {
  // A second store on the same world has to build its state from what is stored, not from the
  // memory of the store under test. The owner is fixed, so only tests that write as owner-a can
  // use it.
  const { store } = await openTestStore('owner-a', world);
  try {
    // The await inside the try matters: the store is closed only once init has settled, and the
    // copy outlives it.
    return structuredClone(await store.init());
  } finally {
    store.close();
  }
}

/** The project as plain data, for comparing with what a whole rewrite would hold. */
const plain = (project: Project): Project => structuredClone(project);

interface Write {
  title: string;
  /** Brings a fresh store to the state before the write. */
  prepare(store: WorkspaceStore): Promise<unknown>;
  /** The write under test. */
  write(store: WorkspaceStore): Promise<unknown>;
  /** The fields a whole rewrite would hold after it that differ from those before it. */
  expected(before: Project): Partial<Project>;
}

/**
 * The list is cloned inside the change so that the store and the test share no array. The
 * checkpoint also leaves a restore point of the state without these tracks, which is the oldest
 * one when a test makes others.
 */
const withTracks = (list: Track[]) => (store: WorkspaceStore) =>
  store.change((p) => void (p.tracks = structuredClone(list)), { checkpoint: true });

/**
 * Gives the tracks field alone; the comparison lays it over the whole state before, so that any
 * other field that changed would show as a difference.
 */
const tracksAfter =
  (tracks: (before: Track[]) => Track[]) =>
  (before: Project): Partial<Project> => ({ tracks: tracks(before.tracks) });

/** A drawing large enough to be packed in the row: a polygon with a hole, positions of two and three numbers. */
const largeDrawing = (shift = 0): GeoJsonFeature => ({
  type: 'Feature',
  properties: { name: 'Lac' },
  geometry: {
    type: 'Polygon',
    coordinates: [
      Array.from({ length: 300 }, (_, i) =>
        i % 2 ? [6 + i * 1e-4 + shift, 46 + i * 1e-4] : [6 + shift, 46, -0],
      ),
      [
        [6.01, 46.01],
        [6.02, 46.01],
        [6.02, 46.02],
        [6.01, 46.01],
      ],
    ],
  },
});

/**
 * Replaces the whole list of drawings with copies. Called with no argument it empties the list,
 * which is how a drawing is removed below.
 */
const withDrawings =
  (...features: GeoJsonFeature[]) =>
  (p: Project) =>
    void (p.drawings.features = structuredClone(features));

const CAMERA = { lat: 45.92, lng: 6.87, zoom: 16 };

/**
 * Each entry is played many times, from a fresh store each time, so prepare and write must depend
 * on nothing but the store they are given. The sizes are set around CHUNK_POINTS, where a write
 * gains, fills or drops a chunk.
 */
const writes: Write[] = [
  {
    title: 'the first point of a track',
    prepare: withTracks([track('a', [])]),
    write: (s) => s.appendTrackPoint(s.active.id, 'a', pointAt(0), always),
    expected: tracksAfter(([a]) => [{ ...a, points: [pointAt(0)] }]),
  },
  {
    title: 'the point that opens a new chunk',
    prepare: withTracks([track('a', points(0, CHUNK_POINTS))]),
    // The first chunk holds indexes 0 to CHUNK_POINTS - 1 and is full, so this index is the first
    // of the second chunk.
    write: (s) => s.appendTrackPoint(s.active.id, 'a', pointAt(CHUNK_POINTS), always),
    expected: tracksAfter(([a]) => [{ ...a, points: points(0, CHUNK_POINTS + 1) }]),
  },
  {
    title: 'a point in a later track, after a point list that grew in place',
    // Track a gets its eleventh point before the state is recorded. The write that follows then
    // concerns b while the last append was made to a, so nothing kept from that append may leak
    // into b.
    prepare: async (s) => {
      await withTracks([track('a', points(0, 10)), track('b', points(0, CHUNK_POINTS - 1))])(s);
      await s.appendTrackPoint(s.active.id, 'a', pointAt(10), always);
    },
    // This point brings b to exactly CHUNK_POINTS: it fills the first chunk without opening
    // another, the limit just below the entry above.
    write: (s) => s.appendTrackPoint(s.active.id, 'b', pointAt(CHUNK_POINTS - 1), always),
    expected: tracksAfter(([a, b]) => [a, { ...b, points: points(0, CHUNK_POINTS) }]),
  },
  {
    title: 'deleting the first of three tracks, with a restore point',
    prepare: withTracks([
      track('a', points(0, 2 * CHUNK_POINTS + 5)),
      track('b', points(0, 3)),
      track('c', points(0, CHUNK_POINTS + 1)),
    ]),
    // Removing a moves b and c from positions 1 and 2 to 0 and 1. The head counts points by track
    // position, so what is stored for the later tracks has to follow them, and the chunks a had
    // beyond theirs must not remain readable as points.
    write: (s) =>
      s.change((p) => void (p.tracks = p.tracks.filter((t) => t.id !== 'a')), { checkpoint: true }),
    expected: tracksAfter(([, b, c]) => [b, c]),
  },
  {
    title: 'cutting a track back below a chunk and renaming another',
    prepare: withTracks([track('a', points(0, 2 * CHUNK_POINTS + 1)), track('b', points(0, 4))]),
    write: (s) =>
      s.change((p) => {
        // Without a count, splice removes everything from that index on: 2 * CHUNK_POINTS + 1
        // points, three chunks, become CHUNK_POINTS - 3, which fit in one. The surplus chunks have
        // to go in the same write.
        p.tracks[0].points.splice(CHUNK_POINTS - 3);
        // The rename travels with the cut in one change, so a write that stops midway has to lose
        // both.
        p.tracks[1].name = 'Col';
      }),
    expected: tracksAfter(([a, b]) => [
      { ...a, points: points(0, CHUNK_POINTS - 3) },
      { ...b, name: 'Col' },
    ]),
  },
  {
    title: 'restoring the state before a track was emptied',
    prepare: async (s) => {
      await withTracks([track('a', points(0, CHUNK_POINTS + 7))])(s);
      // The checkpoint of this change holds the full track, and being the newest it is the one
      // that history()[0] gives below.
      await s.change((p) => void (p.tracks[0].points = []), { checkpoint: true });
    },
    // Looking the point up only reads, so the allowance is spent by the restoration alone.
    write: async (s) => s.restoreHistory((await s.history())[0].id),
    expected: tracksAfter(([a]) => [{ ...a, points: points(0, CHUNK_POINTS + 7) }]),
  },
  {
    title: 'importing a large drawing, with a restore point',
    prepare: withTracks([track('a', points(0, 3))]),
    write: (s) => s.change((p) => void p.drawings.features.push(largeDrawing()), { checkpoint: true }),
    // The outer ring of the drawing holds -0 as a third number, and the strict deepEqual tells -0
    // from 0: packing has to keep the sign as well as the mix of two and three numbers.
    expected: (before) => ({ drawings: { ...before.drawings, features: [largeDrawing()] } }),
  },
  {
    title: 'moving the camera over a large drawing and a track',
    prepare: async (s) => {
      await withTracks([track('a', points(0, CHUNK_POINTS + 1))])(s);
      await s.change(withDrawings(largeDrawing()));
    },
    // Only the view changes here; the large drawing and both chunks must read back the same
    // whether the move was stored or cut.
    write: (s) => s.change((p) => void (p.view = CAMERA)),
    expected: () => ({ view: CAMERA }),
  },
  {
    title: 'a point and a large drawing edited after the camera moved',
    // After these steps the project row still has the older camera, since a camera move does not
    // rewrite it. The next full write must start from the current state and not from that row, or
    // it would bring the old camera back.
    prepare: async (s) => {
      await withTracks([track('a', points(0, 5))])(s);
      await s.change(withDrawings(largeDrawing(), largeDrawing(1)));
      await s.change((p) => void (p.view = CAMERA));
      await s.appendTrackPoint(s.active.id, 'a', pointAt(5), always);
    },
    write: (s) =>
      s.change(
        (p) => {
          // The first drawing goes and the shifted one takes its place, while the track grows from
          // 6 points to 7: one change that touches the row and the chunks, with a restore point on
          // top.
          p.drawings.features.shift();
          p.tracks[0].points.push(pointAt(6));
        },
        { checkpoint: true },
      ),
    expected: (before) => ({
      drawings: { ...before.drawings, features: [largeDrawing(1)] },
      tracks: [{ ...before.tracks[0], points: points(0, 7) }],
    }),
  },
  {
    title: 'restoring the state before a large drawing was removed',
    // The first change adds the drawing, the second removes it and keeps the state that had it, so
    // the newest point is the one to restore.
    prepare: async (s) => {
      await s.change(withDrawings(largeDrawing()), { checkpoint: true });
      await s.change(withDrawings(), { checkpoint: true });
    },
    write: async (s) => s.restoreHistory((await s.history())[0].id),
    expected: (before) => ({ drawings: { ...before.drawings, features: [largeDrawing()] } }),
  },
];

describe('a write cut short at each of its requests', () => {
  for (const { title, prepare, write, expected } of writes)
    test(title, async () => {
      // The loop has no bound because the number of requests is not known beforehand. A write of
      // three requests fails with 0, 1 and 2 allowed, passes with 3, and the return at the end of
      // that round stops the test.
      for (let allowed = 0; ; allowed++) {
        // A new world for each round, so that nothing an earlier cut left behind can help or spoil
        // the next.
        const world = fakeWorld();
        const { store } = await openTestStore('owner-a', world);
        await store.init();
        await prepare(store);
        const before = plain(store.active);
        // Set only now, so that the requests of opening and preparing are not counted.
        const restore = crashAfter(allowed);
        let acknowledged = false;
        try {
          await write(store);
          acknowledged = true;
        } catch (failure) {
          // Only the simulated cut carries this name; a failure of another kind is a real one and
          // fails the test.
          assert.equal((failure as Error).name, 'UnknownError', String(failure));
        } finally {
          // The methods come back before the second window opens, whose own writes would otherwise
          // be cut and hide what was stored.
          restore();
        }
        const found = await reopened(world);
        if (!acknowledged) {
          assert.deepEqual(found, before, `cut after ${allowed} requests: the state before stays`);
          // The store in use must not run ahead of what is stored: after a failed write it still
          // shows the state that a new window would find.
          assert.deepEqual(plain(store.active), before, 'the window keeps the state before');
          store.close();
          continue;
        }
        // The revision and the date are blanked on both sides because a whole rewrite cannot
        // predict them; the two assertions that follow check them apart.
        assert.deepEqual(
          { ...found, revision: 0, updatedAt: '' },
          { ...before, ...expected(before), revision: 0, updatedAt: '' },
          'as a whole rewrite would store it',
        );
        // Only the direction is required here, not the step.
        assert.ok(found.revision > before.revision, 'a later revision');
        assert.deepEqual(found, plain(store.active), 'what the window acknowledged');
        store.close();
        return;
      }
    });

  test('a point whose write failed is written once by the next fix, never twice', async () => {
    const world = fakeWorld();
    const { store } = await openTestStore('owner-a', world);
    await store.init();
    await withTracks([track('a', points(0, CHUNK_POINTS - 1))])(store);
    // Brings the track to exactly CHUNK_POINTS, so that the first fix of the loop opens a second
    // chunk and the next two extend it.
    await store.appendTrackPoint(store.active.id, 'a', pointAt(CHUNK_POINTS - 1), always);
    for (let i = CHUNK_POINTS; i < CHUNK_POINTS + 3; i++) {
      // One request passes and the next fails, so the append stops after part of its work. The
      // rejection asserted below needs an append to make at least two write requests.
      const restore = crashAfter(1);
      await assert.rejects(store.appendTrackPoint(store.active.id, 'a', pointAt(i), always));
      restore();
      // The same point is given again. Had the failed attempt left it in memory or in a chunk, it
      // would now appear twice in the lists compared at the end.
      await store.appendTrackPoint(store.active.id, 'a', pointAt(i), always);
    }
    assert.deepEqual((await reopened(world)).tracks[0].points, points(0, CHUNK_POINTS + 3));
    assert.deepEqual(plain(store.active).tracks[0].points, points(0, CHUNK_POINTS + 3));
  });
});

describe('points appended one by one', () => {
  test('read back, exported and kept in restore points as the whole record', async () => {
    const world = fakeWorld();
    const { store } = await openTestStore('owner-a', world);
    await store.init();
    await withTracks([track('a', []), track('b', points(0, 2))])(store);
    const id = store.active.id;
    const snapshots: Project[] = [];
    for (let i = 0; i < CHUNK_POINTS + 10; i++) {
      // The third fix of every ten comes too soon and is left out.
      await store.appendTrackPoint(id, 'a', pointAt(i), () => i % 10 !== 2);
      // By then 101 fixes were offered and ten refused, those of indexes 2, 12 and so on up to 92,
      // which leaves 91 stored points. The revision check below subtracts that number.
      if (i === 100) snapshots.push(plain(store.active));
    }
    const kept = points(0, CHUNK_POINTS + 10).filter((_, i) => i % 10 !== 2);
    const whole = plain(store.active);
    assert.deepEqual(whole.tracks[0].points, kept);
    // From the snapshot to the end, kept.length - 91 points were stored. A refused fix must
    // therefore leave the revision alone as well as the points.
    assert.equal(whole.revision, snapshots[0].revision + kept.length - 91, 'one revision per stored point');
    assert.deepEqual(await reopened(world), whole);
    assert.deepEqual((await store.exportAll()).projects, [whole]);

    await store.checkpoint('Sauvegarde manuelle');
    // No checkpoint is asked for here, so the manual point stays the newest and holds the state
    // with all its points.
    await store.change((p) => void (p.tracks = []));
    const [point] = await store.history();
    assert.deepEqual(point.value, whole, 'the restore point holds every point');
    await store.restoreHistory(point.id);
    // Only the tracks are compared, because restoring is itself a change and does not bring the
    // old revision back.
    assert.deepEqual((await reopened(world)).tracks, whole.tracks);
  });

  test('an earlier version handed out keeps its own points unchanged', async () => {
    const { store } = await openTestStore();
    await store.init();
    await withTracks([track('a', points(0, 3))])(store);
    await store.appendTrackPoint(store.active.id, 'a', pointAt(3), always);
    // This is the very object the store handed out, while copy is a clone made now; comparing the
    // two after another append shows whether the first was altered.
    const earlier = store.active;
    const copy = plain(earlier);
    await store.appendTrackPoint(store.active.id, 'a', pointAt(4), always);
    // Only the first four points are compared: a point list can grow in place, so the earlier
    // version's array may have gained the fifth, but those it had must not change.
    assert.deepEqual(earlier.tracks[0].points.slice(0, 4), copy.tracks[0].points);
    assert.ok(Object.isFrozen(store.active.tracks[0]) && Object.isFrozen(store.active.tracks[0].points[4]));
    // Modules run in strict mode, where writing to a frozen object throws instead of being
    // ignored.
    assert.throws(() => ((store.active.tracks[0].points[4] as { lat: number }).lat = 0));
  });

  test('removing or purging a project takes its chunks with it', async () => {
    const world = fakeWorld();
    const { store } = await openTestStore('owner-a', world);
    const first = await store.init();
    // Three projects with different contents: the first has no points, this one gets two chunks
    // and the next gets one, so the keys left show whose chunks were removed.
    const other = await store.create('Ravin');
    await store.select(other.id);
    await withTracks([track('a', points(0, CHUNK_POINTS + 2))])(store);
    const second = await store.create('Crête');
    await store.select(second.id);
    await withTracks([track('b', points(0, 3))])(store);
    // The project removed is not the active one, and the active one has to keep its head and its
    // chunk.
    await store.remove(other.id);
    // Heads have a key of two parts, the owner and the project; chunks have two numbers more. The
    // first project's keys are set aside because only the other two are compared.
    assert.deepEqual(
      (await chunkKeys(world)).filter((key) => key[1] !== first.id),
      [
        ['owner-a', second.id],
        ['owner-a', second.id, 0, 0],
      ],
    );
    // The purge must also take the head of the first project, which the filter above left out.
    await store.purgeOwner();
    assert.deepEqual(await chunkKeys(world), []);
  });
});

describe('large drawings', () => {
  test('are whole in restore points, exports and imports, and a camera move leaves the row alone', async () => {
    const world = fakeWorld();
    const { store } = await openTestStore('owner-a', world);
    await store.init();
    await store.change(withDrawings(largeDrawing(), largeDrawing(2)));
    await store.checkpoint('Sauvegarde manuelle');
    const whole = plain(store.active);
    // A second point of the same unchanged state: both must hold the drawings in full, neither
    // relying on the other or on the project row.
    await store.checkpoint('Sauvegarde manuelle');
    const [point] = await store.history();
    assert.deepEqual(point.value, whole, 'the restore point holds the drawings whole');
    // The row is read from the database itself, past the store, because a read through the store
    // would include the camera and could not show that the row stayed as it was.
    const rowBefore = (await all(await rawDatabase(world), 'projects'))[0];
    await store.change((p) => void (p.view = CAMERA));
    assert.deepEqual((await all(await rawDatabase(world), 'projects'))[0], rowBefore, 'no row written');
    const moved = { ...plain(store.active) };
    assert.deepEqual(moved.view, CAMERA);
    const bundle = await store.exportAll();
    // The row still has the old camera at this moment, so the export has to join what is stored
    // beside it to give the current state.
    assert.deepEqual(bundle.projects, [moved]);
    assert.deepEqual(
      bundle.history.map((entry) => (entry.value as Project).drawings),
      [whole.drawings, whole.drawings],
      'both restore points, whole',
    );

    const other = await openTestStore('owner-b', world);
    await other.store.init();
    // The import makes a project for the second owner in the same database and returns its id; it
    // is not active until selected, which is why select comes next.
    const id = await other.store.importAll(structuredClone(bundle));
    await other.store.select(id);
    const imported = plain(other.store.active);
    // Drawings and camera are compared field by field, since an imported project does not keep
    // everything it had: its name, for one, is changed.
    assert.deepEqual(imported.drawings, moved.drawings);
    assert.deepEqual(imported.view, CAMERA);
    assert.deepEqual(
      (await other.store.history()).map((entry) => entry.value.drawings),
      [whole.drawings, whole.drawings],
    );
    store.close();
    other.store.close();
  });
});

function rawDatabase(
  world: FakeWorld,
  version?: number,
  upgrade?: (db: IDBDatabase) => void,
): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    // Without a version the database opens as it stands and no upgrade runs. With one, on a world
    // that has no database yet, the upgrade callback builds an older layout. The name must be the
    // one the store opens, or this would create an empty database beside it.
    const open = world.indexedDB.open('orvel-v12', version);
    open.onupgradeneeded = () => upgrade?.(open.result);
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error);
  });
}

function all(db: IDBDatabase, store: string): Promise<unknown[]> {
  return new Promise((resolve, reject) => {
    // getAll gives the rows in key order, which the comparisons by position below rely on.
    const request = db.transaction(store, 'readonly').objectStore(store).getAll();
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

/** Opens the database at this version with every write after the first `allowed` failing; whether the upgrade completed. */
async function upgradedCutAfter(world: FakeWorld, allowed: number): Promise<boolean> {
  const restore = crashAfter(allowed);
  try {
    // Closed at once: a connection left open would hold back the next upgrade of the same
    // database.
    (await openDatabase(world.indexedDB, fakePlatform(world).log, upgradeLayout)).close();
    return true;
  } catch {
    return false;
  } finally {
    restore();
  }
}

/**
 * Lists the keys of all owners, heads included, so the counts asserted with it are one per project
 * with a head plus one per chunk.
 */
async function chunkKeys(world: FakeWorld): Promise<unknown[][]> {
  const db = await rawDatabase(world);
  try {
    return ((await all(db, 'track-points')) as { key: unknown[] }[]).map((row) => row.key);
  } finally {
    db.close();
  }
}

describe('rows of the first version', () => {
  /** A database as the first version left it, rows in key order: two owners, points inline, a row that is no project. */
  async function firstVersion(world: FakeWorld): Promise<Record<string, unknown>[]> {
    // The model project comes from a store in a world of its own. Opened in the world under test,
    // the store would create the database at the current version, and asking for version 1
    // afterwards would fail.
    const { store } = await openTestStore('seed', fakeWorld());
    const base = await store.init();
    store.close();
    const project = (id: string, owner: string, tracks: Track[]): Project => ({ ...base, id, owner, tracks });
    const rows = [
      {
        key: 'owner-a:p1',
        owner: 'owner-a',
        value: project('p1', 'owner-a', [
          track('a', points(0, 2 * CHUNK_POINTS + 40)),
          track('b', []),
          track('c', points(0, 1)),
        ]),
      },
      { key: 'owner-a:p2', owner: 'owner-a', value: project('p2', 'owner-a', []) },
      { key: 'owner-b:broken', owner: 'owner-b', value: { schema: 11 } },
      { key: 'owner-b:p3', owner: 'owner-b', value: project('p3', 'owner-b', [track('d', points(0, 5))]) },
    ];
    // At version 1 there is no track-points table; creating it is part of what the upgrade has to
    // do.
    const db = await rawDatabase(world, 1, (created) => {
      for (const name of ['projects', 'history', 'assets', 'meta'])
        created.createObjectStore(name, { keyPath: 'key' });
    });
    await new Promise<void>((resolve, reject) => {
      const tx = db.transaction(['projects', 'meta'], 'readwrite');
      for (const row of rows) tx.objectStore('projects').put(row);
      tx.objectStore('meta').put({ key: 'owner-a:active', owner: 'owner-a', value: 'p1' });
      // Waits for the transaction and not for the single puts: only then are the rows committed
      // and the connection ready to be closed.
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
    });
    db.close();
    return rows;
  }

  test('move to chunks at opening, read back unchanged, and only once', async () => {
    const world = fakeWorld();
    const rows = await firstVersion(world);
    const a = await openTestStore('owner-a', world);
    // Opening is enough to move the rows, with no write asked for. What the store lists must equal
    // the first version's values, points inline, whatever form they now have on disk.
    assert.deepEqual(await a.store.list(), [rows[0].value, rows[1].value]);
    const b = await openTestStore('owner-b', world);
    assert.deepEqual(
      (await b.store.rows('projects')).map((row) => row.value),
      [rows[2].value, rows[3].value],
      'a row that is no project reads as it was',
    );
    const db = await rawDatabase(world);
    const stored = (await all(db, 'projects')) as { value: Project }[];
    // The broken row has no tracks at all, hence the undefined between the projects of the two
    // owners: the move must pass over it without failing.
    assert.deepEqual(
      stored.map((row) => row.value.tracks?.map((t) => t.points.length)),
      [[0, 0, 0], [], undefined, [0]],
      'the project rows keep their tracks without points',
    );
    // The rows of two-part keys are the heads. Each gives its point counts in track order, an
    // empty track counting 0, and the broken row gets none.
    const beside = (await all(db, 'track-points')) as { key: unknown[]; trackPoints?: number[] }[];
    assert.deepEqual(
      beside.filter((row) => row.key.length === 2).map((row) => [row.key, row.trackPoints]),
      [
        [
          ['owner-a', 'p1'],
          [2 * CHUNK_POINTS + 40, 0, 1],
        ],
        [['owner-a', 'p2'], []],
        [['owner-b', 'p3'], [5]],
      ],
    );
    const chunks = beside.length;
    // Track a has 2 * CHUNK_POINTS + 40 points and needs three chunks, b needs none, c and d one
    // each. With the heads of p1, p2 and p3 that makes eight rows.
    assert.equal(chunks, 3 + 3 + 1 + 1, 'three heads, and chunks of 256 points');
    db.close();
    a.store.close();
    b.store.close();

    const again = await openTestStore('owner-a', world);
    assert.deepEqual(await again.store.list(), [rows[0].value, rows[1].value]);
    // The same number of rows after a second opening: nothing was split or added again.
    assert.equal((await chunkKeys(world)).length, chunks);
    assert.equal((await again.store.init()).id, 'p1');
    // An append to a moved project, in its third track: the count of 1 in the head has to lead to
    // the right place for the second point.
    await again.store.appendTrackPoint('p1', 'c', pointAt(1), always);
    assert.deepEqual(plain(again.store.active).tracks[2].points, points(0, 2));
  });

  test('a row left without its head reads inline, and its next point writes it whole', async () => {
    const world = fakeWorld();
    const { store } = await openTestStore('owner-a', world);
    // The stored project has no head once the transaction below is done, but its database is
    // already at the current version, so no upgrade will come to move it at the next opening.
    const inline = { ...(await store.init()), tracks: [track('a', points(0, CHUNK_POINTS + 3))] };
    store.close();
    const db = await rawDatabase(world);
    await new Promise<void>((resolve, reject) => {
      const tx = db.transaction(['projects', 'track-points'], 'readwrite');
      tx.objectStore('projects').put({ key: `owner-a:${inline.id}`, owner: 'owner-a', value: inline });
      // The row and its head change in one transaction, so that no reader can find the inline
      // points together with the old head.
      tx.objectStore('track-points').delete(['owner-a', inline.id]);
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
    });
    db.close();
    const again = (await openTestStore('owner-a', world)).store;
    assert.deepEqual(await again.init(), inline);
    // The first append finds no head and writes the project whole; the second then finds one and
    // takes the ordinary way. Both points must be there in the end.
    await again.appendTrackPoint(inline.id, 'a', pointAt(CHUNK_POINTS + 3), always);
    await again.appendTrackPoint(inline.id, 'a', pointAt(CHUNK_POINTS + 4), always);
    assert.deepEqual((await reopened(world)).tracks[0].points, points(0, CHUNK_POINTS + 5));
    // One head and two chunks: CHUNK_POINTS + 5 points fill the first and leave five in the
    // second.
    assert.equal((await chunkKeys(world)).length, 1 + 2);
  });

  test('a move cut short at any of its requests leaves the first version, and the next opening completes it', async () => {
    // The same unbounded search as for the writes: one more request is allowed each round until
    // the move completes.
    for (let allowed = 0; ; allowed++) {
      const world = fakeWorld();
      const rows = await firstVersion(world);
      const moved = await upgradedCutAfter(world, allowed);
      if (!moved) {
        const db = await rawDatabase(world);
        // An upgrade whose transaction aborts leaves the former version number, which is what
        // makes the next opening try the move again.
        assert.equal(db.version, 1, `cut after ${allowed} requests`);
        assert.deepEqual(await all(db, 'projects'), rows, 'the rows, in key order, as they were');
        // Closed before the store opens, since that opening upgrades the database and would wait
        // for this connection.
        db.close();
      }
      const { store } = await openTestStore('owner-a', world);
      assert.deepEqual(await store.list(), [rows[0].value, rows[1].value]);
      assert.equal((await chunkKeys(world)).length, 3 + 3 + 1 + 1);
      store.close();
      // Leaves only after the checks, so that the round in which nothing was cut is verified like
      // the others.
      if (moved) return;
    }
  });

  test('a move the device has no room for opens the rows as they are, each moving at its next write', async () => {
    const world = fakeWorld();
    const rows = await firstVersion(world);
    const restore = crashAfter(0);
    // The failure lasts for the opening alone: the methods are restored as soon as it settles,
    // either way, and the writes that follow go through.
    const { store, platform } = await openTestStore('owner-a', world).finally(restore);
    assert.ok(
      platform.logged.some((line) => line.level === 'warn' && line.message.includes('prochaine écriture')),
    );
    assert.deepEqual(await store.list(), [rows[0].value, rows[1].value]);
    // An empty list and not an error: the table for chunks exists although no row was moved into
    // it.
    assert.deepEqual(await chunkKeys(world), []);
    await store.init();
    // One point in track c makes the whole project move, the inline points of a included.
    await store.appendTrackPoint('p1', 'c', pointAt(1), always);
    const expected = structuredClone(rows[0].value as Project);
    expected.tracks[2].points.push(pointAt(1));
    assert.deepEqual((await reopened(world)).tracks, expected.tracks);
    // One head, three chunks for a and one for c. The rows of p2 and of owner-b are still in the
    // old form, having had no write.
    assert.equal((await chunkKeys(world)).length, 1 + 3 + 1);
    store.close();
  });
});

describe('rows of the second version', () => {
  const TABLES = ['projects', 'history', 'assets', 'meta', 'track-points'];

  /**
   * A database as the second version left it, rows in key order: a project with a large drawing inline
   * and its camera in the row, its head without one, a chunk, a restore point holding the drawing, and a
   * row of another owner that is no project.
   */
  async function secondVersion(world: FakeWorld) {
    // Seeded in a separate world, so that the one under test can still be created at version 2.
    const { store } = await openTestStore('seed', fakeWorld());
    const base = await store.init();
    store.close();
    const small: GeoJsonFeature = {
      type: 'Feature',
      properties: {},
      geometry: { type: 'Point', coordinates: [6, 46] },
    };
    // The project as it must read once its parts are joined: the row below stores it with empty
    // point lists, and the three points stand in a chunk of their own.
    const project: Project = {
      ...base,
      id: 'p1',
      owner: 'owner-a',
      revision: 4,
      view: { lat: 45.5, lng: 7.1, zoom: 12 },
      drawings: { type: 'FeatureCollection', features: [largeDrawing(), small] },
      tracks: [track('a', points(0, 3))],
    };
    const tables: Record<string, Record<string, unknown>[]> = {
      projects: [
        {
          key: 'owner-a:p1',
          owner: 'owner-a',
          value: { ...project, tracks: [{ ...project.tracks[0], points: [] }] },
        },
        {
          key: 'owner-b:broken',
          owner: 'owner-b',
          value: { schema: 11, drawings: { features: [largeDrawing()] } },
        },
      ],
      history: [
        {
          key: 'owner-a:h1',
          owner: 'owner-a',
          projectId: 'p1',
          id: 'h1',
          label: 'Dessin',
          at: project.updatedAt,
          value: { ...project, revision: 3 },
        },
      ],
      meta: [{ key: 'owner-a:active', owner: 'owner-a', value: 'p1' }],
      'track-points': [
        {
          key: ['owner-a', 'p1'],
          owner: 'owner-a',
          projectId: 'p1',
          revision: 4,
          updatedAt: project.updatedAt,
          trackPoints: [3],
        },
        { key: ['owner-a', 'p1', 0, 0], owner: 'owner-a', projectId: 'p1', points: points(0, 3) },
      ],
    };
    const db = await rawDatabase(world, 2, (created) => {
      for (const name of TABLES) created.createObjectStore(name, { keyPath: 'key' });
    });
    await new Promise<void>((resolve, reject) => {
      const tx = db.transaction(TABLES, 'readwrite');
      // All the tables are filled in one transaction, so the old database is there in full before
      // anything opens it.
      for (const [name, rows] of Object.entries(tables))
        for (const row of rows) tx.objectStore(name).put(row);
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
    });
    db.close();
    return { project, tables };
  }

  async function stored(world: FakeWorld): Promise<Record<string, unknown[]>> {
    const db = await rawDatabase(world);
    try {
      // Awaited inside the try, so that every table is read before the connection closes.
      return Object.fromEntries(await Promise.all(TABLES.map(async (name) => [name, await all(db, name)])));
    } finally {
      db.close();
    }
  }

  // Tells for each drawing whether its coordinates are stored packed, as an object with a
  // Float64Array, or as plain nested arrays, which have no numbers property and give false. It
  // takes a row read from the database: through the store the drawings come back whole.
  const packedIn = (row: unknown) =>
    (row as { value: Project }).value.drawings.features.map(
      (feature) => (feature.geometry?.coordinates as { numbers?: unknown }).numbers instanceof Float64Array,
    );

  test('are packed at opening, read back unchanged, and only once', async () => {
    const world = fakeWorld();
    const { project, tables } = await secondVersion(world);
    const { store } = await openTestStore('owner-a', world);
    assert.deepEqual(await store.list(), [project]);
    assert.deepEqual(await store.init(), project);
    assert.deepEqual(
      (await store.history()).map((entry) => entry.value),
      [tables.history[0].value],
    );
    store.close();
    const after = await stored(world);
    // The large drawing is packed and the single point beside it is left as it was; the restore
    // point gets the same treatment as the project.
    assert.deepEqual(packedIn(after.projects[0]), [true, false]);
    assert.deepEqual(packedIn(after.history[0]), [true, false]);
    // This row has a large drawing too, but it is no project, so the packing must leave even that
    // drawing alone.
    assert.deepEqual(after.projects[1], tables.projects[1], 'a row that is no project keeps its form');
    // Packing concerns the drawings alone: the head gets no camera at this stage, and the row's
    // own is still the one read.
    assert.deepEqual(after['track-points'], tables['track-points']);

    const again = await openTestStore('owner-a', world);
    assert.deepEqual(await again.store.init(), project);
    // Comparing every table shows that the second opening rewrote nothing.
    assert.deepEqual(await stored(world), after);
    await again.store.change((p) => void (p.view = CAMERA));
    assert.deepEqual(await reopened(world), { ...plain(again.store.active), view: CAMERA });
    // With the camera, the revision and the date put back to their first values, the rest must
    // equal the old project: moving the camera changed no drawing and no point.
    assert.deepEqual(
      { ...(await reopened(world)), view: project.view, revision: 4, updatedAt: project.updatedAt },
      project,
    );
    again.store.close();
  });

  test('a packing cut short at any of its requests leaves the second version, and the next opening completes it', async () => {
    for (let allowed = 0; ; allowed++) {
      const world = fakeWorld();
      const { project, tables } = await secondVersion(world);
      const moved = await upgradedCutAfter(world, allowed);
      if (!moved) {
        const db = await rawDatabase(world);
        // As with the first version, an interrupted packing must give up its version change along
        // with its rows, or the next opening would take it for done.
        assert.equal(db.version, 2, `cut after ${allowed} requests`);
        db.close();
        // The assets table was created but not filled, so it is absent from tables and is added
        // here as empty.
        assert.deepEqual(await stored(world), { ...tables, assets: [] }, 'the rows as they were');
      }
      const { store } = await openTestStore('owner-a', world);
      assert.deepEqual(await store.init(), project);
      assert.deepEqual(
        (await store.history()).map((entry) => entry.value),
        [tables.history[0].value],
      );
      store.close();
      // Checked in every round: a database whose packing was cut ends in the same form as one that
      // was packed at the first attempt.
      assert.deepEqual(packedIn((await stored(world)).projects[0]), [true, false]);
      if (moved) return;
    }
  });

  test('a packing the device has no room for opens the rows as they are, each packed at its next write', async () => {
    const world = fakeWorld();
    const { project } = await secondVersion(world);
    const restore = crashAfter(0);
    // Opening must succeed although no write passed, with the drawings still in plain form.
    const { store } = await openTestStore('owner-a', world).finally(restore);
    assert.deepEqual(await store.init(), project);
    await store.change((p) => void (p.view = CAMERA));
    assert.deepEqual(await reopened(world), plain(store.active));
    // The camera is stored in the head, so the move does not count as the write that packs the
    // row.
    assert.deepEqual(packedIn((await stored(world)).projects[0]), [false, false], 'the camera alone moved');
    // A change of name does rewrite the row, which packs the large drawing. The revision goes from
    // 4 to 5 with the camera and to 6 here.
    await store.change((p) => void (p.name = 'Lac'));
    // The camera set before the row was rewritten must survive the rewrite, with the drawings and
    // points of the old project.
    assert.deepEqual(await reopened(world), {
      ...project,
      name: 'Lac',
      view: CAMERA,
      revision: 6,
      updatedAt: store.active.updatedAt,
    });
    assert.deepEqual(packedIn((await stored(world)).projects[0]), [true, false]);
    store.close();
  });
});
