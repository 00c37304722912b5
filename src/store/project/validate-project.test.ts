/*
 * Checks validateProject against two tables and a list of doubly broken records. One table changes
 * one part of a sample project per row and expects an exact French message; the other holds values
 * the validator must let through, many of them sitting right on a limit. withValue turns a table
 * row into a candidate, and the tests pass that straight to validateProject. No call here passes a
 * base project, so every part is read in full and none is skipped as unchanged. The last group
 * puts two faults in one record and uses the message to tell which rule ran first.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import {
  sampleFavorite,
  sampleObservation,
  sampleOverlay,
  samplePoint,
  sampleProject,
  sampleTrack,
} from './project-testing.ts';
import { validateProject } from './validate-project.ts';

/**
 * A unique symbol marks removal, because null is itself a value under test and a field set to
 * undefined would still exist as a key. No table value can be mistaken for it.
 */
const ABSENT = Symbol('absent');
type Path = (string | number)[];

/** A sample project with the value at `path` replaced (or removed); the empty path replaces the record. */
function withValue(path: Path, value: unknown): unknown {
  // With no key to walk, the value becomes the whole candidate. This is how rows test null, a text
  // or a list in place of a project, and how the row with 20 photos supplies a record it built
  // itself.
  if (path.length === 0) return value;
  const project: unknown = sampleProject();
  // Writes go straight into the object sampleProject returned, so rows stay independent only as
  // long as that function builds a new project on each call.
  let node = project as Record<string | number, unknown>;
  // Stops one key short, at the parent of the value to change. For ['tracks', 0, 'points', 1,
  // 'lat'] the walk ends on points[1], and 'lat' is left for the write. Every step before the last
  // must exist in the sample, otherwise this throws a TypeError.
  for (const key of path.slice(0, -1)) node = node[key] as Record<string | number, unknown>;
  const last = path[path.length - 1];
  // The symbol itself is never stored in the project: structuredClone, used by the accepted cases,
  // throws on symbols.
  if (value === ABSENT) delete node[last];
  else node[last] = value;
  return project;
}

/**
 * Passes only the index to `make`, so a factory can give each entry its own value: times(10001,
 * String) yields '0' to '10000', all distinct, which leaves the length as the only fault of that
 * list.
 */
const times = <T>(count: number, make: (i: number) => T): T[] =>
  Array.from({ length: count }, (_, i) => make(i));
/**
 * 'x' is one UTF-16 unit, so the result's `length` is exactly the number asked for, and `length`
 * is what the validator compares with its limits.
 */
const text = (length: number): string => 'x'.repeat(length);

/**
 * Label, path, value, expected message. The oversized favorites, tracks, notes and track points
 * are filled with null on purpose: each entry would fail by itself, so getting the list's message
 * rather than the entry's also proves that the length is tested before any entry is read. Revision
 * 2^53 is the first integer past the safe range, and an infinite zoom passes the typeof test but
 * fails the upper bound of 24.
 */
