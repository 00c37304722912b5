/**
 * What the workspace-store browser tests run on a page: stores over the page's real IndexedDB and
 * broadcast channel, driven by number, with their events counted.
 */
import { browserPlatform } from '../../src/platform/index.ts';
import { openWorkspaceStore, type WorkspaceStore } from '../../src/store/index.ts';
import { type WorkspaceEvent } from '../../src/store/testing.ts';
import { attempt } from './page-outcome.ts';

/**
 * A store and its event counts share one index, which `open` returns as the store's number.
 * Nothing is ever removed from either list, so a number stays valid for the life of the page, even
 * after `close`.
 */
const stores: WorkspaceStore[] = [];
const counts: Record<WorkspaceEvent, number>[] = [];

export async function open(owner: string): Promise<number> {
  const store = await openWorkspaceStore(browserPlatform(), owner);
  // The keys serve twice: they are the events to subscribe to and the counters to raise. Counting
  // starts once the store has opened, so events of `init` are included.
  const seen = { change: 0, switch: 0, externalchange: 0 };
  for (const event of Object.keys(seen) as WorkspaceEvent[]) store.on(event, () => seen[event]++);
  // Both pushes follow the last await, so two overlapping `open` calls cannot mix up their
  // indexes, though either may get the lower number.
  stores.push(store);
  counts.push(seen);
  return stores.length - 1;
}

export const events = (n: number) => ({ ...counts[n] });

export const active = (n: number) => {
  const { id, name, revision, assetIds } = stores[n].active;
  return { id, name, revision, assetIds: [...assetIds] };
};

export const init = (n: number) => attempt(async () => (await stores[n].init()).id);

/**
 * Resolves to the revision after the change: 1 for the first rename of a project at revision 0.
 */
export const rename = (n: number, name: string) =>
  attempt(async () => (await stores[n].change((p) => void (p.name = name), { checkpoint: true })).revision);

export const create = (n: number, name: string) => attempt(async () => (await stores[n].create(name)).id);

export const select = (n: number, id: string) => attempt(() => stores[n].select(id));

export const addFile = (n: number, text: string, name: string) =>
  attempt(() => stores[n].addAsset(new File([text], name, { type: 'image/tiff' }), 'geotiff', { meters: 2 }));

/**
 * Reads each blob's text, so a caller compares the stored content and not only the asset's row.
 */
export const files = (n: number) =>
  attempt(async () =>
    Promise.all(
      (await stores[n].assets()).map(async (a) => ({ id: a.id, name: a.name, text: await a.blob.text() })),
    ),
  );

export const historyLabels = (n: number) =>
  attempt(async () => (await stores[n].history()).map((entry) => entry.label));

export const close = (n: number) => stores[n].close();
