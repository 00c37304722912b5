/*
 * Feeds `migrateV9` small key-value stores built in place and looks at the projects, the active
 * id, the warning and the backup it returns. Most texts go through `json`, since the migration
 * parses those keys; the active project id is passed raw, since that one is read as plain text.
 * The later table covers input that must make the whole conversion throw, in contrast to the
 * earlier tests where odd input quietly falls back to a default.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { migrateV9, SHARED_DATA_WARNING } from './migrate-v9.ts';
import { countingFresh } from './project-testing.ts';
import type { LegacyTexts } from './types.ts';

const json = (value: unknown): string => JSON.stringify(value);
/**
 * `lat` is `unknown` so that a test can pass a latitude out of range; the longitude is fixed.
 */
const legacyFavorite = (id: string, name: string, lat: unknown = 46.5) => ({ id, name, lat, lng: 6.6 });
const drawing = {
  type: 'Feature',
  properties: { name: 'Enclos' },
  geometry: { type: 'Point', coordinates: [6.6, 46.5] },
};
/**
 * The three cases of a stored view: usable, with a zoom that is not a number, and absent.
 */
const threeProjects = json([
  { id: 'p1', name: 'Alpes', view: { lat: 45.9, lng: 6.8, zoom: 12 } },
  { id: 'p2', name: 'Jura', view: { lat: 46.6, lng: 6.2, zoom: 'far' } },
  { id: 'p3', name: 'Lac' },
]);

