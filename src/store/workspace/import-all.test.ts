/*
 * Runs importAll against a test store, first with bundles that must be refused, then with bundles
 * that must be accepted. A refused bundle has to give an exact message and leave projects, history
 * and files as they were. An accepted one is read back through the store to check new ids, owner,
 * revision, names, photo links and which restore points survive. The bundles are built anew for
 * each test, so an edit in one cannot reach another.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Project } from '../project/types.ts';
import type { BackupBundle } from './types.ts';
import { openTestStore, settle } from './workspace-testing.ts';

/**
 * The foreign owner and the revision 7 are there to be replaced: after an import the tests expect
 * the importing owner and revision 0. Fields in `extra` win over the defaults, even when that
 * makes the project invalid.
 */
const project = (id: string, extra: Partial<Project> = {}): Project => ({
  schema: 12,
  id,
  owner: 'someone-else',
  name: `Projet ${id}`,
  revision: 7,
  createdAt: '2025-06-01T10:00:00.000Z',
  updatedAt: '2025-06-02T10:00:00.000Z',
  view: { lat: 45.9, lng: 6.8, zoom: 12 },
  drawings: { type: 'FeatureCollection', features: [] },
  favorites: [],
  layers: { base: 'osm', overlays: [], favorites: [] },
  tracks: [],
  notes: [],
  assetIds: [],
  ...extra,
});

/** Two projects, the second active, with a file and two restore points (one with an undated time). */
function sampleBundle(): BackupBundle {
  // The active project is the second one, so a returned id that merely followed the list order
  // would be noticed. Neither restore point has a sequence, so both rank 7 + 1 = 8 and only their
  // times separate them. Their values carry no assetIds or legacyId, unlike the project p1 itself.
  return {
    format: 'ORVEL_BACKUP',
    schema: 12,
    projects: [project('p1', { assetIds: ['a1'], legacyId: 'old-7' }), project('p2')],
    assets: [
      { id: 'a1', projectId: 'p1', name: 'mnt.tif', kind: 'geotiff', blob: new Blob(['dem']), metadata: {} },
    ],
    history: [
      { id: 'h1', projectId: 'p1', label: 'Dessin', at: '2025-06-01T12:00:00.000Z', value: project('p1') },
      {
        id: 'h2',
        projectId: 'p1',
        label: 'Historique V10 importé',
        at: 1717236000000 as never,
        value: project('p1'),
      },
    ],
    active: 'p2',
  };
}

/**
 * Returns unknown because some edits give back something that is no bundle at all, such as null.
 */
type Edit = (bundle: Record<string, unknown> & BackupBundle) => unknown;

/**
 * Each row gives a description, an edit of a fresh sample bundle and the exact message expected.
 * An edit that replaces the projects also empties assets and history, since their rows would
 * otherwise name unknown projects and blur which rule refused the bundle. The oversized file has
 * 83886081 bytes, one more than MAX_ASSET_BYTES.
 */
