/**
 * Two devices edit one base by random scripts, off line, then synchronise one after the other through a
 * model of the server. Both must end with the same items, nothing one side alone changed may be lost, a
 * second round must change nothing, and merging a version against an unchanged server must give it back.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import fc from 'fast-check';
import { sampleFavorite, samplePoint, sampleProject } from '../project/project-testing.ts';
import type { GeoJsonFeature, Project } from '../project/types.ts';
import { sameJson } from './json-compare.ts';
import { mergeProjects } from './merge-project.ts';
import { planSync, type SyncStep } from './plan-sync.ts';

// Fixed seeds keep every run reproducible; a seed that once failed stays in this list.
const SEEDS = [1, 20261225, 77];
// Scripts that once failed: both add a drawing, both rename one favourite, an old drawing moved.
const FAILED_BEFORE: [Op[], Op[]][] = [
  [[{ kind: 'addDrawing' }], [{ kind: 'addDrawing' }]],
  [[{ kind: 'renameFavorite', at: 0, text: 'Refuge' }], [{ kind: 'renameFavorite', at: 0, text: 'Cabane' }]],
  [[{ kind: 'moveDrawing', at: 0, text: 'Refuge' }], []],
];

/**
 * Grouped by the operands an edit needs. Where `at` is present it is a raw number that `apply`
 * reduces modulo the length of the list at that moment, so a script stays valid whatever earlier
 * edits added or removed.
 */
type Op =
  | { kind: 'addFavorite' | 'addNote' | 'addDrawing' | 'addPoints' | 'addTrack' }
  | { kind: 'renameFavorite' | 'moveFavorite' | 'dropFavorite'; at: number; text: string }
  | {
      kind: 'editNote' | 'dropNote' | 'moveDrawing' | 'dropDrawing' | 'renameTrack';
      at: number;
      text: string;
    }
  | { kind: 'base' | 'overlay' | 'name' | 'view'; text: string };

/**
 * With four words to draw from, two scripts often write the same text, which reaches the "same
 * change on both sides" path as well as the conflicting one.
 */
const text = fc.constantFrom('Refuge', 'Cabane', 'Col', 'Source');
/**
 * Spreading a `string[]` widens `kind` to `string`, hence the cast; a misspelt kind here would
 * compile and then match no case in `apply`.
 */
const indexed = (kinds: string[]) =>
  fc.record({ kind: fc.constantFrom(...kinds), at: fc.nat({ max: 5 }), text }) as fc.Arbitrary<Op>;
const op: fc.Arbitrary<Op> = fc.oneof(
  fc.record({ kind: fc.constantFrom('addFavorite', 'addNote', 'addDrawing', 'addPoints', 'addTrack') }),
  indexed(['renameFavorite', 'moveFavorite', 'dropFavorite']),
  indexed(['editNote', 'dropNote', 'moveDrawing', 'dropDrawing', 'renameTrack']),
  fc.record({ kind: fc.constantFrom('base', 'overlay', 'name', 'view'), text }),
) as fc.Arbitrary<Op>;

/**
 * The digit in the time is not padded, so this form holds for indexes 0 to 9; here it gives
 * 08:00:00 and 08:00:01, both earlier than the 09:00 points that `apply` adds.
 */
function baseProject(): Project {
  const project = sampleProject();
  project.favorites.push({ ...sampleFavorite('f2'), name: 'Source' });
  project.drawings.features.push(feature('d1', 6.01));
  project.tracks[0].points = [0, 1].map((i) => ({
    ...samplePoint(i),
    time: `2026-12-23T08:00:0${i}.000Z`,
  }));
  return project;
}

function feature(id: string, lng: number): GeoJsonFeature {
  return { type: 'Feature', id, properties: {}, geometry: { type: 'Point', coordinates: [lng, 46.3] } };
}