const refused: [string, Path, unknown, string][] = [
  ['an absent record', [], null, 'Projet invalide.'],
  ['a text', [], 'projet', 'Projet invalide.'],
  ['a list', [], [], 'Projet invalide.'],
  ['schema 11', ['schema'], 11, 'Projet invalide.'],
  ['schema as a text', ['schema'], '12', 'Projet invalide.'],
  ['an empty id', ['id'], '', 'Projet invalide.'],
  ['an id of 81 characters', ['id'], text(81), 'Projet invalide.'],
  ['a numeric id', ['id'], 7, 'Projet invalide.'],
  ['an empty owner', ['owner'], '', 'Projet invalide.'],
  ['no owner', ['owner'], ABSENT, 'Projet invalide.'],
  ['a blank name', ['name'], ' \t ', 'Projet invalide.'],
  ['a name of 121 characters', ['name'], text(121), 'Projet invalide.'],
  ['a numeric name', ['name'], 3, 'Projet invalide.'],
  ['no view', ['view'], ABSENT, 'Vue invalide.'],
  ['a null view', ['view'], null, 'Vue invalide.'],
  ['a view latitude of 91', ['view', 'lat'], 91, 'Vue invalide.'],
  ['a view longitude as a text', ['view', 'lng'], '6', 'Vue invalide.'],
  ['zoom 25', ['view', 'zoom'], 25, 'Vue invalide.'],
  ['zoom -1', ['view', 'zoom'], -1, 'Vue invalide.'],
  ['an infinite zoom', ['view', 'zoom'], Infinity, 'Vue invalide.'],
  ['no zoom', ['view', 'zoom'], ABSENT, 'Vue invalide.'],
  ['revision 1.5', ['revision'], 1.5, 'Révision de projet invalide.'],
  ['revision -1', ['revision'], -1, 'Révision de projet invalide.'],
  ['revision 2^53', ['revision'], 2 ** 53, 'Révision de projet invalide.'],
  ['revision as a text', ['revision'], '1', 'Révision de projet invalide.'],
  ['no drawings', ['drawings'], ABSENT, 'GeoJSON absent.'],
  ['drawings whose features are not a list', ['drawings', 'features'], {}, 'Collection invalide.'],
  [
    'drawings with a position out of range',
    ['drawings', 'features', 0, 'geometry'],
    { type: 'Point', coordinates: [200, 10] },
    'Coordonnées hors limites.',
  ],
  ['favorites not a list', ['favorites'], {}, 'Liste invalide : favorites'],
  ['tracks not a list', ['tracks'], 'none', 'Liste invalide : tracks'],
  ['no notes', ['notes'], ABSENT, 'Liste invalide : notes'],
  ['assetIds not a list', ['assetIds'], null, 'Liste invalide : assetIds'],
  ['10001 favorites', ['favorites'], new Array(10001).fill(null), 'Liste invalide : favorites'],
  ['10001 tracks', ['tracks'], new Array(10001).fill(null), 'Liste invalide : tracks'],
  ['10001 notes', ['notes'], new Array(10001).fill(null), 'Liste invalide : notes'],
  ['10001 assetIds', ['assetIds'], times(10001, String), 'Liste invalide : assetIds'],
  ['no layers', ['layers'], ABSENT, 'Couches invalides.'],
  ['a numeric base', ['layers', 'base'], 1, 'Couches invalides.'],
  ['overlays not a list', ['layers', 'overlays'], {}, 'Couches invalides.'],
  ['31 overlays', ['layers', 'overlays'], times(31, sampleOverlay), 'Couches invalides.'],
  ['no starred layers', ['layers', 'favorites'], ABSENT, 'Couches invalides.'],
  ['a null overlay', ['layers', 'overlays', 0], null, 'Couche invalide.'],
  ['an overlay with a numeric id', ['layers', 'overlays', 0, 'id'], 3, 'Couche invalide.'],
  ['an overlay visible as a text', ['layers', 'overlays', 0, 'visible'], 'true', 'Couche invalide.'],
  ['opacity 1.2', ['layers', 'overlays', 0, 'opacity'], 1.2, 'Couche invalide.'],
  ['opacity -0.1', ['layers', 'overlays', 0, 'opacity'], -0.1, 'Couche invalide.'],
  ['opacity as a text', ['layers', 'overlays', 0, 'opacity'], '0.5', 'Couche invalide.'],
  ['a null favorite', ['favorites', 0], null, 'Favori invalide.'],
  ['a favorite without id', ['favorites', 0, 'id'], ABSENT, 'Favori invalide.'],
  ['a favorite name of 121 characters', ['favorites', 0, 'name'], text(121), 'Favori invalide.'],
  ['a numeric favorite name', ['favorites', 0, 'name'], 5, 'Favori invalide.'],
  ['a favorite without createdAt', ['favorites', 0, 'createdAt'], ABSENT, 'Favori invalide.'],
  ['a numeric favorite createdAt', ['favorites', 0, 'createdAt'], 0, 'Favori invalide.'],
  ['a favorite without notes', ['favorites', 0, 'notes'], ABSENT, 'Favori invalide.'],
  ['favorite notes of 3001 characters', ['favorites', 0, 'notes'], text(3001), 'Favori invalide.'],
  ['a favorite latitude of 91', ['favorites', 0, 'lat'], 91, 'Favori invalide.'],
  ['a favorite longitude as a text', ['favorites', 0, 'lng'], '6.1', 'Favori invalide.'],
  ['a favorite altitude as a text', ['favorites', 0, 'altitude'], '1320', 'Favori invalide.'],
  ['an infinite favorite altitude', ['favorites', 0, 'altitude'], Infinity, 'Favori invalide.'],
  ['a null track', ['tracks', 0], null, 'Parcours trop volumineux.'],
  ['a track with a numeric id', ['tracks', 0, 'id'], 1, 'Parcours trop volumineux.'],
  ['a track name of 121 characters', ['tracks', 0, 'name'], text(121), 'Parcours trop volumineux.'],
  ['a track without points', ['tracks', 0, 'points'], ABSENT, 'Parcours trop volumineux.'],
  [
    'a track of 100001 points',
    ['tracks', 0, 'points'],
    new Array(100001).fill(null),
    'Parcours trop volumineux.',
  ],
  ['a null track point', ['tracks', 0, 'points', 1], null, 'Point GPS invalide.'],
  ['a track point at latitude 91', ['tracks', 0, 'points', 1, 'lat'], 91, 'Point GPS invalide.'],
  ['a track point without longitude', ['tracks', 0, 'points', 0, 'lng'], ABSENT, 'Point GPS invalide.'],
  ['a null observation', ['notes', 0], null, 'Observation invalide.'],
  ['an observation without text', ['notes', 0, 'text'], ABSENT, 'Observation invalide.'],
  ['an observation of 10001 characters', ['notes', 0, 'text'], text(10001), 'Observation invalide.'],
  ['an observation at longitude 181', ['notes', 0, 'lng'], 181, 'Observation invalide.'],
  ['an observation accuracy of -1', ['notes', 0, 'accuracy'], -1, 'Observation invalide.'],
  ['an infinite observation accuracy', ['notes', 0, 'accuracy'], Infinity, 'Observation invalide.'],
  ['an observation accuracy as a text', ['notes', 0, 'accuracy'], '5', 'Observation invalide.'],
  ['photos not a list', ['notes', 0, 'photos'], 'a1', 'Observation invalide.'],
  ['a null list of photos', ['notes', 0, 'photos'], null, 'Observation invalide.'],
  ['the same photo twice', ['notes', 0, 'photos'], ['a1', 'a1'], 'Observation invalide.'],
  ['a numeric photo id', ['notes', 0, 'photos'], [1], 'Observation invalide.'],
  ['21 photos', ['notes', 0, 'photos'], times(21, (i) => `a${i}`), 'Observation invalide.'],
  ['a photo that is not attached', ['notes', 0, 'photos'], ['a1', 'a3'], 'Photo d’observation absente.'],
  ['the same asset id twice', ['assetIds'], ['a1', 'a2', 'a1'], 'Références de fichiers invalides.'],
  ['a numeric asset id', ['assetIds'], ['a1', 2], 'Références de fichiers invalides.'],
];

