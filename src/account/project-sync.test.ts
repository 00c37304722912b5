/*
 * Runs the synchronisation functions on real test stores against an in-memory server that accepts
 * a copy only when the expected revision matches its own. Each device wraps its own store, and the
 * devices of one test share a server, so an edit travels from one to the other only through the
 * stored JSON text. Most scenarios start from two devices already linked to the same copy, then
 * edit each side and synchronise in a chosen order. That order decides which device sends, merges
 * or takes, so moving a call changes the expected steps.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { AppError } from '../platform/index.ts';
import { fakePlatform } from '../platform/testing.ts';
import { openConflicts, type Project, type WorkspaceStore } from '../store/index.ts';
import { openTestStore, sampleFavorite } from '../store/testing.ts';

import {
  openOnDevice,
  SYNC_CONTENDED,
  SYNC_OFFLINE,
  SYNC_RESTORE_LABEL,
  syncProject,
} from './project-sync.ts';
import { RequestError } from './request-error.ts';

const USER = 'u-1';

/** The account server's copies, kept as the JSON texts it was sent, with its revision check. */
function modelServer() {
  const copies = new Map<string, { text: string; revision: number }>();
  const calls: string[] = [];
  /** Runs before the answer of each PUT, as another device sending meanwhile would. */
  let beforePut: (() => void) | null = null;
  // Any method other than GET is handled as a PUT. The id is whatever follows the last slash, so a
  // path with an owner query would not find its project: this model serves only the account's own
  // projects.
  const request = async <T>(path: string, options: { method?: string; body?: unknown } = {}): Promise<T> => {
    const id = decodeURIComponent(path.split('/').pop()!);
    const method = options.method ?? 'GET';
    calls.push(method);
    const copy = copies.get(id);
    if (method === 'GET') {
      if (!copy) throw new RequestError('Projet introuvable sur le serveur.', { status: 404 });
      return { project: JSON.parse(copy.text), revision: copy.revision } as T;
    }
    // Must run before the current revision is read below: a copy the hook stores then makes the
    // expected revision stale and yields the 409 under test.
    beforePut?.();
    const { expected_revision: expected, project } = options.body as {
      expected_revision: number;
      project: Project;
    };
    // An absent copy counts as revision 0, which is what a first upload expects; that upload is
    // then stored as revision 1.
    const current = copies.get(id)?.revision ?? 0;
    if (expected !== current) throw new RequestError('Le projet a changé sur le serveur.', { status: 409 });
    copies.set(id, { text: JSON.stringify(project), revision: current + 1 });
    return { revision: current + 1 } as T;
  };
  return {
    copies,
    calls,
    // These projects hold no photos: nothing is ever downloaded.
    auth: { request, download: () => Promise.reject(new Error('no photo here')) },
    // The setter writes the closure variable that `request` reads, so a test can install or clear
    // the hook between calls.
    set beforePut(run: (() => void) | null) {
      beforePut = run;
    },
  };
}

type Server = ReturnType<typeof modelServer>;

async function device(server: Server, online = () => true) {
  const { store } = await openTestStore(USER);
  await store.init();
  const services = {
    auth: server.auth,
    online: { isOnline: online },
    store,
    crypto: fakePlatform().crypto,
    flushMap: async () => undefined,
  };
  return { store, services, sync: () => syncProject(services, USER, store.active.id) };
}

/**
 * Leaves out the view, which each device may keep different, and the revision, which each store
 * counts for itself.
 */
const content = (store: WorkspaceStore) => {
  const { name, favorites, notes, tracks, drawings, layers } = store.active;
  return { name, favorites, notes, tracks, drawings, layers };
};

async function twoDevices() {
  const server = modelServer();
  const a = await device(server);
  await a.store.change((p) => {
    p.favorites.push(sampleFavorite('f1'), { ...sampleFavorite('f2'), name: 'Source' });
  });
  await a.sync();
  const b = await device(server);
  await openOnDevice(b.services, USER, a.store.active.id);
  return { server, a, b };
}

