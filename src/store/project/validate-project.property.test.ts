/*
 * Tests validateProject on random records, with three properties for each seed. The arbitraries
 * build up from coordinates to features, favourites and tracks, and then to a whole project. The
 * first property accepts such projects, the second puts arbitrary JSON somewhere inside a sample
 * project, and the third compares a plain check with one that is also given the previous version.
 * An arbitrary that produces a value the validator refuses breaks the first property, so
 * generators and validation rules must change together.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import fc from 'fast-check';
import { freeze, produce } from 'immer';
import { AppError } from '../../platform/index.ts';
import { sampleProject } from './project-testing.ts';
import { PROJECT_SCHEMA, type Project } from './types.ts';
import { validateProject } from './validate-project.ts';

// Fixed seeds keep every run reproducible; a seed that once failed stays in this list.
const SEEDS = [1, 20261223, 424242];

/**
 * Both bounds can be generated. Without noNaN, fast-check would also produce NaN within a bounded
 * range.
 */
const lat = fc.double({ min: -90, max: 90, noNaN: true });
const lng = fc.double({ min: -180, max: 180, noNaN: true });
const time = fc.constant('2026-12-23T08:30:00.000Z');
const shortText = (maxLength: number) => fc.string({ maxLength, unit: 'binary' });
/**
 * The x- prefix keeps these extra keys from matching a field of the records they are added to.
 */
const foreign = fc.dictionary(
  fc.string({ minLength: 1, maxLength: 6 }).map((k) => `x-${k}`),
  fc.jsonValue(),
  {
    maxKeys: 2,
  },
);
const withForeign = <T extends object>(record: fc.Arbitrary<T>) =>
  fc.tuple(record, foreign).map(([base, extra]) => ({ ...extra, ...base }));

const position = fc.oneof(
  fc.tuple(lng, lat),
  fc.tuple(lng, lat, fc.double({ min: -500, max: 9000, noNaN: true })),
);
/**
 * Lists may be empty and polygon rings are not closed on purpose, since the validator accepts
 * both. Geometry collections are not generated here.
 */
const geometry = fc.oneof(
  fc.record({ type: fc.constant('Point'), coordinates: position }),
  fc.record({ type: fc.constant('LineString'), coordinates: fc.array(position, { maxLength: 6 }) }),
  fc.record({ type: fc.constant('MultiPoint'), coordinates: fc.array(position, { maxLength: 4 }) }),
  fc.record({
    type: fc.constant('Polygon'),
    coordinates: fc.array(fc.array(position, { maxLength: 5 }), { maxLength: 2 }),
  }),
  fc.record({
    type: fc.constant('MultiPolygon'),
    coordinates: fc.array(fc.array(fc.array(position, { maxLength: 4 }), { maxLength: 2 }), { maxLength: 2 }),
  }),
  fc.constant(null),
);
const feature = withForeign(
  fc.record({
    type: fc.constant('Feature'),
    properties: fc.oneof(
      fc.constant(null),
      fc.dictionary(fc.string({ maxLength: 5 }), fc.jsonValue(), { maxKeys: 3 }),
    ),
    geometry,
  }),
);
/**
 * Fields missing from requiredKeys (altitude and the two visibility flags) are sometimes left out
 * altogether; altitude may also be present as null.
 */
const favorite = withForeign(
  fc.record(
    {
      id: fc.uuid(),
      name: shortText(120),
      lat,
      lng,
      zoom: fc.integer({ min: 0, max: 22 }),
      altitude: fc.option(fc.double({ min: -500, max: 9000, noNaN: true })),
      notes: shortText(3000),
      icon: fc.constantFrom('pin', 'tent', 'water'),
      markerVisible: fc.boolean(),
      labelVisible: fc.boolean(),
      createdAt: time,
    },
    { requiredKeys: ['id', 'name', 'lat', 'lng', 'zoom', 'notes', 'icon', 'createdAt'] },
  ),
);
const point = fc.record({
  lat,
  lng,
  accuracy: fc.option(fc.double({ min: 0, max: 100, noNaN: true })),
  altitude: fc.option(fc.double({ min: -500, max: 9000, noNaN: true })),
  time,
  segmentStart: fc.boolean(),
});
const track = withForeign(
  fc.record({
    id: fc.uuid(),
    name: shortText(120),
    createdAt: time,
    status: fc.constantFrom('recording', 'finished'),
    points: fc.array(point, { maxLength: 20 }),
  }),
);
const observation = withForeign(fc.record({ id: fc.uuid(), text: shortText(10000), lat, lng, at: time }));
const overlay = fc.record({
  id: fc.string(),
  visible: fc.boolean(),
  opacity: fc.double({ min: 0, max: 1, noNaN: true }),
});

/**
 * Blank names are filtered out and asset ids are unique, so that every generated project counts as
 * valid. Overlays go up to 30, the most a project may have.
 */
