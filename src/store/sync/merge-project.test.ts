/*
 * Checks the three-way merge of whole projects with hand-written cases, each a pair of edits
 * applied to clones of one small base project. The table drives most of it: `merged` builds the
 * base, clones it for the two sides, runs the edits and hands the result to the case's `check`,
 * which looks at the items, their order and the tally of received, sent and conflicting changes.
 * The separate tests at the end cover what the table cannot express: a refused result, a merge
 * without a base, the choice of step by `planSync`, and the settling of a conflict. Edits change
 * the project they are given, so each scenario needs fresh clones.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { AppError } from '../../platform/index.ts';
import { sampleFavorite, samplePoint, sampleProject } from '../project/project-testing.ts';
import type { GeoJsonFeature, Project, TrackPoint } from '../project/types.ts';
import { CONFLICT_SUFFIX } from './conflict-copy.ts';
import { openConflicts, settleConflict } from './conflicts.ts';
import { mergeProjects, MERGE_REFUSED, type MergeResult } from './merge-project.ts';
import { planSync } from './plan-sync.ts';

type Edit = (project: Project) => void;

/**
 * Padding keeps the strings the same width, so `at(5)` is 09:05 and text order equals time order
 * for minutes 0 to 59.
 */
const at = (minute: number) => `2026-12-23T09:${String(minute).padStart(2, '0')}:00.000Z`;
/**
 * `time` and `segmentStart` come after the spread so that they replace the sample's values; the
 * merge tells points apart by time.
 */
const point = (minute: number, segmentStart = false): TrackPoint => ({
  ...samplePoint(minute),
  time: at(minute),
  segmentStart,
});
/**
 * Without an id the member is left out altogether, and `drawingRules` then identifies the drawing
 * by its content. The geometry is a single point, and `lng` is what the cases vary to move it.
 */
const square = (id: string | undefined, lng: number): GeoJsonFeature => ({
  type: 'Feature',
  ...(id === undefined ? {} : { id }),
  properties: { name: `Carré ${id ?? 'ancien'}` },
  geometry: { type: 'Point', coordinates: [lng, 46.3] },
});

/**
 * The cases count on this exact content: favourites f1 and f2, drawing d1 at index 0, a drawing
 * without id at index 1, and points at minutes 0 and 1. The drawings are assigned rather than
 * pushed so that these indexes hold.
 */
function baseProject(): Project {
  const project = sampleProject();
  project.favorites.push({ ...sampleFavorite('f2'), name: 'Source' });
  project.drawings.features = [square('d1', 6.01), square(undefined, 6.02)];
  project.tracks[0].points = [point(0, true), point(1)];
  return project;
}

/**
 * The base edit runs before the cloning, so both sides inherit it; the other two run after, each
 * on its own clone, and leave the base and the opposite side untouched.
 */
function merged(base: Edit, local: Edit, server: Edit): MergeResult {
  const b = baseProject();
  base(b);
  const l = structuredClone(b);
  const s = structuredClone(b);
  local(l);
  server(s);
  return mergeProjects(b, l, s);
}

const none: Edit = () => undefined;
const favorite = (p: Project, id: string) => p.favorites.find((f) => f.id === id);
/**
 * The favourite must exist: the assertion is not checked at run time, and a wrong id would throw
 * inside the edit.
 */
const rename =
  (id: string, name: string): Edit =>
  (p) => {
    favorite(p, id)!.name = name;
  };
const removeFavorite =
  (id: string): Edit =>
  (p) => {
    p.favorites = p.favorites.filter((f) => f.id !== id);
  };
/**
 * Names in list order, so checks on them also verify where an item or its copy was placed.
 */
const names = (r: MergeResult) => r.project.favorites.map((f) => f.name);

interface Case {
  rule: string;
  base?: Edit;
  local: Edit;
  server: Edit;
  check(result: MergeResult): void;
}