describe('synchronising a linked project', () => {
  it('opens the server copy as the same project, then carries edits both ways with a conflict copy', async () => {
    const { server, a, b } = await twoDevices();
    assert.equal(b.store.active.id, a.store.active.id);
    assert.deepEqual(content(b.store), content(a.store));

    await a.store.change((p) => {
      p.favorites[0].name = 'Refuge';
      p.favorites.push(sampleFavorite('f3'));
    });
    await b.store.change((p) => {
      p.favorites[0].name = 'Cabane';
      p.favorites.splice(1, 1);
      p.view = { lat: 45, lng: 5, zoom: 8 };
    });
    // A sends revision 2 from base 1. B, still on base 1, then merges: both renamed f1, the single
    // conflict, while B's removal of f2 and A's new f3 both go through. B sends revision 3, which
    // A takes.
    assert.equal((await a.sync()).step, 'send');
    const merged = await b.sync();
    assert.deepEqual([merged.step, merged.conflicts], ['merge', 1]);
    assert.equal((await a.sync()).step, 'take');

    assert.deepEqual(content(a.store), content(b.store));
    assert.deepEqual(
      a.store.active.favorites.map((f) => f.name),
      ['Cabane', 'Refuge (autre appareil)', 'Chalet'],
    );
    assert.deepEqual(b.store.active.view, { lat: 45, lng: 5, zoom: 8 });
    assert.equal(openConflicts(a.store.active).length, 1);
    assert.deepEqual([(await a.sync()).step, (await b.sync()).step], ['none', 'none']);

    // The state before the merge comes back in one step.
    const [point] = (await b.store.history()).filter((entry) => entry.label === SYNC_RESTORE_LABEL);
    await b.store.restoreHistory(point.id);
    assert.deepEqual(
      b.store.active.favorites.map((f) => f.name),
      ['Cabane'],
    );
    assert.equal(server.copies.size, 1);
  });

  it('off line says so and neither asks the server nor changes anything', async () => {
    const server = modelServer();
    const a = await device(server, () => false);
    const before = a.store.active;
    await assert.rejects(
      a.sync(),
      (failure) => failure instanceof AppError && failure.message === SYNC_OFFLINE,
    );
    assert.deepEqual(server.calls, []);
    assert.equal(a.store.active, before);
  });

  it('merges again when another device sends meanwhile, and gives up with a clear message', async () => {
    const { server, a, b } = await twoDevices();
    await a.store.change((p) => void p.favorites.push(sampleFavorite('fa')));
    await b.store.change((p) => void p.favorites.push(sampleFavorite('fb')));
    const id = a.store.active.id;
    server.beforePut = () => {
      // Clears itself first so it fires once. B expects revision 1 but finds 2, gets a 409, reads
      // again, merges and stores revision 3.
      server.beforePut = null;
      // Device A's send lands between B's read and B's send.
      const copy = server.copies.get(id)!;
      const project = JSON.parse(copy.text) as Project;
      project.favorites.push(sampleFavorite('fa'));
      server.copies.set(id, { text: JSON.stringify(project), revision: copy.revision + 1 });
    };
    await b.sync();
    assert.deepEqual(
      b.store.active.favorites.map((f) => f.id),
      ['f1', 'f2', 'fb', 'fa'],
    );
    assert.equal((await a.sync()).step, 'take');
    assert.deepEqual(content(a.store), content(b.store));

    await b.store.change((p) => void p.favorites.push(sampleFavorite('fc')));
    // This hook stays installed and raises the revision before every PUT, so each attempt meets a
    // 409 until the attempts run out.
    server.beforePut = () => {
      const copy = server.copies.get(id)!;
      server.copies.set(id, { ...copy, revision: copy.revision + 1 });
    };
    await assert.rejects(
      b.sync(),
      (failure) => failure instanceof AppError && failure.message === SYNC_CONTENDED,
    );
  });

  it('refuses a merge over the object limit whole: nothing applied, nothing sent', async () => {
    const { server, a, b } = await twoDevices();
    // Each device alone holds 6002 favorites, which is accepted; the merge would hold 12002, the
    // two shared ones counted once.
    const many = (prefix: string) => (p: Project) => {
      for (let i = 0; i < 6000; i++) p.favorites.push(sampleFavorite(`${prefix}${i}`));
    };
    await a.store.change(many('a'));
    await a.sync();
    await b.store.change(many('b'));
    const before = b.store.active;
    const puts = server.calls.filter((call) => call === 'PUT').length;
    await assert.rejects(b.sync(), /Synchronisation impossible : Liste invalide : favorites/);
    // Strict equality compares references, so a replacement project with equal content would fail
    // too.
    assert.equal(b.store.active, before);
    assert.equal(server.calls.filter((call) => call === 'PUT').length, puts);
  });
});
