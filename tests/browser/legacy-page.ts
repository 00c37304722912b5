/**
 * What the legacy-migration browser tests run on a page: tenth- and eleventh-generation databases
 * written into the page's real IndexedDB as those versions laid them out, then read and imported by
 * the application's own code.
 */
import { browserPlatform, toBase64, type Platform } from '../../src/platform/index.ts';
import { importLegacyDatabases, openWorkspaceStore, type WorkspaceStore } from '../../src/store/index.ts';
import {
  openLegacyDatabase,
  readLegacyDatabases,
  V10_HISTORY,
  V10_META,
  V10_PROJECTS,
  V10_SNAPSHOTS,
  V11_ITEMS,
  V11_MAP,
} from '../../src/store/testing.ts';
import { attempt } from './page-outcome.ts';

const platform = browserPlatform();
let store: WorkspaceStore | undefined;
const asked: string[] = [];
const notices: string[] = [];
let closedPanels = 0;

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

async function writeDatabase(
  name: string,
  version: number,
  stores: { name: string; keyPath?: string; rows: unknown[] }[],
): Promise<void> {
  const open = indexedDB.open(name, version);
  open.onupgradeneeded = () => {
    for (const store of stores)
      open.result.createObjectStore(
        store.name,
        store.keyPath ? { keyPath: store.keyPath } : { autoIncrement: true },
      );
  };
  const db = await request(open);
  const tx = db.transaction(
    stores.map((store) => store.name),
    'readwrite',
  );
  for (const store of stores) for (const row of store.rows) tx.objectStore(store.name).put(row);
  await new Promise((resolve, reject) => {
    tx.oncomplete = resolve;
    tx.onerror = () => reject(tx.error);
  });
  db.close();
}

/** The two older databases, each at a version of its own, with a map file stored as a File. */
export async function writeLegacy(): Promise<void> {
  await writeDatabase('orvel-project-workspaces', 3, [
    { name: 'projects', keyPath: 'id', rows: V10_PROJECTS },
    { name: 'snapshots', rows: V10_SNAPSHOTS },
    { name: 'history', rows: V10_HISTORY },
    { name: 'meta', keyPath: 'key', rows: V10_META },
  ]);
  const file = new File([new Uint8Array(300).map((_, i) => i & 255)], 'vallee.pmtiles');
  await writeDatabase('orvel-expedition-v11', 2, [
    { name: 'items', keyPath: 'id', rows: [...V11_ITEMS, { ...V11_MAP, file }] },
  ]);
}

/** A canonical text of every older database of the origin: versions, stores, keys, rows, file bytes. */
export async function originDump(): Promise<string> {
  const serialise = async (value: unknown): Promise<unknown> => {
    if (value instanceof Blob)
      return {
        blob: toBase64(new Uint8Array(await value.arrayBuffer())),
        type: value.type,
        name: (value as File).name,
      };
    if (Array.isArray(value)) return Promise.all(value.map(serialise));
    if (value && typeof value === 'object')
      return Object.fromEntries(
        await Promise.all(Object.entries(value).map(async ([k, v]) => [k, await serialise(v)] as const)),
      );
    return value;
  };
  const names = (await indexedDB.databases()).map((info) => [info.name!, info.version!] as const).sort();
  const out: unknown[] = [];
  for (const [name, version] of names) {
    if (name === 'orvel-v12') continue;
    const db = await request(indexedDB.open(name));
    const stores: unknown[] = [];
    for (const storeName of [...db.objectStoreNames]) {
      const source = db.transaction(storeName).objectStore(storeName);
      const [keys, rows] = await Promise.all([request(source.getAllKeys()), request(source.getAll())]);
      stores.push([storeName, source.keyPath, source.autoIncrement, keys, await serialise(rows)]);
    }
    db.close();
    out.push([name, version, stores]);
  }
  return JSON.stringify(out);
}

export const databaseNames = async () => (await indexedDB.databases()).map((info) => info.name).sort();

/** Opens a missing name directly, or through a factory that cannot list databases. */
export const openMissing = (name: string, unlisted: boolean) =>
  attempt(async () => {
    const factory = unlisted ? ({ open: (n: string) => indexedDB.open(n) } as IDBFactory) : indexedDB;
    const db = await openLegacyDatabase(factory, name);
    return db === undefined;
  });

/** True when the database can be deleted at once, which only holds when no connection is left open. */
export function deletesUnblocked(name: string): Promise<boolean> {
  return new Promise((resolve, reject) => {
    const deletion = indexedDB.deleteDatabase(name);
    deletion.onblocked = () => resolve(false);
    deletion.onsuccess = () => resolve(true);
    deletion.onerror = () => reject(deletion.error);
  });
}

/** Reads with a factory whose second open fails, then tells whether the first connection was closed. */
export async function readingFailsOnSecond(): Promise<{ message: string; closed: boolean }> {
  const opened: IDBDatabase[] = [];
  const factory = {
    databases: () => indexedDB.databases(),
    open(name: string) {
      if (name === 'orvel-expedition-v11') throw new DOMException('refus', 'UnknownError');
      const req = indexedDB.open(name);
      req.addEventListener('success', () => opened.push(req.result));
      return req;
    },
  } as unknown as IDBFactory;
  const outcome = await attempt(() => readLegacyDatabases({ indexedDB: factory }));
  // A closed connection refuses new transactions.
  let closed = opened.length === 1;
  try {
    opened[0].transaction('projects');
    closed = false;
  } catch {
    // expected: the connection was closed
  }
  return { message: outcome.ok ? 'ok' : outcome.message, closed };
}

export async function openWorkspace(owner: string): Promise<void> {
  store = await openWorkspaceStore(platform, owner);
  await store.init();
}

function services(edition: string, answer: boolean, base: Platform = platform) {
  return {
    platform: base,
    edition,
    store: store ?? null,
    confirm: async (question: string) => (asked.push(question), answer),
    notify: (message: string) => void notices.push(message),
    closePanel: () => void closedPanels++,
    flushMap: async () => undefined,
  };
}

export const runImport = (edition: string, answer: boolean) =>
  attempt(() => importLegacyDatabases(services(edition, answer)));

export async function outcome() {
  const s = store!;
  const projects = await s.list();
  return {
    asked: [...asked],
    notices: [...notices],
    closedPanels,
    marker: await s.meta('migration-v10v11-rc4'),
    active: s.active.name,
    projects: projects.map((p) => ({
      name: p.name,
      tracks: p.tracks.length,
      notes: p.notes.length,
      drawings: p.drawings.features.length,
      files: p.assetIds.length,
    })),
    history: (await s.rows('history')).map((h) => h.label),
    files: await Promise.all((await s.rows('assets')).map(async (a) => [a.name, a.blob.size, a.metadata])),
  };
}