/** One device's edits; its new items and points carry its own tag, so the two never collide. */
function apply(project: Project, ops: Op[], tag: string): void {
  // One counter serves all kinds of additions of a device: a favourite then a point become `a-0`
  // and `a-1`. `byId` relies on this, since it puts three lists in one map.
  let n = 0;
  const fresh = () => `${tag}-${n++}`;
  // The `Math.max` avoids a remainder by zero, which would be NaN. With three items `at` 5 picks
  // index 2; an empty list gives index 0 and so undefined, which callers must test.
  const pick = <T>(list: T[], at: number): T | undefined => list[at % Math.max(list.length, 1)];
  for (const o of ops) {
    const { favorites, notes, tracks } = project;
    const features = project.drawings.features;
    switch (o.kind) {
      case 'addFavorite':
        favorites.push({ ...sampleFavorite(fresh()), name: tag });
        break;
      case 'addNote':
        notes.push({ id: fresh(), text: tag, lat: 46, lng: 6, at: '2026-12-23T08:30:00.000Z' });
        break;
      case 'addDrawing':
        features.push(feature(fresh(), 6.1));
        break;
      case 'addTrack':
        tracks.push({ id: fresh(), name: tag, createdAt: project.createdAt, status: 'finished', points: [] });
        break;
      // The suffix makes the time unlike a real timestamp but unique, as in `...Z-a-0` against
      // `...Z-b-0`. The closing check looks points up by this string, so two equal times would
      // hide a lost point.
      case 'addPoints': {
        const track = tracks[0];
        if (track)
          track.points.push({
            ...samplePoint(1),
            time: `2026-12-23T09:00:00.000Z-${fresh()}`,
            segmentStart: true,
          });
        break;
      }
      case 'renameFavorite':
      case 'moveFavorite': {
        const favorite = pick(favorites, o.at);
        if (!favorite) break;
        if (o.kind === 'renameFavorite') favorite.name = o.text;
        else favorite.lat += 0.01;
        break;
      }
      case 'dropFavorite':
        // On an empty list this is `splice(0, 1)`, which removes nothing.
        favorites.splice(o.at % Math.max(favorites.length, 1), 1);
        break;
      case 'editNote': {
        const note = pick(notes, o.at);
        if (note) note.text = o.text;
        break;
      }
      case 'dropNote':
        notes.splice(o.at % Math.max(notes.length, 1), 1);
        break;
      case 'moveDrawing': {
        const drawing = pick(features, o.at);
        // The position comes from the raw `at`, not from the reduced index. In a list of three, 0
        // and 3 move the same drawing but to longitudes 6 and 6.3, which makes a conflict; equal
        // values make the same change.
        if (drawing) drawing.geometry = { type: 'Point', coordinates: [6 + o.at / 10, 46] };
        break;
      }
      case 'dropDrawing':
        features.splice(o.at % Math.max(features.length, 1), 1);
        break;
      case 'renameTrack': {
        const track = pick(tracks, o.at);
        if (track) track.name = o.text;
        break;
      }
      case 'base':
        project.layers.base = o.text;
        break;
      case 'overlay': {
        const overlay = project.layers.overlays[0];
        // Word length gives 0.3 for "Col" and 0.6 for the other three, so different words can
        // still produce the same opacity.
        if (overlay) overlay.opacity = o.text.length / 10;
        break;
      }
      case 'name':
        project.name = o.text;
        break;
      case 'view':
        project.view = { lat: 40, lng: o.text.length, zoom: 7 };
        break;
    }
  }
}

/**
 * `base` is the server's content as of this device's last synchronisation, the common past against
 * which both sides are compared.
 */
interface Device {
  project: Project;
  base: Project;
  revision: number;
}
interface Server {
  project: Project;
  revision: number;
}

/** One synchronisation as the screen runs it, on the model of the server. */
function sync(device: Device, server: Server): SyncStep {
  const plan = planSync(device.base, device.project, server.project);
  // This must come before the upload below, which sends `device.project`: after a merge the server
  // has to receive the merged version, not this device's earlier one.
  if (plan.step === 'take' || plan.step === 'merge') device.project = plan.project;
  if (plan.step === 'send' || plan.step === 'merge') {
    server.project = structuredClone(device.project);
    server.revision++;
  }
  // Done whatever the step, even for "none". Keeping the old base after a send or merge would make
  // changes already exchanged look new in the next round. The clone keeps the device from sharing
  // objects with the server.
  device.base = structuredClone(server.project);
  device.revision = server.revision;
  return plan.step;
}

/**
 * `view` is left out because each device keeps its own, so two synchronised devices may differ
 * there.
 */
const CONTENT = ['name', 'layers', 'drawings', 'favorites', 'tracks', 'notes'] as const;
/**
 * `sameJson` compares arrays by position, so equality of this content also demands the same order
 * of items, not just the same set.
 */
