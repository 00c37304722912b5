/*
 * Drives a Terrain controller with a real test store and, except where a test wraps it, the real
 * GeoTIFF reader, while the map and the engine are small in-memory doubles. `setUp` wires them
 * together and returns the records the doubles keep: overlays, lines, popups, notices and the
 * activity line. A test loads a generated model, sends taps to whichever handler currently borrows
 * the map's clicks, then compares those records. Each test calls `setUp` for itself, so no state
 * crosses from one to another.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { openTestStore } from '../../store/testing.ts';
import type { LatLng } from '../../store/index.ts';
import { sampleFile } from './geotiff-testing.ts';
import { readTerrain } from './read-terrain.ts';
import { BUSY, TOO_LARGE, UNKNOWN_SYSTEM } from './raster-rules.ts';
import { TOO_SHORT } from './profile-along.ts';
import {
  MAX_PROFILE_POINTS,
  NO_METRES,
  NO_RASTER,
  PROFILE_NOTICE,
  SWITCHED,
  Terrain,
  TOUCH_LINE,
  TOUCH_NOTICE,
  TWO_POINTS,
} from './terrain.ts';
import type { TerrainMap } from './terrain-map.ts';

/** A model of 0.3° × 0.2° near Geneva, 0.001° pixels, values 400 + column + row. */
const MODEL = { width: 300, height: 200 };
/** The centre of row 50, column 100. */
const inside = { lat: 46.2495, lng: 6.1005 };
/**
 * North of the model, whose latitudes run from 46.1 to 46.3.
 */
const outside = { lat: 47, lng: 6.1 };

async function setUp(options: { read?: typeof readTerrain } = {}) {
  const { store } = await openTestStore();
  await store.init();
  // overlays and lines hold what is on the map now, since their removers undo them; popups and
  // fits only accumulate.
  const shown = { overlays: 0, lines: [] as LatLng[][], popups: [] as string[], fits: 0 };
  const map: TerrainMap = {
    async preparePreview() {
      return {
        show: () => (shown.overlays++, () => void shown.overlays--),
        discard: () => undefined,
      };
    },
    line(points) {
      // A copy records the points as they were at drawing time, even if the caller's array grows
      // later. The remover finds this same array by identity.
      const copy = [...points];
      shown.lines.push(copy);
      return () => void shown.lines.splice(shown.lines.indexOf(copy), 1);
    },
    popup: (_at, text) => void shown.popups.push(text),
    fit: () => void shown.fits++,
  };
  let borrowed: ((point: LatLng) => void) | null = null;
  let ending: (() => void) | undefined;
  // Both fields are emptied before the callback runs, so a callback that inspects the mode, or
  // releases again, finds nothing borrowed and cannot loop.
  const release = () => {
    const onEnd = ending;
    borrowed = null;
    ending = undefined;
    onEnd?.();
  };
  const engine = {
    // One borrower at a time: a new one first ends the previous one and triggers its onEnd.
    borrowClicks(handler: (point: LatLng) => void, onEnd?: () => void) {
      release();
      borrowed = handler;
      ending = onEnd;
      // The returned function acts only while its own handler is still in place, so a late call
      // cannot end a mode that has since taken over.
      return () => {
        if (borrowed === handler) release();
      };
    },
    /** What a drawing does to a borrow. */
    release,
    stopDraw: () => undefined,
    /** The handler that reads map clicks now. */
    get mode() {
      return borrowed;
    },
  };
  const notices: string[] = [];
  const activity = { text: 'GPS en pause' };
  let closed = 0;
  // The clock double ignores the requested delay and runs at the next turn of the event loop, so
  // the pauses of a read cost almost no time.
  const terrain = new Terrain({
    store,
    engine,
    map,
    clock: { setTimeout: (run: () => void) => setImmediate(run) },
    notify: (message) => void notices.push(message),
    closePanel: () => void closed++,
    activity,
    read: options.read ?? readTerrain,
  });
  // The handler is looked up at each tap, and a tap without a borrower does nothing.
  const tap = (point: LatLng) => engine.mode?.(point);
  // closed is a function because the counter is a plain number; returning it directly would freeze
  // it at 0.
  return { store, terrain, shown, engine, notices, activity, tap, closed: () => closed };
}

