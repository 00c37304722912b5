/**
 * Random sequences of store operations, each checked against a plain in-memory model of what must be
 * stored. Seeds are fixed and logged; a seed that once failed stays in the list.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import fc from 'fast-check';
import type { WorkspaceStore } from './types.ts';
import { openTestStore } from './workspace-testing.ts';

/**
 * With 12 runs per seed, the six seeds give 72 sequences of up to 80 operations.
 */
const SEEDS = [1, 7, 42, 2026, 31337, 900001];

/**
 * A `pick` is a raw number drawn before any store exists, so it may point past the list it
 * indexes. `apply` decides per kind whether that means a refusal, a no-op removal or a
 * wrap-around.
 */
type Op =
  | { kind: 'rename'; name: string; checkpoint: boolean }
  | { kind: 'invalid'; checkpoint: boolean }
  | { kind: 'checkpoint' }
  | { kind: 'restore'; pick: number }
  | { kind: 'addAsset' }
  | { kind: 'removeAsset'; pick: number }
  | { kind: 'select'; pick: number }
  | { kind: 'create' }
  | { kind: 'remove'; pick: number }
  | { kind: 'tick' };

const opArbitrary: fc.Arbitrary<Op> = fc.oneof(
  // Restore points weigh more, so that sequences regularly go past the 12 a project keeps.
  {
    weight: 4,
    arbitrary: fc.record({
      kind: fc.constant('rename'),
      name: fc.string({ minLength: 1, maxLength: 8 }),
      checkpoint: fc.boolean(),
    }),
  },
  fc.record({ kind: fc.constant('invalid'), checkpoint: fc.boolean() }),
  { weight: 4, arbitrary: fc.record({ kind: fc.constant('checkpoint') }) },
  fc.record({ kind: fc.constant('restore'), pick: fc.nat(20) }),
  fc.record({ kind: fc.constant('addAsset') }),
  fc.record({ kind: fc.constant('removeAsset'), pick: fc.nat(5) }),
  fc.record({ kind: fc.constant('select'), pick: fc.nat(5) }),
  fc.record({ kind: fc.constant('create') }),
  fc.record({ kind: fc.constant('remove'), pick: fc.nat(5) }),
  fc.record({ kind: fc.constant('tick') }),
) as fc.Arbitrary<Op>;

interface ModelState {
  name: string;
  revision: number;
  assetIds: string[];
}

/** What the store must hold, as plain data. */
class Model {
  /**
   * Keyed by project id in creation order, which is what `pick` indexes. The store's own order is
   * not assumed, so `check` sorts the ids before comparing them.
   */
  readonly projects = new Map<string, ModelState>();
  /** Restore points per project, oldest first: the state each one holds. */
  readonly history = new Map<string, ModelState[]>();
  /**
   * Owning project id by file id. Detaching a file leaves its entry here, because the stored row
   * stays for restore points; it goes when its project is removed.
   */
  readonly assets = new Map<string, string>();
  active = '';
  /** Message of the last queued operation when it failed and nobody has waited on the queue since. */
  queueFailure: string | null = null;

  get state(): ModelState {
    return this.projects.get(this.active) as ModelState;
  }

  /**
   * Mirrors a successful write to the active project. The restore point holds the state before the
   * change: committing at revision 4 with a checkpoint records 4 and moves the project to 5.
   */
  commit(next: Omit<ModelState, 'revision'>, checkpoint: boolean): void {
    const before = this.state;
    if (checkpoint) {
      // Points are appended at the end, so `slice(-12)` drops the oldest once a thirteenth
      // arrives.
      const points = [...(this.history.get(this.active) ?? []), before].slice(-12);
      this.history.set(this.active, points);
    }
    this.projects.set(this.active, { ...next, revision: before.revision + 1 });
    // The queue reports the outcome of its last operation, so a success clears an earlier failure
    // that nobody asked about.
    this.queueFailure = null;
  }
}

/**
 * Blank names are refused by the store, so two spaces become "n" and two spaces. The name is not
 * trimmed, because a rename must store it exactly as given.
 */
const valid = (name: string) => (name.trim() ? name : `n${name}`);

const startsWithFlush = new Set<Op['kind']>(['select', 'create', 'remove']);

/**
 * Runs one operation on the store and the model alike. Where a refusal is expected, the model's
 * projects, points and files stay as they are, so the following `check` proves the store wrote
 * nothing either.
 */
