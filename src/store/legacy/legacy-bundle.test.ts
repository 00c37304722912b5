/*
 * Checks the conversion of a dump of old rows into a workspace bundle, without any database. A
 * helper builds a full dump from shared sample rows, and each test replaces only the fields it
 * cares about. The tests follow one complete conversion, the case with no tenth-generation
 * project, and the promise that the input is not modified. A table of broken inputs then pairs
 * each rule with its exact message. The fresh source of ids and times is passed in, as the
 * converter takes both from its argument.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { countingFresh } from '../project/project-testing.ts';
import { buildLegacyBundle } from './legacy-bundle.ts';
import { V10_HISTORY, V10_PROJECTS, V10_SNAPSHOTS, V11_ITEMS, V11_MAP } from './legacy-testing.ts';
import type { LegacyDump } from './legacy-types.ts';
import type { Project } from '../project/types.ts';
import type { BundleHistoryEntry } from '../workspace/types.ts';

/**
 * The file is built here on each call and added beside the cloned rows, so every dump has its own
 * 10-byte map.
 */
const map = () => ({ ...V11_MAP, file: new File([new Uint8Array(10)], 'vallee.pmtiles') });

/**
 * The sample rows are cloned because the tests share them; a change made to one dump cannot reach
 * the next. Fields in extra replace whole lists, they are not merged into them.
 */
function dump(extra: Partial<LegacyDump> = {}): LegacyDump {
  return {
    projects: structuredClone(V10_PROJECTS),
    snapshots: structuredClone(V10_SNAPSHOTS),
    history: structuredClone(V10_HISTORY),
    v11: [...structuredClone(V11_ITEMS), map()],
    activeId: 'v10-b',
    ...extra,
  };
}