/**
 * Starting the call inside a then turns a synchronous throw, as from inspect or beginProfile, into
 * a rejection like that of load. Success gives null.
 */
const failure = (run: () => unknown) =>
  Promise.resolve()
    .then(run)
    .then(
      () => null,
      (error: Error) => error.message,
    );

test('load shows the model, stores it with its metadata, and tells what the values are', async () => {
  const { store, terrain, shown, notices, activity } = await setUp();
  const raster = await terrain.load(sampleFile(MODEL, 'mnt.tif'), { meters: true });
  assert.equal(raster.name, 'mnt.tif');
  assert.deepEqual([shown.overlays, shown.fits], [1, 1]);
  const [asset] = await store.assets();
  assert.deepEqual(
    [asset.kind, asset.name, asset.metadata],
    ['geotiff', 'mnt.tif', { meters: true, epsg: 4326 }],
  );
  assert.deepEqual(store.active.assetIds, [asset.id]);
  assert.equal(notices.at(-1), 'Raster chargé. Altitude déclarée en mètres.');
  assert.equal(activity.text, 'GPS en pause', 'the progress line gives back what it replaced');

  // Reopened without storing it again; a scalar grid this time.
  await terrain.load(sampleFile(MODEL, 'mnt.tif'), { persist: false });
  assert.equal((await store.assets()).length, 1);
  assert.equal(shown.overlays, 1, 'the previous preview was removed');
  assert.equal(notices.at(-1), 'Raster chargé. Valeurs scalaires, pas des altitudes.');
});

test('a refused file leaves the loaded model as it was and stores nothing', async () => {
  const { store, terrain, shown } = await setUp();
  const first = await terrain.load(sampleFile(MODEL));
  // The second file is one byte over 80 MiB and holds only zeros, so getting TOO_LARGE rather than
  // a complaint about its format shows that the size is checked first.
  const cases: [File, string][] = [
    [sampleFile({ ...MODEL, geoKeys: { 3072: 32631 } }), UNKNOWN_SYSTEM + '32631'],
    [new File([new Uint8Array(83886081)], 'grand.tif'), TOO_LARGE],
  ];
  for (const [file, message] of cases) assert.equal(await failure(() => terrain.load(file)), message);
  // Identity, not equality: the very same raster object must still be in place.
  assert.equal(terrain.raster, first);
  assert.equal(shown.overlays, 1);
  assert.equal((await store.assets()).length, 1);
  // A busy flag left set by a failure would block every later load.
  assert.equal(terrain.busy, false);
});

test('one read at a time: a second load while the first runs is refused', async () => {
  const { terrain } = await setUp();
  // Left pending on purpose, so that the next call meets a read in progress.
  const first = terrain.load(sampleFile(MODEL));
  assert.equal(await failure(() => terrain.load(sampleFile(MODEL))), BUSY);
  await first;
  // The refusal must not outlast the first read: once that has settled, a load succeeds again.
  await terrain.load(sampleFile(MODEL), { persist: false });
});

test('a project switch during the read: the model is neither shown nor stored in the new project', async () => {
  let release!: () => void;
  // The gate holds back the finished reading until the test has switched projects, which makes the
  // order of events certain.
  const gate = new Promise<void>((resolve) => (release = resolve));
  const { store, terrain, shown } = await setUp({
    read: async (...args) => {
      const reading = await readTerrain(...args);
      await gate;
      return reading;
    },
  });
  const first = store.active.id;
  const other = await store.create('Autre');
  const loading = failure(() => terrain.load(sampleFile(MODEL)));
  await store.select(other.id);
  // Opened only after the switch has completed, so the reading reaches load when the other project
  // is already active.
  release();
  assert.equal(await loading, SWITCHED);
  assert.equal(terrain.raster, null);
  assert.equal(shown.overlays, 0);
  assert.deepEqual(store.active.assetIds, []);
  // Back in the first project, to check that the model was not stored there either.
  await store.select(first);
  assert.deepEqual(store.active.assetIds, []);
});