describe('migrateV9', () => {
  it('makes one empty project "Atlas personnel" when no key exists', () => {
    // With an empty store the project comes from the fallback in `legacyProjects`, so it has no
    // `legacyId`, and its name differs from the default 'Mon atlas' of `newProject`.
    const result = migrateV9({}, 'zov-local', countingFresh());
    assert.equal(result.projects.length, 1);
    const [project] = result.projects;
    assert.equal(project.name, 'Atlas personnel');
    assert.equal(project.owner, 'zov-local');
    assert.equal(project.legacyId, undefined);
    assert.deepEqual(project.drawings, { type: 'FeatureCollection', features: [] });
    assert.deepEqual(project.favorites, []);
    assert.deepEqual(project.layers, { base: 'osm', overlays: [], favorites: [] });
    assert.equal(result.active, project.id);
    assert.equal(result.warning, '');
    assert.deepEqual(result.rawBackup, {});
  });

  it('gives the shared data only to the active project and warns', () => {
    // The active project is the second one on purpose: a migration that simply gave the data to
    // the first project would fail here.
    const texts: LegacyTexts = {
      'orvel-projects-v9': threeProjects,
      'orvel-project-active-v9': 'p2',
      'zov-cartes-dessins-v1': json({ type: 'FeatureCollection', features: [drawing] }),
      'zov-cartes-favorites-v2': json([legacyFavorite('f1', 'Chalet')]),
      'zov-layers-v2': json({ base: 'opentopomap', overlays: [{ id: 'ign', visible: true, opacity: 0.65 }] }),
    };
    const result = migrateV9(texts, 'zov-local', countingFresh());
    assert.deepEqual(
      result.projects.map((p) => [p.name, p.legacyId]),
      [
        ['Alpes', 'p1'],
        ['Jura', 'p2'],
        ['Lac', 'p3'],
      ],
    );
    const [first, second, third] = result.projects;
    // `active` holds the new id of the project, not the legacy id 'p2' that selected it.
    assert.equal(result.active, second.id);
    assert.deepEqual(second.drawings.features, [drawing]);
    assert.deepEqual(
      second.favorites.map((f) => f.name),
      ['Chalet'],
    );
    assert.deepEqual(second.layers, {
      base: 'opentopomap',
      overlays: [{ id: 'ign', visible: true, opacity: 0.65 }],
      favorites: [],
    });
    // The projects that are not active must keep the empty content that `newProject` gave them.
    for (const other of [first, third]) {
      assert.deepEqual(other.drawings.features, []);
      assert.deepEqual(other.favorites, []);
      assert.deepEqual(other.layers, { base: 'osm', overlays: [], favorites: [] });
    }
    assert.equal(result.warning, SHARED_DATA_WARNING);
    assert.deepEqual(result.rawBackup, texts);
    // The backup has equal content but is another object, so adding or removing a key in one does
    // not affect the other.
    assert.notEqual(result.rawBackup, texts);
  });

  it('keeps a usable legacy view and the default one otherwise', () => {
    const [alpes, jura, lac] = migrateV9(
      { 'orvel-projects-v9': threeProjects },
      'u',
      countingFresh(),
    ).projects;
    assert.deepEqual(alpes.view, { lat: 45.9, lng: 6.8, zoom: 12 });
    // A bad zoom discards the whole view: the valid latitude 46.6 and longitude 6.2 of 'Jura' are
    // not kept either.
    assert.deepEqual(jura.view, { lat: 46.333, lng: 6.058, zoom: 13 });
    assert.deepEqual(lac.view, { lat: 46.333, lng: 6.058, zoom: 13 });
  });

  it('falls back to the first project when the active id matches none', () => {
    // No `legacyId` equals 'gone', so the search finds nothing and the first project receives the
    // shared data.
    const texts = { 'orvel-projects-v9': threeProjects, 'orvel-project-active-v9': 'gone' };
    const result = migrateV9(texts, 'u', countingFresh());
    assert.equal(result.active, result.projects[0].id);
  });

  it('ignores entries that are not projects and warns only for several candidates', () => {
    // Only 'p4' has both an id and a name that are texts. The warning depends on the entries left
    // after this filter, so five listed entries with one usable project give none.
    const listed = json([null, 'p1', { id: 1, name: 'x' }, { id: 'p4', name: '  Vallon  ' }, { id: 'p5' }]);
    const result = migrateV9({ 'orvel-projects-v9': listed }, 'u', countingFresh());
    assert.deepEqual(
      result.projects.map((p) => [p.name, p.legacyId]),
      [['Vallon', 'p4']],
    );
    assert.equal(result.warning, '');
  });

  it('makes the default project when the project list is not a list', () => {
    // A project list of the wrong shape is treated as empty, whereas a favourite list of the wrong
    // shape throws.
    const result = migrateV9({ 'orvel-projects-v9': json({ id: 'p1', name: 'x' }) }, 'u', countingFresh());
    assert.deepEqual(
      result.projects.map((p) => p.name),
      ['Atlas personnel'],
    );
  });

  it('normalises bare drawings to a collection', () => {
    // The stored value is a bare geometry; it must come out wrapped in a feature with empty
    // properties, inside a collection.
    const texts = { 'zov-cartes-dessins-v1': json(drawing.geometry) };
    const [project] = migrateV9(texts, 'u', countingFresh()).projects;
    assert.deepEqual(project.drawings, {
      type: 'FeatureCollection',
      features: [{ type: 'Feature', properties: {}, geometry: drawing.geometry }],
    });
  });

  it('uses only the newer favourite key when both exist, else the older one', () => {
    // The two lists hold different ids, so merging them would show two names instead of one.
    const both = {
      'zov-cartes-favorites-v2': json([legacyFavorite('f1', 'Nouveau')]),
      'zov-cartes-modules-v1-favorites': json([legacyFavorite('f2', 'Ancien')]),
    };
    const names = (texts: LegacyTexts) =>
      migrateV9(texts, 'u', countingFresh()).projects[0].favorites.map((f) => f.name);
    assert.deepEqual(names(both), ['Nouveau']);
    assert.deepEqual(names({ 'zov-cartes-modules-v1-favorites': both['zov-cartes-modules-v1-favorites'] }), [
      'Ancien',
    ]);
  });

  it('keeps one favourite per id, in the first place, with the last content', () => {
    // 'a' takes place 0 and 'b' place 1; the second 'a' then overwrites place 0 instead of being
    // appended.
    const list = [
      legacyFavorite('a', 'Premier'),
      legacyFavorite('b', 'Autre'),
      legacyFavorite('a', 'Second'),
    ];
    const [project] = migrateV9({ 'zov-cartes-favorites-v2': json(list) }, 'u', countingFresh()).projects;
    assert.deepEqual(
      project.favorites.map((f) => [f.id, f.name]),
      [
        ['a', 'Second'],
        ['b', 'Autre'],
      ],
    );
  });

  it('applies the display flags to every favourite', () => {
    // Stored display value, then the marker and label flags expected on the first favourite. Only
    // an exact `false` in a record hides anything: `markers: 0` leaves markers visible, and a list
    // or null is ignored.
    const cases: [unknown, boolean, boolean][] = [
      [{ markers: false, labels: false }, false, false],
      [{ markers: false }, false, true],
      [{ labels: false, markers: 0 }, true, false],
      [[false], true, true],
      [null, true, true],
    ];
    // The second favourite hides its own marker, which shows that the shared flags can switch a
    // marker off but never back on.
    const favorites = json([legacyFavorite('a', 'A'), { ...legacyFavorite('b', 'B'), markerVisible: false }]);
    for (const [display, markers, labels] of cases) {
      const texts = { 'zov-cartes-favorites-v2': favorites, 'zov-favorites-display-v3': json(display) };
      const [project] = migrateV9(texts, 'u', countingFresh()).projects;
      assert.deepEqual(
        project.favorites.map((f) => [f.markerVisible, f.labelVisible]),
        [
          [markers, labels],
          [false, labels],
        ],
        json(display),
      );
    }
  });

  it('reads legacy layers with their defaults', () => {
    // Stored value and the layers expected from it. An empty base becomes 'osm', an `overlays`
    // value that is not a list becomes an empty one, and unknown fields such as `foreign` are
    // dropped.
    const cases: [unknown, object][] = [
      [
        { base: '', overlays: 'x', favorites: ['osm'] },
        { base: 'osm', overlays: [], favorites: ['osm'] },
      ],
      [{}, { base: 'osm', overlays: [], favorites: [] }],
      [null, { base: 'osm', overlays: [], favorites: [] }],
      [
        { base: 'esri', foreign: 1 },
        { base: 'esri', overlays: [], favorites: [] },
      ],
    ];
    for (const [stored, expected] of cases) {
      const [project] = migrateV9({ 'zov-layers-v2': json(stored) }, 'u', countingFresh()).projects;
      assert.deepEqual(project.layers, expected, json(stored));
    }
  });

  // Label, store and the error properties to match. The errors arise at different stages: latitude
  // 95 is refused while the favourite is normalised, but a numeric creation time passes that step
  // and is refused by the project check. Zoom 30 is a finite number, so the view is copied and
  // then refused, unlike the zoom 'far', which only brings the default view. Drawings stored as
  // 'null' count as present, so the empty collection does not replace them.
  const failures: [string, LegacyTexts, object][] = [
    [
      'a favourite list that is not a list',
      { 'zov-cartes-favorites-v2': json({}) },
      { message: 'Liste de favoris historique invalide.' },
    ],
    [
      'a favourite at latitude 95',
      { 'zov-cartes-favorites-v2': json([legacyFavorite('a', 'A', 95)]) },
      { message: 'Favori historique invalide.' },
    ],
    [
      'a favourite that is not a record',
      { 'zov-cartes-modules-v1-favorites': json([3]) },
      { message: 'Favori historique invalide.' },
    ],
    [
      'a favourite created at a number',
      { 'zov-cartes-favorites-v2': json([{ ...legacyFavorite('a', 'A'), created_at: 5 }]) },
      { message: 'Favori invalide.' },
    ],
    [
      'invalid drawings',
      { 'zov-cartes-dessins-v1': json({ type: 'Point', coordinates: [200, 10] }) },
      { message: 'Coordonnées hors limites.' },
    ],
    ['absent drawings stored as null', { 'zov-cartes-dessins-v1': 'null' }, { message: 'GeoJSON absent.' }],
    ['a numeric base layer', { 'zov-layers-v2': json({ base: 4 }) }, { message: 'Couches invalides.' }],
    [
      'a legacy view with zoom 30',
      { 'orvel-projects-v9': json([{ id: 'p', name: 'P', view: { lat: 1, lng: 2, zoom: 30 } }]) },
      { message: 'Vue invalide.' },
    ],
    [
      'a blank legacy project name',
      { 'orvel-projects-v9': json([{ id: 'p', name: '   ' }]) },
      { message: 'Projet invalide.' },
    ],
    ['a text that is not JSON', { 'zov-layers-v2': '{base' }, { name: 'SyntaxError' }],
  ];
  for (const [label, texts, expected] of failures) {
    it(`fails as a whole on ${label}`, () => {
      // A copy taken first, to show that a failed conversion leaves the caller's texts as they
      // were.
      const before = { ...texts };
      assert.throws(() => migrateV9(texts, 'u', countingFresh()), expected);
      assert.deepEqual(texts, before);
    });
  }

  it('takes the active project id as plain text', () => {
    // The quotes belong to the id. Parsing the active id as JSON would give q and select the
    // second project instead of the first.
    const texts = {
      'orvel-projects-v9': json([
        { id: '"q"', name: 'Q' },
        { id: 'q', name: 'R' },
      ]),
      'orvel-project-active-v9': '"q"',
    };
    const result = migrateV9(texts, 'u', countingFresh());
    assert.equal(result.active, result.projects[0].id);
  });
});