const refusals: [string, Edit, string][] = [
  ['an absent bundle', () => null, 'Sauvegarde V12 invalide.'],
  ['another format', (b) => ({ ...b, format: 'ORVEL_ENCRYPTED' }), 'Sauvegarde V12 invalide.'],
  ['schema 11', (b) => ({ ...b, schema: 11 }), 'Sauvegarde V12 invalide.'],
  ['no project', (b) => ({ ...b, projects: [], assets: [], history: [] }), 'Sauvegarde V12 invalide.'],
  [
    '101 projects',
    (b) => ({
      ...b,
      projects: Array.from({ length: 101 }, (_, i) => project(`q${i}`)),
      assets: [],
      history: [],
    }),
    'Sauvegarde V12 invalide.',
  ],
  ['assets that are not a list', (b) => ({ ...b, assets: {} }), 'Sauvegarde V12 invalide.'],
  ['history that is not a list', (b) => ({ ...b, history: undefined }), 'Sauvegarde V12 invalide.'],
  [
    'an invalid project',
    (b) => ({ ...b, projects: [...b.projects, project('p3', { name: ' ' })] }),
    'Projet invalide.',
  ],
  [
    'two projects with one id',
    (b) => ({ ...b, projects: [...b.projects, project('p2')] }),
    'Projets dupliqués.',
  ],
  ['an asset that is not a record', (b) => ({ ...b, assets: [...b.assets, 'a2'] }), 'Pièce jointe invalide.'],
  [
    'an asset id that is not a text',
    (b) => ({ ...b, assets: [{ ...b.assets[0], id: 4 }] }),
    'Pièce jointe invalide.',
  ],
  ['two assets with one id', (b) => ({ ...b, assets: [b.assets[0], b.assets[0]] }), 'Pièce jointe invalide.'],
  [
    'an asset of an unknown project',
    (b) => ({ ...b, assets: [b.assets[0], { ...b.assets[0], id: 'a2', projectId: 'p9' }] }),
    'Pièce jointe invalide.',
  ],
  [
    'an asset without file content',
    (b) => ({ ...b, assets: [{ ...b.assets[0], blob: 'ZGVt' }] }),
    'Pièce jointe invalide.',
  ],
  [
    'a project naming a missing file',
    (b) => ({ ...b, assets: [] }),
    'Sauvegarde incomplète : fichier manquant.',
  ],
  ['a history entry that is not a record', (b) => ({ ...b, history: [null] }), 'Historique orphelin.'],
  [
    'a history entry of an unknown project',
    (b) => ({ ...b, history: [{ ...b.history[0], projectId: 'p9', value: project('p9') }] }),
    'Historique orphelin.',
  ],
  [
    'a history value of another project',
    (b) => ({ ...b, history: [{ ...b.history[0], value: project('p2') }] }),
    'Historique orphelin.',
  ],
  [
    'an invalid history value',
    (b) => ({
      ...b,
      history: [{ ...b.history[0], value: project('p1', { view: { lat: 95, lng: 0, zoom: 3 } }) }],
    }),
    'Vue invalide.',
  ],
  [
    'a history value naming a missing file',
    (b) => ({ ...b, history: [{ ...b.history[0], value: project('p1', { assetIds: ['gone'] }) }] }),
    'Historique incomplet.',
  ],
  [
    'a file of another kind',
    (b) => ({ ...b, assets: [{ ...b.assets[0], kind: 'zip' }] }),
    'Pièce jointe non prise en charge.',
  ],
  [
    'a file over 83886080 bytes',
    (b) => ({ ...b, assets: [{ ...b.assets[0], blob: new Blob([new Uint8Array(83886081)]) }] }),
    'Pièce jointe non prise en charge.',
  ],
  [
    'a project naming a file of another project',
    (b) => ({ ...b, projects: [b.projects[0], project('p2', { assetIds: ['a1'] })] }),
    'Fichier attribué à un autre projet.',
  ],
  [
    'an observation showing a file that is not a photo',
    (b) => ({ ...b, projects: [withPhotos('p1', ['a1']), b.projects[1]] }),
    'Photo d’observation invalide.',
  ],
  [
    'a restore point showing a file that is not a photo',
    (b) => ({ ...b, history: [{ ...b.history[0], value: withPhotos('p1', ['a1']) }] }),
    'Photo d’observation invalide.',
  ],
];

/** Project `id` with one observation that shows `photos`, all attached. */
function withPhotos(id: string, photos: string[]): Project {
  // The photo ids are also listed in assetIds, so the bundle is consistent about which files it
  // needs. With a1, which is a geotiff, the only thing left to refuse is the kind of the file.
  const note = { id: 'n1', text: 'Source', lat: 46.3, lng: 6.1, at: '2025-06-01T10:00:00.000Z', photos };
  return project(id, { assetIds: photos, notes: [note] });
}

describe('importAll refusals write nothing', () => {
  for (const [what, edit, message] of refusals)
    test(`${what}: "${message}"`, async () => {
      const { store } = await openTestStore();
      await store.init();
      // Taken after init, so that whatever init itself writes is in both snapshots and does not
      // count as a trace of the import.
      const before = await store.exportAll();
      await assert.rejects(store.importAll(edit(sampleBundle() as never)), { message });
      const after = await store.exportAll();
      // Only these three lists are compared; another field of the export may differ without
      // failing the test.
      assert.deepEqual(
        [after.projects, after.history, after.assets],
        [before.projects, before.history, before.assets],
      );
    });
});