describe('buildLegacyBundle', () => {
  test('converts projects, history and every kind of item, and reports counts and warnings in order', () => {
    const { bundle, report } = buildLegacyBundle(dump(), 'owner-z', countingFresh());
    // The order of the warnings follows the passes of the converter: projects first, then items.
    // v10-b has no snapshot and still counts as a project, and n1 names a project that is not in
    // the dump.
    assert.deepEqual(report, {
      projects: 2,
      tracks: 1,
      notes: 1,
      maps: 1,
      historicalVersions: 1,
      warnings: ['Projet V10 sans instantané : v10-b', 'Enregistrement V11 de projet inconnu réaffecté : n1'],
    });
    const [alpage, foret] = bundle.projects;
    // The old id survives only as legacyId, while the owner is the one passed to the converter.
    assert.deepEqual(
      bundle.projects.map((p) => [p.name, p.legacyId, p.owner]),
      [
        ['Alpage', 'v10-a', 'owner-z'],
        ['Forêt', 'v10-b', 'owner-z'],
      ],
    );
    // activeId is the old id v10-b, whereas the bundle must name the project by its new id.
    assert.equal(bundle.active, foret.id, 'the active tenth-generation project is the default');
    // The last snapshot of a project wins.
    assert.equal(alpage.drawings.features.length, 1);
    assert.deepEqual(
      alpage.favorites.map((f) => f.name),
      ['Chalet'],
    );
    assert.deepEqual(alpage.view, { lat: 45.9, lng: 6.8, zoom: 13 });

    const [track] = alpage.tracks;
    assert.equal(track.name, 'Montée');
    assert.equal(track.status, 'finished');
    // An altitude or accuracy that is not a finite number becomes null, and a missing segmentStart
    // becomes false.
    assert.deepEqual(
      track.points.map((p) => [p.altitude, p.accuracy, p.segmentStart]),
      [
        [1800, 5, true],
        [null, null, false],
      ],
    );
    // The note of a vanished project and the import without project go to the default project.
    assert.deepEqual(
      foret.notes.map((n) => [n.text, n.at]),
      [['Source', '2024-06-02T09:00:00.000Z']],
    );
    // The name of the import row is kept on each of its features, which otherwise could no longer
    // be told from the project's own drawings.
    assert.deepEqual(foret.drawings.features[0].properties, { orvelSource: 'Sentiers' });

    // The asset and its project must point at each other: projectId on the record, and its id in
    // the project's assetIds.
    const [asset] = bundle.assets;
    assert.deepEqual(
      [asset.name, asset.kind, asset.projectId, asset.metadata],
      ['vallee.pmtiles', 'pmtiles', alpage.id, { source: 'ORVEL V11', legacyId: 'm1' }],
    );
    assert.deepEqual(alpage.assetIds, [asset.id]);

    const entry = bundle.history[0] as BundleHistoryEntry & { value: Project };
    // The history entry carries a whole project value under the new id of Alpage, so it belongs to
    // the project that exists in this bundle and not to a third one.
    assert.deepEqual(
      [entry.projectId, entry.label, entry.at, entry.value.id, entry.value.legacyId],
      [alpage.id, 'Historique V10 importé', '2024-05-01T07:00:00.000Z', alpage.id, 'v10-a'],
    );
    // Alpage itself has one drawing. A zero here shows that the entry was converted from its own
    // data and shares no list with the current project.
    assert.equal(entry.value.drawings.features.length, 0, 'the history entry holds its own data');
  });

  test('only eleventh-generation items land in one new project, without the reassignment warning', () => {
    // With no project rows, activeId matches nothing and the newly made project becomes the target
    // of all four items.
    const { bundle, report } = buildLegacyBundle(
      dump({ projects: [], snapshots: [], history: [], activeId: '' }),
      'owner-z',
      countingFresh(),
    );
    assert.deepEqual(
      bundle.projects.map((p) => p.name),
      ['Anciennes expéditions V11'],
    );
    // The note n1 still names an unknown project, but with no old project at all the grouping
    // warning replaces one warning per item.
    assert.deepEqual(report.warnings, [
      'Base V11 sans projet V10 : observations regroupées dans un nouveau projet.',
    ]);
    assert.deepEqual([report.tracks, report.notes, report.maps], [1, 1, 1]);
  });

  test('the dump is left as it was read', () => {
    const read = dump();
    // The text is taken before the conversion, since comparing the dump with itself afterwards
    // would hide a change. A File serialises to {}, so the comparison is about the plain fields of
    // the rows.
    const copy = JSON.stringify(read);
    buildLegacyBundle(read, 'owner-z', countingFresh());
    assert.equal(JSON.stringify(read), copy);
  });

  // Keeps the valid projects and replaces the items with a single one, so the conversion gets as
  // far as the item loop and fails on that item.
  const item = (fields: Record<string, unknown>) => dump({ v11: [fields] });
  // Makes lists just past a limit. The rows may be empty objects where the size check comes before
  // their content is looked at.
  const many = (count: number, make: (i: number) => unknown) =>
    Array.from({ length: count }, (_, i) => make(i));
  const point = { type: 'Feature', properties: {}, geometry: { type: 'Point', coordinates: [6, 46] } };
  // Each row gives a label, the dump, the owner and the expected message. Sizes sit one past the
  // limit: 101 projects against 100, 100001 points against 100000, 83886081 bytes against 80 ×
  // 1024 × 1024 = 83886080. The two imports hold 3000 and 2001 features, each acceptable alone,
  // and fail together at 5001 because both land in the default project. Where a message ends in
  // sans-id, the item has no id.
  const refusals: [string, LegacyDump, unknown, string][] = [
    ['an empty owner', dump(), '', 'Profil de destination invalide.'],
    ['snapshots not a list', dump({ snapshots: {} }), 'o', 'Structure historique invalide.'],
    [
      '101 projects',
      dump({ projects: many(101, (i) => ({ id: `p${i}`, name: 'P' })) }),
      'o',
      'Anciennes bases trop volumineuses : sauvegarde manuelle requise.',
    ],
    [
      '151 snapshots',
      dump({ snapshots: many(151, () => ({})) }),
      'o',
      'Anciennes bases trop volumineuses : sauvegarde manuelle requise.',
    ],
    [
      '1501 history entries',
      dump({ history: many(1501, () => ({})) }),
      'o',
      'Anciennes bases trop volumineuses : sauvegarde manuelle requise.',
    ],
    [
      '10001 items',
      dump({ v11: many(10001, () => ({})) }),
      'o',
      'Anciennes bases trop volumineuses : sauvegarde manuelle requise.',
    ],
    [
      'nothing at all',
      dump({ projects: [], v11: [], snapshots: [], history: [] }),
      'o',
      'Aucune donnée V10/V11 à importer.',
    ],
    [
      'a blank project name',
      dump({ projects: [{ id: 'x', name: '  ' }], history: [] }),
      'o',
      'Projet V10 invalide.',
    ],
    [
      'a list as snapshot data',
      dump({ snapshots: [{ id: 'v10-a', data: [] }] }),
      'o',
      'Instantané V10 invalide.',
    ],
    [
      'a number in snapshot data',
      dump({ snapshots: [{ id: 'v10-a', data: { 'zov-layers-v2': 3 } }] }),
      'o',
      'Ancienne donnée V10 non textuelle : zov-layers-v2',
    ],
    [
      'a duplicated id',
      dump({ projects: [...V10_PROJECTS, V10_PROJECTS[0]] }),
      'o',
      'Identifiant V10 dupliqué.',
    ],
    ['history without project id', dump({ history: [{ data: {} }] }), 'o', 'Historique V10 invalide.'],
    [
      'history of an absent project',
      dump({ history: [{ projectId: 'nope' }] }),
      'o',
      'Historique V10 rattaché à un projet absent.',
    ],
    ['an item without type', item({ id: 'q' }), 'o', 'Enregistrement V11 invalide.'],
    [
      'a track point off the globe',
      item({ type: 'track', id: 'q', points: [{ lat: 91, lng: 0 }] }),
      'o',
      'Parcours V11 invalide : q',
    ],
    [
      'a track of 100001 points',
      item({ type: 'track', points: many(100001, () => ({ lat: 1, lng: 1 })) }),
      'o',
      'Parcours V11 invalide : sans-id',
    ],
    [
      'a note of 10001 characters',
      item({ type: 'note', lat: 1, lng: 1, text: 'x'.repeat(10001) }),
      'o',
      'Observation V11 invalide.',
    ],
    [
      'an import past 5000 features',
      dump({
        v11: [
          { type: 'import', data: { type: 'FeatureCollection', features: many(3000, () => point) } },
          { type: 'import', data: { type: 'FeatureCollection', features: many(2001, () => point) } },
        ],
      }),
      'o',
      'Trop de géométries historiques pour une importation fiable.',
    ],
    ['an import that is not GeoJSON', item({ type: 'import', data: 'x' }), 'o', 'GeoJSON absent.'],
    [
      'a map without file',
      item({ type: 'map', file: 'x' }),
      'o',
      'Carte V11 absente ou trop volumineuse (80 Mio maximum).',
    ],
    [
      'a map of 80 MiB and one byte',
      item({ type: 'map', file: new Blob([new Uint8Array(83886081)]) }),
      'o',
      'Carte V11 absente ou trop volumineuse (80 Mio maximum).',
    ],
    [
      'an unknown type',
      item({ type: 'video' }),
      'o',
      'Type de donnée V11 inconnu : video. Import interrompu, originaux conservés.',
    ],
  ];
  // The label is the assertion message, so a failure names the row that caused it.
  test('every broken rule ends the whole conversion with its message', () => {
    for (const [label, input, owner, message] of refusals)
      assert.throws(() => buildLegacyBundle(input, owner, countingFresh()), { message }, label);
  });
});