/**
 * Partners of the refused rows: 120 characters pass where 121 fail, and 2^53 - 1 is the largest
 * safe integer. Entries of full lists must be valid here, since they are all read. The 10000 asset
 * ids run from a0 to a9999, so a1 and a2 are still attached for the photos that name them.
 */
const accepted: [string, Path, unknown][] = [
  ['an id of 80 characters', ['id'], text(80)],
  ['a name of 120 characters', ['name'], text(120)],
  ['a name with spaces around it', ['name'], '  Vallon  '],
  ['zoom 0', ['view', 'zoom'], 0],
  ['zoom 24', ['view', 'zoom'], 24],
  ['a view on the bounds', ['view'], { lat: -90, lng: 180, zoom: 2 }],
  ['revision 2^53 - 1', ['revision'], 2 ** 53 - 1],
  ['drawings as a bare geometry', ['drawings'], { type: 'Point', coordinates: [6, 46] }],
  ['10000 favorites', ['favorites'], times(10000, (i) => sampleFavorite(`f${i}`))],
  ['10000 tracks', ['tracks'], times(10000, () => sampleTrack(0))],
  ['10000 notes', ['notes'], times(10000, sampleObservation)],
  ['10000 asset ids', ['assetIds'], times(10000, (i) => `a${i}`)],
  ['30 overlays', ['layers', 'overlays'], times(30, sampleOverlay)],
  ['starred layers not checked', ['layers', 'favorites'], [null, 3]],
  ['opacity 0', ['layers', 'overlays', 0, 'opacity'], 0],
  ['opacity 1', ['layers', 'overlays', 0, 'opacity'], 1],
  ['an empty favorite name', ['favorites', 0, 'name'], ''],
  ['a favorite name of 120 characters', ['favorites', 0, 'name'], text(120)],
  ['favorite notes of 3000 characters', ['favorites', 0, 'notes'], text(3000)],
  ['a null favorite altitude', ['favorites', 0, 'altitude'], null],
  ['no favorite altitude', ['favorites', 0, 'altitude'], ABSENT],
  ['a favorite id that is not a UUID', ['favorites', 0, 'id'], 'x'],
  ['a track of 100000 points', ['tracks', 0, 'points'], times(100000, samplePoint)],
  ['a track name of 120 characters', ['tracks', 0, 'name'], text(120)],
  ['an observation of 10000 characters', ['notes', 0, 'text'], text(10000)],
  ['an observation without id', ['notes', 0, 'id'], ABSENT],
  ['an observation with an accuracy of 0', ['notes', 0, 'accuracy'], 0],
  ['an observation with a null accuracy', ['notes', 0, 'accuracy'], null],
  ['an observation without photos, as older projects are', ['notes', 0, 'photos'], ABSENT],
  ['an observation with an empty list of photos', ['notes', 0, 'photos'], []],
  ['an observation with two attached photos', ['notes', 0, 'photos'], ['a2', 'a1']],
  [
    '20 attached photos',
    [],
    (() => {
      // The photos and the attachments have to change together, which a single path cannot do: 20
      // new photo ids alone would fail as not attached. The record is built once, when the table
      // is evaluated.
      const project = sampleProject();
      project.assetIds = times(20, (i) => `p${i}`);
      // Spreading gives the observation its own array, so the two fields do not share one list.
      project.notes[0].photos = [...project.assetIds];
      return project;
    })(),
  ],
  ['an extra legacyId', ['legacyId'], 'v9-42'],
  ['foreign fields everywhere', ['favorites', 0, 'tags'], ['source']],
];