const project = withForeign(
  fc.record({
    schema: fc.constant(PROJECT_SCHEMA),
    id: fc.string({ minLength: 1, maxLength: 80 }),
    owner: fc.string({ minLength: 1 }),
    name: shortText(120).filter((name) => name.trim() !== ''),
    revision: fc.maxSafeNat(),
    createdAt: time,
    updatedAt: time,
    view: fc.record({ lat, lng, zoom: fc.double({ min: 0, max: 24, noNaN: true }) }),
    drawings: withForeign(
      fc.record({ type: fc.constant('FeatureCollection'), features: fc.array(feature, { maxLength: 5 }) }),
    ),
    favorites: fc.array(favorite, { maxLength: 5 }),
    layers: fc.record({
      base: fc.constantFrom('osm', 'opentopomap', 'esri-world-imagery'),
      overlays: fc.array(overlay, { maxLength: 30 }),
      favorites: fc.array(fc.string(), { maxLength: 3 }),
    }),
    tracks: fc.array(track, { maxLength: 3 }),
    notes: fc.array(observation, { maxLength: 5 }),
    assetIds: fc.uniqueArray(fc.string(), { maxLength: 5 }),
  }),
);

/** The result of a run, or what it threw. */
function outcomeOf(run: () => unknown): unknown {
  try {
    return run();
  } catch (failure) {
    // Returning the failure lets callers compare a refusal and a success in the same way.
    return failure;
  }
}

/** Paths to every value inside a record, to be replaced by arbitrary JSON. */
function pathsOf(value: unknown, prefix: (string | number)[] = [], into: (string | number)[][] = []) {
  if (typeof value === 'object' && value !== null) {
    for (const [key, inner] of Object.entries(value)) {
      // Object.entries gives list indexes as text; they become numbers again, as in ['tracks', 0,
      // 'points', 1, 'lat'].
      const path = [...prefix, Array.isArray(value) ? Number(key) : key];
      // A container's own path is added before those of its content, so a whole list or record can
      // be replaced too. The root has no path.
      into.push(path);
      pathsOf(inner, path, into);
    }
  }
  return into;
}

describe('validateProject on random records', () => {
  for (const seed of SEEDS) {
    it(`accepts any project built from valid parts and returns it unchanged (seed ${seed})`, (t) => {
      t.diagnostic(`fast-check seed ${seed}`);
      fc.assert(
        fc.property(project, (candidate) => {
          // The validator returns the same object, so only a text taken beforehand can reveal a
          // change made in place.
          const before = JSON.stringify(candidate);
          assert.equal(validateProject(candidate), candidate);
          assert.equal(JSON.stringify(candidate), before);
        }),
        { seed, numRuns: 200 },
      );
    });

    it(`never changes a record, valid or not, and refuses only with its own messages (seed ${seed})`, (t) => {
      t.diagnostic(`fast-check seed ${seed}`);
      const base = sampleProject();
      const paths = pathsOf(base);
      fc.assert(
        fc.property(fc.nat({ max: paths.length - 1 }), fc.jsonValue(), (which, replacement) => {
          // A new clone for each run keeps one replacement from reaching the next run, and keeps
          // the paths computed from base valid.
          const candidate = structuredClone(base) as unknown as Record<string | number, unknown>;
          const path = paths[which];
          let node = candidate;
          // Stops at the parent of the chosen value, so that the last key can be assigned on it.
          for (const key of path.slice(0, -1)) node = node[key] as Record<string | number, unknown>;
          node[path[path.length - 1]] = replacement;
          const before = JSON.stringify(candidate);
          const outcome = outcomeOf(() => validateProject(candidate));
          // A TypeError caused by an unexpected shape fails here, and its text becomes the
          // assertion message.
          assert.ok(outcome === candidate || outcome instanceof AppError, String(outcome));
          assert.equal(JSON.stringify(candidate), before);
        }),
        { seed, numRuns: 500 },
      );
    });

    it(`judges a copy-on-write change of a valid project as it judges the whole record (seed ${seed})`, (t) => {
      t.diagnostic(`fast-check seed ${seed}`);
      const changes = fc.oneof(
        // Any value anywhere, as a faulty mutator might leave it.
        fc.tuple(fc.constant('replace' as const), fc.nat(), fc.jsonValue()),
        // What the application does most: a point at the end of a track, valid or not.
        fc.tuple(fc.constant('append' as const), fc.nat(), fc.oneof(point, fc.jsonValue())),
      );
      fc.assert(
        fc.property(project, changes, (valid, [kind, which, value]) => {
          // The clone is frozen deeply, which leaves the generated value itself untouched and
          // makes any write to base throw.
          const base = freeze(structuredClone(valid), true) as Project;
          const paths = pathsOf(base);
          // Immer copies only the records along the changed path; the rest of candidate is shared
          // by reference with base.
          const candidate = produce(base, (draft) => {
            if (kind === 'append') {
              // The remainder picks a track: with 3 tracks, 7 selects index 1. With no tracks the
              // divisor is 1, nothing is found at index 0, and candidate stays base itself.
              draft.tracks[which % Math.max(1, draft.tracks.length)]?.points.push(value as never);
              return;
            }
            // The number of paths differs from project to project, so an unbounded number is
            // reduced here instead of being limited in the generator.
            const path = paths[which % paths.length];
            let node = draft as unknown as Record<string | number, unknown>;
            for (const key of path.slice(0, -1)) node = node[key] as Record<string | number, unknown>;
            node[path[path.length - 1]] = value;
          });
          const whole = outcomeOf(() => validateProject(candidate));
          const changed = outcomeOf(() => validateProject(candidate, base));
          // Two refusals are separate error objects, so their messages are compared; acceptances
          // must return the same object. Any other error is compared by identity, so two
          // separately thrown ones fail the test.
          assert.equal(
            changed instanceof AppError ? changed.message : changed,
            whole instanceof AppError ? whole.message : whole,
          );
        }),
        { seed, numRuns: 500 },
      );
    });
  }
});