async function apply(store: WorkspaceStore, model: Model, op: Op, tick: () => void): Promise<void> {
  const state = model.state;
  if (model.queueFailure && startsWithFlush.has(op.kind)) {
    // A failure is told once to whoever waits on the queue, and never blocks what comes next.
    await assert.rejects(store.flush(), { message: model.queueFailure });
    await store.flush();
    model.queueFailure = null;
  }
  switch (op.kind) {
    case 'rename': {
      const name = valid(op.name);
      await store.change((p) => void (p.name = name), { checkpoint: op.checkpoint });
      return model.commit({ ...state, name }, op.checkpoint);
    }
    case 'invalid':
      model.queueFailure = 'Projet invalide.';
      return assert.rejects(
        store.change((p) => void (p.name = '   '), { checkpoint: op.checkpoint }),
        {
          message: 'Projet invalide.',
        },
      );
    case 'checkpoint':
      await store.checkpoint('Sauvegarde manuelle');
      return model.commit(state, true);
    case 'restore': {
      const points = model.history.get(model.active) ?? [];
      // `restoreHistory` looks the point up before queueing anything, so this refusal leaves
      // `queueFailure` unchanged.
      if (op.pick >= points.length)
        return assert.rejects(store.restoreHistory(`missing-${op.pick}`), {
          message: 'Historique étranger au projet.',
        });
      // The store lists newest first and the model oldest first. Revisions 3, 2, 1 reversed give
      // 1, 2, 3, so `pick` 0 means revision 1 on both sides.
      const entry = (await store.history()).reverse()[op.pick];
      assert.equal(entry.value.revision, points[op.pick].revision);
      await store.restoreHistory(entry.id);
      // Only content comes back; the revision keeps rising. Restoring revision 4 while at 9 gives
      // 10, with 9 kept as a new restore point.
      return model.commit({ name: points[op.pick].name, assetIds: points[op.pick].assetIds }, true);
    }
    case 'addAsset': {
      const id = await store.addAsset(new Blob(['x']), 'geotiff');
      model.assets.set(id, model.active);
      return model.commit({ ...state, assetIds: [...state.assetIds, id] }, false);
    }
    case 'removeAsset': {
      // Removing an id the project does not list still commits: the filter changes nothing, yet a
      // revision and a restore point are added.
      const id = state.assetIds[op.pick] ?? 'not-attached';
      await store.removeAsset(id);
      return model.commit({ ...state, assetIds: state.assetIds.filter((a) => a !== id) }, true);
    }
    case 'select': {
      const ids = [...model.projects.keys()];
      if (op.pick >= ids.length)
        return assert.rejects(store.select('missing'), { message: 'Projet absent.' });
      await store.select(ids[op.pick]);
      model.active = ids[op.pick];
      return;
    }
    case 'create': {
      const created = await store.create('Nouveau');
      model.projects.set(created.id, { name: 'Nouveau', revision: 0, assetIds: [] });
      return;
    }
    case 'remove': {
      const ids = [...model.projects.keys()];
      // The remainder keeps the index in range: with two projects, `pick` 5 gives index 1.
      const id = ids[op.pick % ids.length];
      if (id === model.active)
        return assert.rejects(store.remove(id), {
          message: 'Ouvre un autre projet avant de supprimer celui-ci.',
        });
      await store.remove(id);
      model.projects.delete(id);
      model.history.delete(id);
      // Deleting entries from a Map while iterating over it is well defined in JavaScript.
      for (const [asset, owner] of model.assets) if (owner === id) model.assets.delete(asset);
      return;
    }
    case 'tick':
      return tick();
  }
}

async function check(
  store: WorkspaceStore,
  model: Model,
  strangerRows: () => Promise<string>,
  before: string,
) {
  const active = store.active;
  assert.equal(active.id, model.active);
  assert.deepEqual({ name: active.name, revision: active.revision, assetIds: active.assetIds }, model.state);
  assert.deepEqual((await store.get('projects', active.id))?.value, active);
  const stored = new Map((await store.list()).map((p) => [p.id, p]));
  assert.deepEqual([...stored.keys()].sort(), [...model.projects.keys()].sort());
  for (const [id, state] of model.projects) {
    const p = stored.get(id);
    assert.deepEqual({ name: p?.name, revision: p?.revision, assetIds: p?.assetIds }, state);
  }
  const history = await store.rows('history');
  for (const id of model.projects.keys()) {
    // Sorted by number below, since the default sort compares text and would put 10 before 9.
    const points = history.filter((h) => h.projectId === id).map((h) => h.value.revision);
    assert.ok(points.length <= 12);
    assert.deepEqual(
      points.sort((a, b) => a - b),
      (model.history.get(id) ?? []).map((s) => s.revision),
    );
  }
  // The loop above looks at known projects alone; the total also catches points left behind by a
  // removed project.
  assert.equal(
    history.length,
    [...model.history.values()].reduce((n, points) => n + points.length, 0),
  );
  const assets = await store.rows('assets');
  assert.deepEqual(new Map(assets.map((a) => [a.id, a.projectId])), model.assets);
  assert.equal(await strangerRows(), before);
}

for (const seed of SEEDS)
  test(`model-based sequences, seed ${seed}`, async (t) => {
    t.diagnostic(`seed ${seed}`);
    console.log(`workspace model seed ${seed}`);
    // Without `size: 'max'`, fast-check favours much shorter arrays than `maxLength` allows, and
    // the limit of 12 points would seldom be reached.
    await fc.assert(
      fc.asyncProperty(fc.array(opArbitrary, { minLength: 1, maxLength: 80, size: 'max' }), async (ops) => {
        const { store, world, platform } = await openTestStore('owner-a');
        const stranger = (await openTestStore('owner-b', world)).store;
        await stranger.init();
        await stranger.addAsset(new Blob(['y']), 'pmtiles');
        await stranger.checkpoint('Sauvegarde manuelle');
        // Assets are reduced to key and project because `JSON.stringify` cannot show what a Blob
        // contains.
        const strangerRows = async () =>
          JSON.stringify(
            await Promise.all((['projects', 'history', 'meta'] as const).map((s) => stranger.rows(s))),
          ) + JSON.stringify((await stranger.rows('assets')).map((a) => [a.key, a.projectId]));
        const before = await strangerRows();

        const model = new Model();
        const first = await store.init();
        model.active = first.id;
        // Revision 0 and the empty file list are written out rather than copied from `first`, so
        // the first `check` also tests what `init` stored.
        model.projects.set(first.id, { name: first.name, revision: 0, assetIds: [] });
        for (const op of ops) {
          await apply(store, model, op, () => platform.clock.advance(1));
          await check(store, model, strangerRows, before);
        }
        store.close();
        stranger.close();
      }),
      { seed, numRuns: 12 },
    );
  });
