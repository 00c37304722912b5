/**
 * Page entry: the projects screen over a real store on the page's IndexedDB and the stand-in kit; the
 * map flush, the recorder pause and the router only note, in order, that they were called.
 */
import { AppError, browserPlatform } from '../../src/platform/index.ts';
import { openWorkspaceStore, projectsScreen, type WorkspaceStore } from '../../src/store/index.ts';
import { kitDouble, type KitDouble } from './screen-kit-double.ts';

export let kit: KitDouble;
export let store: WorkspaceStore;
export let show: () => Promise<void>;
/** Calls of the session around the store, with the store's own events, in order. */
export const calls: string[] = [];
let flushFailure: Error | null = null;

/** The next map flush fails with this message. */
export function failNextFlush(message: string): void {
  flushFailure = new AppError(message);
}

export async function boot(owner: string): Promise<void> {
  kit = kitDouble();
  store = await openWorkspaceStore(browserPlatform(), owner);
  await store.init();
  store.on('switch', () => calls.push('switch'));
  show = projectsScreen({
    kit,
    store,
    flushMap: async () => {
      calls.push('flush');
      const failure = flushFailure;
      flushFailure = null;
      if (failure) throw failure;
    },
    pauseRecorder: () => void calls.push('pause'),
    open: async (feature) => void calls.push(`open ${feature}`),
  });
}

export function rows(): string[] {
  return [...document.querySelectorAll('section.card')]
    .filter((card) => card.querySelector('h3')?.textContent === 'Points de restauration')
    .flatMap((card) => [...card.querySelectorAll('.row p')].map((p) => p.textContent ?? ''));
}

export function projectCards(): { title: string; status: string }[] {
  return [...document.querySelectorAll('section.card')]
    .filter((card) => card.querySelector('h3')?.textContent !== 'Points de restauration')
    .map((card) => ({
      title: card.querySelector('h3')?.textContent ?? '',
      status: card.querySelector('p')?.textContent ?? '',
    }));
}