const content = (p: Project) => CONTENT.map((field) => p[field]);
const byId = (p: Project) =>
  new Map<string, unknown>(
    [...p.favorites, ...p.notes, ...p.drawings.features].map((item) => [
      // A drawing without id is known by its content: an edit of it is a deletion and an addition.
      item.id === undefined ? `content:${JSON.stringify(item)}` : String(item.id),
      item,
    ]),
  );

/** Ids whose item differs between the two versions (added, changed or deleted). */
function touched(before: Project, after: Project): Set<string> {
  // An id missing from one version yields undefined, which never equals an item, so additions and
  // deletions are reported like changes.
  const was = byId(before);
  const now = byId(after);
  return new Set(
    [...new Set([...was.keys(), ...now.keys()])].filter((id) => !sameJson(was.get(id), now.get(id))),
  );
}

describe('synchronising two devices that edited one base', () => {
  for (const seed of SEEDS) {
    it(`ends consistent with nothing lost (seed ${seed})`, () => {
      // The earlier failing scripts are tried ahead of the generated ones, under each seed.
      fc.assert(
        fc.property(fc.array(op, { maxLength: 12 }), fc.array(op, { maxLength: 12 }), (opsA, opsB) => {
          const base = baseProject();
          const server: Server = { project: structuredClone(base), revision: 1 };
          const a: Device = { project: structuredClone(base), base: structuredClone(base), revision: 1 };
          const b: Device = { project: structuredClone(base), base: structuredClone(base), revision: 1 };
          apply(a.project, opsA, 'a');
          apply(b.project, opsB, 'b');
          // Snapshots taken after the edits and before any synchronisation, since `sync` replaces
          // the device's project; the checks below need what each device held on its own.
          const editedA = structuredClone(a.project);
          const editedB = structuredClone(b.project);

          // An unchanged server gives this device's version back, an unchanged device takes the server's.
          assert.ok(sameJson(content(mergeProjects(base, editedA, base).project), content(editedA)));
          assert.ok(sameJson(content(planSync(base, base, editedA).project), content(editedA)));

          // The first device sends, the second merges that with its own edits and uploads the
          // result, and the first then needs another turn to take it. Without the third call the
          // first device would lack the second's changes.
          sync(a, server);
          sync(b, server);
          sync(a, server);
          assert.ok(sameJson(content(a.project), content(b.project)), 'both hold the same items');
          assert.deepEqual(
            [sync(a, server), sync(b, server)],
            ['none', 'none'],
            'a second round changes nothing',
          );
          assert.deepEqual(a.project.view, editedA.view, 'each device keeps its view');

          const onlyA = touched(base, editedA);
          const onlyB = touched(base, editedB);
          const final = byId(a.project);
          for (const [mine, theirs, edited] of [
            [onlyA, onlyB, editedA],
            [onlyB, onlyA, editedB],
          ] as const) {
            const version = byId(edited);
            // Ids touched by one device must end exactly as that device left them. A deletion
            // passes too: both lookups give undefined, and `sameJson` accepts identical values.
            for (const id of mine) {
              if (theirs.has(id)) continue;
              assert.ok(sameJson(final.get(id), version.get(id)), `change of ${id} kept`);
            }
          }
          for (const id of onlyA) {
            if (!onlyB.has(id)) continue;
            const [va, vb] = [byId(editedA).get(id), byId(editedB).get(id)];
            // A deletion on either side makes no copy, and equal edits need none. What remains,
            // such as "Refuge" against "Cabane" for one favourite, must leave the original id and
            // exactly one item whose `conflictOf` names it.
            if (va === undefined || vb === undefined || sameJson(va, vb)) continue;
            const copies = [...final.values()].filter(
              (item) => (item as { conflictOf?: unknown }).conflictOf === id,
            );
            assert.ok(final.has(id) && copies.length === 1, `both versions of ${id} kept`);
          }
          // Gathered over all tracks, because a track renamed differently on both devices ends as
          // two, and a point may sit in either. No edit removes points or tracks, so each time
          // recorded before synchronising must still be found.
          const points = new Set(a.project.tracks.flatMap((t) => t.points.map((p) => p.time)));
          for (const edited of [editedA, editedB])
            for (const track of edited.tracks)
              for (const p of track.points) assert.ok(points.has(p.time), `point ${p.time} kept`);
        }),
        { seed, numRuns: 150, examples: FAILED_BEFORE },
      );
    });
  }
});