describe('validateProject refuses', () => {
  for (const [label, path, value, message] of refused) {
    // Both name and message must match exactly. A TypeError raised by reading a field of null
    // therefore fails the test instead of passing for a refusal.
    it(label, () =>
      assert.throws(() => validateProject(withValue(path, value)), { name: 'AppError', message }),
    );
  }
});

describe('validateProject accepts, just inside the limits', () => {
  for (const [label, path, value] of accepted) {
    it(label, () => {
      const project = withValue(path, value);
      // Taken before the call, because the identity check below cannot reveal a change made in
      // place. A validator that trimmed '  Vallon  ' would return the same object yet differ from
      // this snapshot.
      const before = structuredClone(project);
      // In strict mode this compares identity, so returning an equal copy would fail.
      assert.equal(validateProject(project), project);
      assert.deepEqual(project, before);
    });
  }
});

describe('validateProject order of the rules', () => {
  // Applies the changes in the order given, which matters when one path lies inside another: the
  // row on track points first replaces `tracks`, then nulls a point of the new first track. The
  // reverse order would discard that null. Removal is not supported here; ABSENT would be stored
  // as an ordinary value.
  const breaking = (...changes: [Path, unknown][]): unknown => {
    const project = sampleProject();
    for (const [path, value] of changes) {
      let node = project as unknown as Record<string | number, unknown>;
      for (const key of path.slice(0, -1)) node = node[key] as Record<string | number, unknown>;
      node[path[path.length - 1]] = value;
    }
    return project;
  };
  // Each record holds two faults with different messages, and the expected one belongs to the rule
  // that must run first. With both `assetIds` and `tracks` set to 1, the message names tracks,
  // which the validator visits earlier. Reordering checks in validateProject can break these cases
  // even when every single-fault row still passes.
  const cases: [string, unknown, string][] = [
    ['the record before the view', breaking([['view'], null], [['name'], '']), 'Projet invalide.'],
    ['the view before the revision', breaking([['revision'], -1], [['view', 'zoom'], 30]), 'Vue invalide.'],
    [
      'the revision before the drawings',
      breaking([['drawings'], null], [['revision'], 0.5]),
      'Révision de projet invalide.',
    ],
    ['the drawings before the lists', breaking([['favorites'], null], [['drawings'], 5]), 'GeoJSON absent.'],
    ['the lists in their order', breaking([['assetIds'], 1], [['tracks'], 1]), 'Liste invalide : tracks'],
    ['the lists before the layers', breaking([['layers'], null], [['notes'], 1]), 'Liste invalide : notes'],
    [
      'the layers before the favorites',
      breaking([['favorites', 0], null], [['layers', 'overlays', 0], null]),
      'Couche invalide.',
    ],
    [
      'the favorites before the tracks',
      breaking([['tracks', 0], null], [['favorites', 0], null]),
      'Favori invalide.',
    ],
    [
      'the points of a track before the next track',
      breaking([['tracks'], [sampleTrack(), null]], [['tracks', 0, 'points', 1], null]),
      'Point GPS invalide.',
    ],
    [
      'the shape of a track before its points',
      breaking([['tracks'], [{ ...sampleTrack(), name: 7, points: [null] }]]),
      'Parcours trop volumineux.',
    ],
    [
      'the tracks before the observations',
      breaking([['notes', 0], null], [['tracks', 0], null]),
      'Parcours trop volumineux.',
    ],
    [
      'the observations before the asset ids',
      breaking([['assetIds'], [1]], [['notes', 0], null]),
      'Observation invalide.',
    ],
    [
      'the asset ids before the photos they hold',
      breaking([['assetIds'], ['a1', 'a1']], [['notes', 0, 'photos'], ['a9']]),
      'Références de fichiers invalides.',
    ],
  ];
  for (const [label, project, message] of cases) {
    it(label, () => assert.throws(() => validateProject(project), { message }));
  }
});
