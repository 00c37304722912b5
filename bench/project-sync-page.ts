/**
 * Runs in Chromium: a real store over the page's IndexedDB holding the largest project, linked to a copy
 * that another device changed, and one synchronisation of it against a server kept in the page as JSON
 * texts (parsed and written as the account client does), beside the floor of parsing that copy once.
 */
import { syncProject } from '../src/account/testing.ts';
import { browserPlatform } from '../src/platform/index.ts';
import { openWorkspaceStore, writeSyncLink, type Project, type WorkspaceStore } from '../src/store/index.ts';
import { edited, largestProject } from './largest-projects.ts';
import { watched } from './long-tasks.ts';

const USER = 'u-bench';

interface Rig {
  store: WorkspaceStore;
  copy: string;
  revision: number;
}

let rig: Rig | null = null;

export async function prepare(owner: string): Promise<void> {
  const store = await openWorkspaceStore(browserPlatform(), owner);
  await store.init();
  const id = store.active.id;
  const base = { ...largestProject(owner), id };
  await writeSyncLink(store, USER, id, { revision: 1, base });
  const local = edited(base, 0, 'Ici');
  await store.change((draft) => Object.assign(draft, { ...local, revision: draft.revision }));
  rig = { store, copy: JSON.stringify(edited(base, 1, 'Là')), revision: 1 };
}

async function request<T>(_path: string, options: { method?: string; body?: unknown } = {}): Promise<T> {
  const r = rig as Rig;
  if ((options.method ?? 'GET') === 'GET')
    return JSON.parse(`{"project":${r.copy},"revision":${r.revision}}`) as T;
  r.copy = JSON.stringify((options.body as { project: Project }).project);
  return { revision: ++r.revision } as T;
}

/** Milliseconds of the whole synchronisation and of its longest main-thread task. */
export async function synchronise(): Promise<{ ms: number; longest: number; step: string }> {
  const r = rig as Rig;
  let step = '';
  const seen = await watched(async () => {
    const report = await syncProject(
      {
        // The benchmark's projects have no photos: nothing is downloaded.
        auth: { request, download: () => Promise.reject(new Error('no photo here')) },
        online: { isOnline: () => true },
        crypto,
        store: r.store,
        flushMap: async () => undefined,
      },
      USER,
      r.store.active.id,
    );
    step = report.step;
  });
  return { ms: seen.ms, longest: seen.longest, step };
}

/** The floor: the longest task of reading the server's copy, one parse of its text. */
export async function parseOnce(): Promise<number> {
  const r = rig as Rig;
  return (await watched(async () => JSON.parse(r.copy))).longest;
}