const cases: Case[] = [
  {
    rule: 'a favourite added on this device only is kept and counted as sent',
    local: (p) => void p.favorites.push(sampleFavorite('f3')),
    server: none,
    check: (r) => {
      assert.deepEqual(
        r.project.favorites.map((f) => f.id),
        ['f1', 'f2', 'f3'],
      );
      assert.deepEqual([r.received, r.sent], [0, 1]);
    },
  },
  {
    rule: 'a favourite added on the server only is taken and counted as received',
    local: none,
    server: (p) => void p.favorites.push(sampleFavorite('f3')),
    check: (r) => {
      assert.ok(favorite(r.project, 'f3'));
      assert.deepEqual([r.received, r.sent], [1, 0]);
    },
  },
  {
    rule: 'the same change on both sides is taken once',
    local: rename('f1', 'Refuge'),
    server: rename('f1', 'Refuge'),
    // Neither side equals the base, but they equal each other, so `mergeList` keeps one and counts
    // nothing.
    check: (r) => {
      assert.deepEqual(names(r), ['Refuge', 'Source']);
      assert.deepEqual([r.received, r.sent, r.conflicts.length], [0, 0, 0]);
    },
  },
  {
    rule: 'deleted here, unchanged on the server: deleted',
    local: removeFavorite('f1'),
    server: none,
    check: (r) => assert.deepEqual(names(r), ['Source']),
  },
  {
    rule: 'deleted on the server, unchanged here: deleted',
    local: none,
    server: removeFavorite('f1'),
    check: (r) => assert.deepEqual(names(r), ['Source']),
  },
  {
    rule: 'deleted here, changed on the server: kept with its change',
    local: removeFavorite('f1'),
    server: rename('f1', 'Refuge'),
    // "Refuge" comes last although f1 led the base: this device no longer has it, so it is
    // appended after the items held here.
    check: (r) => assert.deepEqual(names(r), ['Source', 'Refuge']),
  },
  {
    rule: 'deleted on the server, changed here: kept with its change',
    local: rename('f1', 'Refuge'),
    server: removeFavorite('f1'),
    // Here the changed item is still in this device's list, so it keeps its first place.
    check: (r) => assert.deepEqual(names(r), ['Refuge', 'Source']),
  },
  {
    rule: 'changed differently on both: this device’s version in place, the other as a named copy',
    local: rename('f1', 'Refuge'),
    server: rename('f1', 'Cabane'),
    // The copy is inserted directly after the item it conflicts with, which pushes "Source" to
    // third place. The label is this device's name for the item, not the server's.
    check: (r) => {
      assert.deepEqual(names(r), ['Refuge', `Cabane${CONFLICT_SUFFIX}`, 'Source']);
      const copy = r.project.favorites[1];
      assert.notEqual(copy.id, 'f1');
      assert.equal(copy.conflictOf, 'f1');
      assert.deepEqual(r.conflicts, [{ list: 'favorites', id: 'f1', copyId: copy.id, label: 'Refuge' }]);
      // The same conflicts can be found again from the project alone, so they outlast the merge
      // result.
      assert.deepEqual(openConflicts(r.project), r.conflicts);
    },
  },
  {
    rule: 'an observation changed differently on both gets a copy of its text',
    local: (p) => void (p.notes[0].text = 'Source tarie'),
    server: (p) => void (p.notes[0].text = 'Source abondante'),
    check: (r) => {
      assert.deepEqual(
        r.project.notes.map((n) => n.text),
        ['Source tarie', `Source abondante${CONFLICT_SUFFIX}`],
      );
      assert.equal(r.conflicts[0].list, 'notes');
    },
  },
  {
    rule: 'photos given to an observation on the server come with it',
    local: none,
    server: (p) => void (p.notes[0].photos = ['a2']),
    // Items are compared as whole records: a difference in `photos` alone makes the server's
    // observation the changed one, and it is taken entire.
    check: (r) => {
      assert.deepEqual(r.project.notes[0].photos, ['a2']);
      assert.deepEqual([r.received, r.sent], [1, 0]);
    },
  },
  {
    rule: 'photos given differently on both: each version keeps its own, the other as a copy',
    local: (p) => void (p.notes[0].photos = ['a1']),
    server: (p) => void (p.notes[0].photos = ['a2', 'a1']),
    // The photo lists are not united, even though "a1" is in both; a different list is a conflict
    // like a different text.
    check: (r) =>
      assert.deepEqual(
        r.project.notes.map((n) => n.photos),
        [['a1'], ['a2', 'a1']],
      ),
  },
  {
    rule: 'a track with points added on the server and renamed here keeps both, points by time, segments kept',
    local: (p) => void (p.tracks[0].name = 'Montée'),
    server: (p) => void p.tracks[0].points.push(point(5, true), point(6)),
    // Two points arrive from the server but `received` is 1: the added points count as one change,
    // and the rename as the one sent.
    check: (r) => {
      const [track] = r.project.tracks;
      assert.equal(track.name, 'Montée');
      assert.deepEqual(
        track.points.map((q) => [q.time, q.segmentStart]),
        [
          [at(0), true],
          [at(1), false],
          [at(5), true],
          [at(6), false],
        ],
      );
      assert.deepEqual([r.received, r.sent, r.conflicts.length], [1, 1, 0]);
    },
  },
  {
    rule: 'points recorded on both sides are a union by time; a point removed on one side stays removed',
    // The removal comes first, while index 1 is still the point at minute 1.
    local: (p) => {
      p.tracks[0].points.splice(1, 1);
      p.tracks[0].points.push(point(3));
    },
    server: (p) => void p.tracks[0].points.push(point(2), point(4)),
    // This device holds minutes 0 and 3, the server 0, 1, 2 and 4. Minute 1 was in the base and is
    // gone here, so it counts as removed; 2, 3 and 4 are new and are put in time order.
    check: (r) =>
      assert.deepEqual(
        r.project.tracks[0].points.map((q) => q.time),
        [at(0), at(2), at(3), at(4)],
      ),
  },
  {
    rule: 'a track renamed differently on both gets a copy',
    local: (p) => void (p.tracks[0].name = 'Montée'),
    server: (p) => void (p.tracks[0].name = 'Descente'),
    check: (r) => {
      assert.deepEqual(
        r.project.tracks.map((t) => t.name),
        ['Montée', `Descente${CONFLICT_SUFFIX}`],
      );
      // The copy is a full track with its own two points, not just a second name.
      assert.equal(r.project.tracks[1].points.length, 2);
    },
  },
  {
    rule: 'a drawing moved on the server is taken by its id',
    local: none,
    server: (p) => void (p.drawings.features[0] = square('d1', 6.5)),
    check: (r) => assert.deepEqual(r.project.drawings.features[0], square('d1', 6.5)),
  },
  {
    rule: 'a drawing moved differently on both gets a copy named in its properties',
    local: (p) => void (p.drawings.features[0] = square('d1', 6.4)),
    server: (p) => void (p.drawings.features[0] = square('d1', 6.5)),
    // The copy takes index 1, right after d1, so the drawing without id is now third.
    check: (r) => {
      const [mine, copy] = r.project.drawings.features;
      assert.deepEqual(mine, square('d1', 6.4));
      assert.equal(copy.properties?.name, `Carré d1${CONFLICT_SUFFIX}`);
      assert.deepEqual(copy.geometry, square('d1', 6.5).geometry);
      assert.equal(r.conflicts[0].list, 'drawings');
    },
  },
  {
    rule: 'an old drawing without id, held on both sides, stays one; with its members in another order too',
    // Rebuilds the drawing with its members in another order. `canonicalJson` sorts them, so the
    // content key is unchanged and the drawing still matches the server's.
    local: (p) => {
      const { geometry, properties, type } = p.drawings.features[1];
      p.drawings.features[1] = { geometry, properties, type };
    },
    server: (p) => void p.drawings.features.push(square('d2', 6.9)),
    check: (r) => assert.equal(r.project.drawings.features.length, 3),
  },
  {
    rule: 'an old drawing without id edited on one side is replaced, not duplicated',
    local: (p) => void (p.drawings.features[1] = square(undefined, 6.03)),
    server: none,
    // The edited content has a new key and counts as an addition; the old key is missing here and
    // unchanged on the server, so it counts as deleted. One drawing goes and one comes.
    check: (r) =>
      assert.deepEqual(r.project.drawings.features, [square('d1', 6.01), square(undefined, 6.03)]),
  },
  {
    rule: 'base map and each overlay merge by field; the view stays this device’s',
    local: (p) => {
      p.layers.overlays[0].opacity = 0.3;
      p.view = { lat: 45, lng: 5, zoom: 9 };
    },
    server: (p) => {
      p.layers.base = 'opentopomap';
      p.layers.overlays[0].visible = false;
      p.layers.overlays.push({ id: 'swisstopo', visible: true, opacity: 1 });
      p.view = { lat: 44, lng: 4, zoom: 3 };
    },
    // Both sides changed the same overlay, but in different fields: opacity 0.3 comes from here
    // and `visible` false from the server, with no conflict.
    check: (r) => {
      assert.equal(r.project.layers.base, 'opentopomap');
      assert.deepEqual(r.project.layers.overlays, [
        { id: 'ign-ortho', visible: false, opacity: 0.3 },
        { id: 'swisstopo', visible: true, opacity: 1 },
      ]);
      assert.deepEqual(r.project.view, { lat: 45, lng: 5, zoom: 9 });
    },
  },
  {
    rule: 'the name merges by field: the server’s rename is taken, a rename on both keeps this device’s',
    local: (p) => void (p.layers.favorites = ['osm']),
    server: (p) => void (p.name = 'Relevé du col'),
    // Each side changed a field the other left at its base value, so both changes survive.
    check: (r) => {
      assert.equal(r.project.name, 'Relevé du col');
      assert.deepEqual(r.project.layers.favorites, ['osm']);
    },
  },
  {
    rule: 'attached files stay this device’s; the server’s count of left-out files is not kept',
    local: none,
    server: (p) => {
      p.assetIds = [];
      p.omittedAssets = 2;
    },
    // The server's empty list is not read as a deletion, and neither difference enters the tally.
    // The `in` test demands that the member be absent, not merely undefined.
    check: (r) => {
      assert.deepEqual(r.project.assetIds, ['a1', 'a2']);
      assert.equal('omittedAssets' in r.project, false);
      assert.deepEqual([r.received, r.sent], [0, 0]);
    },
  },
];