describe('importAll re-identifies everything', () => {
  test('two imports of one bundle give two independent sets at revision 0, suffixed, with the 12 newest restore points', async () => {
    const { store, world } = await openTestStore('owner-a');
    // A second store of the same owner in the same world, there to notice changes made through the
    // first.
    const other = (await openTestStore('owner-a', world)).store;
    const activeBefore = await store.init();
    await other.init();
    let events = 0;
    // One counter serves both stores: change and switch on the importing one, externalchange on
    // the other. It must still be 0 after two imports.
    for (const name of ['change', 'switch'] as const) store.on(name, () => events++);
    other.on('externalchange', () => events++);
    const bundle = sampleBundle();
    // Twelve points older than the two of the sample, which rank by the revision 7 they hold: the two
    // oldest are not kept.
    bundle.history.push(
      ...Array.from({ length: 12 }, (_, i) => ({
        ...bundle.history[0],
        id: `x${i}`,
        label: `Point ${i}`,
        sequence: 5 - i,
      })),
    );
    // Guards the caller's bundle against being altered by the import. A Blob turns into an empty
    // object in JSON, so file contents are not covered here.
    const snapshot = JSON.stringify(bundle);

    const firstActive = await store.importAll(bundle);
    const secondActive = await store.importAll(bundle);
    // The counter is read after this wait, so an event that arrives later than the import's own
    // promise is still counted.
    await settle();
    assert.equal(JSON.stringify(bundle), snapshot);
    assert.equal(events, 0);
    // Compares the object itself, not just its id: importing must not switch or reload the open
    // project.
    assert.equal(store.active, activeBefore);

    // Leaves out the project that init opened; two imports of two projects make the four that
    // remain.
    const imported = (await store.list()).filter((p) => p.id !== activeBefore.id);
    assert.equal(imported.length, 4);
    assert.equal(new Set(imported.map((p) => p.id)).size, 4);
    for (const p of imported) {
      assert.ok(!['p1', 'p2'].includes(p.id));
      assert.equal(p.revision, 0);
      assert.equal(p.owner, 'owner-a');
      assert.match(p.name, /^Projet p[12] · import$/);
    }
    // The returned ids must belong to the copies of p2, the bundle's active project, and not to
    // the first in the list.
    const active = imported.filter((p) => p.id === firstActive || p.id === secondActive);
    assert.deepEqual(
      active.map((p) => p.name),
      ['Projet p2 · import', 'Projet p2 · import'],
    );

    const assets = await store.rows('assets');
    const history = await store.rows('history');
    assert.equal(assets.length, 2);
    // Each import offers 14 restore points for p1 and keeps 12, so two imports give 24. The
    // sample's two rank 8 and the added ones run from 5 down to −6, so Point 10 (−5) and Point 11
    // (−6) are dropped.
    assert.equal(history.length, 24);
    // Only the copies of p1 have files, so this loop runs once per import.
    for (const p of imported.filter((q) => q.assetIds.length)) {
      const [file] = assets.filter((a) => a.projectId === p.id);
      assert.deepEqual(p.assetIds, [file.id]);
      assert.equal(file.key, `owner-a:${file.id}`);
      assert.equal(await file.blob.text(), 'dem');
      const points = history.filter((h) => h.projectId === p.id);
      assert.deepEqual(
        points.map((h) => h.label).sort(),
        ['Dessin', 'Historique V10 importé', ...Array.from({ length: 10 }, (_, i) => `Point ${i}`)].sort(),
      );
      for (const h of points) {
        assert.equal(h.key, `owner-a:${h.id}`);
        assert.equal(h.owner, 'owner-a');
        // The suffix goes on the imported project only; the project inside a restore point keeps
        // its plain name, while its id and revision are rewritten.
        assert.deepEqual([h.value.id, h.value.revision, h.value.name], [p.id, 0, 'Projet p1']);
        // The sample's restore points hold no legacyId, so the one of the project must not leak
        // into them.
        assert.equal(h.value.legacyId, undefined);
      }
      // A time that is not a text is stored as it came, neither converted nor dropped.
      assert.ok(points.some((h) => h.at === (1717236000000 as never)));
      assert.equal(p.legacyId, 'old-7');
    }
  });

  test('the photos of observations follow their files to the new ids, in projects and restore points', async () => {
    const { store } = await openTestStore();
    await store.init();
    // The name repeats the old id, which lets the test recognise a file once its id has been
    // replaced.
    const photo = (id: string) => ({
      id,
      projectId: 'p1',
      name: `${id}.jpg`,
      kind: 'photo' as const,
      blob: new Blob([id], { type: 'image/jpeg' }),
      metadata: {},
    });
    const bundle: BackupBundle = {
      format: 'ORVEL_BACKUP',
      schema: 12,
      projects: [withPhotos('p1', ['ph1', 'ph2'])],
      assets: [photo('ph1'), photo('ph2')],
      history: [
        {
          id: 'h1',
          projectId: 'p1',
          label: 'Photo',
          at: '2025-06-01T12:00:00.000Z',
          value: withPhotos('p1', ['ph2']),
        },
      ],
    };
    const id = await store.importAll(bundle);
    await store.select(id);
    const files = new Map((await store.assets()).map((asset) => [asset.id, asset.name]));
    // An id left untranslated is missing from the map and shows up as undefined, which fails the
    // comparison.
    const named = (ids: string[] | undefined) => ids?.map((file) => files.get(file));
    assert.deepEqual(named(store.active.notes[0].photos), ['ph1.jpg', 'ph2.jpg']);
    const [point] = await store.history();
    assert.deepEqual(named(point.value.notes[0].photos), ['ph2.jpg']);
    // The project shows two photos and the restore point only ph2, so the drop from two to one
    // proves that the restored value links to the new file id.
    await store.restoreHistory(point.id);
    assert.deepEqual(named(store.active.notes[0].photos), ['ph2.jpg']);
  });

  test('an imported project imported again gets the suffix twice; a 120-character name loses it', async () => {
    const { store } = await openTestStore();
    await store.init();
    // The nine characters of the suffix find no room after these 120, so the name is expected back
    // unchanged.
    const long = 'L'.repeat(120);
    const bundle: BackupBundle = {
      format: 'ORVEL_BACKUP',
      schema: 12,
      projects: [project('p1', { name: long }), project('p2', { name: 'Déjà · import' })],
      assets: [],
      history: [],
    };
    const firstId = await store.importAll(bundle);
    // The bundle names no active project; the prefix checks that the returned id is then the one
    // of its first project.
    const names = (await store.list()).map((p) => (p.id === firstId ? `first:${p.name}` : p.name));
    assert.ok(names.includes(`first:${long}`));
    assert.ok(names.includes('Déjà · import · import'));
  });

  test('restore points with an undated time can be listed, restored and trimmed', async () => {
    const { store } = await openTestStore();
    await store.init();
    const id = await store.importAll(sampleBundle());
    // The copy of p1 is recognised by its file. The returned id is the copy of p2, so p1 has to be
    // selected before its history can be read.
    const [p1] = (await store.list()).filter((p) => p.assetIds.length);
    assert.notEqual(p1.id, id);
    await store.select(p1.id);
    // Both points rank the same, and a text time goes before a number, hence Dessin first.
    const points = await store.history();
    assert.deepEqual(
      points.map((h) => h.label),
      ['Dessin', 'Historique V10 importé'],
    );
    await store.restoreHistory(points[1].id);
    // Twelve new checkpoints fill all the places kept, so the point with the number as time must
    // be gone, as the last assertion shows.
    for (let i = 0; i < 12; i++) await store.checkpoint(`P${i}`);
    const kept = await store.history();
    assert.equal(kept.length, 12);
    assert.ok(kept.every((h) => typeof h.at === 'string'));
  });
});