test('a failed storage keeps the new model shown and reports the failure', async () => {
  const { store, terrain, shown } = await setUp();
  // Replaces the method on this store only, so that storing fails after a successful read.
  store.addAsset = async () => {
    throw new Error('Fichier local invalide.');
  };
  assert.equal(await failure(() => terrain.load(sampleFile(MODEL))), 'Fichier local invalide.');
  assert.ok(terrain.raster);
  assert.equal(shown.overlays, 1);
});

test('value at a touch: every tap answers until the user ends it or another mode takes the map', async () => {
  const { terrain, shown, notices, tap, closed, activity, engine } = await setUp();
  assert.equal(await failure(() => terrain.inspect()), NO_RASTER);
  await terrain.load(sampleFile(MODEL), { meters: true });
  terrain.inspect();
  assert.equal(notices.at(-1), TOUCH_NOTICE);
  assert.deepEqual([terrain.inspecting, activity.text], [true, TOUCH_LINE]);
  // Row 50, column 100 gives 400 + 100 + 50 = 550. The second tap misses the model and the third
  // shows that a miss does not end the mode.
  tap(inside);
  tap(outside);
  tap(inside);
  assert.deepEqual(shown.popups, [
    'Altitude raster : 550.0 m',
    'Pas de valeur ici.',
    'Altitude raster : 550.0 m',
  ]);
  // Exactly one close over the refused inspect, the load, the accepted inspect and three taps.
  assert.equal(closed(), 1);
  terrain.endInspect();
  tap(inside);
  assert.equal(shown.popups.length, 3, 'ended: the tap is the map’s again');
  assert.deepEqual([terrain.inspecting, activity.text, engine.mode], [false, '', null]);

  // A drawing or a profile takes the taps: the mode ends and says so.
  await terrain.load(sampleFile(MODEL), { persist: false });
  terrain.inspect();
  tap(inside);
  assert.equal(shown.popups.at(-1), 'Valeur raster : 550.0');
  // Here the map takes the clicks away without endInspect being called, so the controller has to
  // learn of it through the onEnd callback.
  engine.release();
  assert.deepEqual([terrain.inspecting, activity.text], [false, '']);
  terrain.inspect();
  // Simulates another feature writing to the shared line while the mode is on; ending the mode may
  // erase only its own text.
  activity.text = 'Enregistrement · 3 points';
  terrain.endInspect();
  assert.equal(activity.text, 'Enregistrement · 3 points', 'a line about something else stays');
});

test('the question about metres comes only after the file passed its checks', async () => {
  const { terrain } = await setUp();
  const asked: string[] = [];
  // Each use yields a question that records its name when asked and then answers, so `asked` shows
  // both whether and in what order the user was questioned.
  const answer = (yes: boolean, name: string) => async () => (asked.push(name), yes);
  const refused = sampleFile({ ...MODEL, geoKeys: { 3072: 32631 } }, 'utm.tif');
  assert.equal(
    await failure(() => terrain.load(refused, { meters: answer(true, 'utm.tif') })),
    UNKNOWN_SYSTEM + '32631',
  );
  assert.deepEqual(asked, [], 'a refused file asks nothing');
  assert.equal(
    (await terrain.load(sampleFile(MODEL, 'mnt.tif'), { meters: answer(true, 'mnt.tif') })).meters,
    true,
  );
  assert.equal((await terrain.load(sampleFile(MODEL), { meters: answer(false, 'b') })).meters, false);
  assert.deepEqual(asked, ['mnt.tif', 'b']);
});