describe('three-way merge of a project', () => {
  for (const { rule, base = none, local, server, check } of cases)
    it(rule, () => check(merged(base, local, server)));

  it('refuses a result over the object limit, saying why', () => {
    // The prefixes keep the two sets of ids apart, so nothing is matched: 6000 from each side and
    // the two of the base make 12,002 favourites.
    const many = (prefix: string) => (p: Project) => {
      for (let i = 0; i < 6000; i++) p.favorites.push(sampleFavorite(`${prefix}${i}`));
    };
    // The whole message is compared, the refusal followed by the reason from validation, so a
    // failure for another cause does not pass.
    assert.throws(
      () => merged(none, many('l'), many('s')),
      (failure) =>
        failure instanceof AppError && failure.message === `${MERGE_REFUSED}Liste invalide : favorites`,
    );
  });

  it('without a known base keeps what either side has, and copies what differs', () => {
    const local = baseProject();
    const server = structuredClone(local);
    local.favorites.splice(1, 1);
    favorite(server, 'f1')!.name = 'Cabane';
    const result = mergeProjects(null, local, server);
    // The favourite removed here returns from the server, because without a base its absence
    // cannot be told from never having had it. For f1 neither version can be called the older, so
    // both stay.
    assert.deepEqual(names(result), ['Chalet', `Cabane${CONFLICT_SUFFIX}`, 'Source']);
    // Drawings equal on both sides are matched by id or content even without a base, so they are
    // not doubled.
    assert.equal(result.project.drawings.features.length, 2);
  });

  it('plans nothing, a send, a take or a merge', () => {
    const base = baseProject();
    const changed = structuredClone(base);
    changed.name = 'Autre';
    const other = structuredClone(base);
    other.favorites.pop();
    // The clone shows that sides are compared by content and not by object identity.
    assert.equal(planSync(base, base, structuredClone(base)).step, 'none');
    assert.equal(planSync(base, changed, base).step, 'send');
    assert.equal(planSync(base, base, changed).step, 'take');
    // One side renamed the project and the other lost a favourite; since both differ from the
    // base, neither can simply replace the other.
    assert.equal(planSync(base, changed, other).step, 'merge');
  });

  it('settles a conflict either way as a change of the project', () => {
    for (const [keep, expected] of [
      ['mine', ['Refuge', 'Source']],
      ['theirs', ['Cabane', 'Source']],
    ] as const) {
      // Merged anew for each choice, because settling changes the project in place.
      const { project, conflicts } = merged(none, rename('f1', 'Refuge'), rename('f1', 'Cabane'));
      settleConflict(project, conflicts[0], keep);
      // Either way one item remains under the original id f1: taking the server's version moves
      // its content there and restores the plain name without the suffix.
      assert.deepEqual(
        project.favorites.map((f) => [f.id, f.name]),
        [
          ['f1', expected[0]],
          ['f2', expected[1]],
        ],
      );
      assert.deepEqual(openConflicts(project), []);
      // A conflict can be settled once; repeating the call is an error rather than a silent
      // success.
      assert.throws(() => settleConflict(project, conflicts[0], keep), AppError);
    }
  });
});