test('profile: metres first, at most 40 points, two distinct points, then the estimate', async () => {
  const { terrain, shown, activity, notices, tap, engine } = await setUp();
  await terrain.load(sampleFile(MODEL));
  // Without the meters option the model is scalar, and a profile of altitudes would have no
  // meaning.
  assert.equal(await failure(() => terrain.beginProfile()), NO_METRES);
  assert.equal(engine.mode, null, 'refused before any point is taken');

  await terrain.load(sampleFile(MODEL), { meters: true, persist: false });
  terrain.beginProfile();
  assert.equal(notices.at(-1), PROFILE_NOTICE);
  assert.equal(await failure(() => terrain.finishProfile()), TWO_POINTS);
  tap(inside);
  assert.equal(await failure(() => terrain.finishProfile()), TWO_POINTS);
  assert.ok(engine.mode, 'still armed after a refusal for too few points');
  assert.equal(activity.text, 'Profil · 1 point · Terminer dans Relief');
  // The same place twice satisfies the count of two points but gives a line of zero length, hence
  // the different refusal.
  tap(inside);
  assert.equal(activity.text, 'Profil · 2 points · Terminer dans Relief');
  assert.equal(await failure(() => terrain.finishProfile()), TOO_SHORT);

  terrain.beginProfile();
  // The taps run from 46.22, 6.05 to 46.26, 6.21, all inside the model, so the full coverage
  // expected below does not depend on which ones are kept.
  for (let i = 0; i < MAX_PROFILE_POINTS + 1; i++) tap({ lat: 46.22 + i * 0.001, lng: 6.05 + i * 0.004 });
  assert.equal(terrain.profilePoints.length, 40, 'the 41st tap changed nothing');
  assert.equal(activity.text, 'Profil · 40 points · Terminer dans Relief');
  // One line after 40 accepted taps means that each redraw removed the one before.
  assert.equal(shown.lines.length, 1);
  assert.equal(shown.lines[0].length, 40);
  const profile = terrain.finishProfile();
  assert.equal(engine.mode, null);
  assert.equal(activity.text, '', 'the count of points leaves the activity line');
  // The number of samples does not follow the number of points: the two-point track in the last
  // test also gives 241.
  assert.equal(profile.samples.length, 241);
  assert.equal(profile.stats?.coverage, 1);
  assert.equal(shown.lines.length, 1, 'the line stays after finishing');

  terrain.beginProfile();
  tap(outside);
  tap({ lat: 47.01, lng: 6.2 });
  // A line wholly outside the model is not an error; the profile is returned, but without
  // statistics.
  assert.equal(terrain.finishProfile().stats, null);
});

test('clear, also on a project switch, drops model, preview, line and the click handler', async () => {
  const { store, terrain, shown, engine, tap, activity } = await setUp();
  await terrain.load(sampleFile(MODEL), { meters: true });
  terrain.beginProfile();
  tap(inside);
  const other = await store.create('Autre');
  // Selecting the project is the only trigger; the test never calls clear itself.
  await store.select(other.id);
  assert.deepEqual([terrain.raster, shown.overlays, shown.lines.length, engine.mode], [null, 0, 0, null]);
  assert.equal(activity.text, '', 'the abandoned profile leaves the activity line');
  assert.equal(await failure(() => terrain.inspect()), NO_RASTER);
});

test('the profile of a recorded track needs a model in metres', async () => {
  const { terrain } = await setUp();
  const track = [
    { lat: 46.22, lng: 6.05, segmentStart: true },
    { lat: 46.23, lng: 6.06, segmentStart: false },
  ];
  assert.equal(await failure(() => terrain.trackProfile(track)), NO_METRES);
  await terrain.load(sampleFile(MODEL), { meters: true });
  assert.equal(terrain.trackProfile(track).samples.length, 241);
});
