/**
 * Page side of the whole vector import: the data screen over a real store and the real map engine, a
 * file chosen in its picker, until the notice says it is stored and the map has painted it. Each import
 * goes into an empty project of its own, as a first import would.
 */
import { createMapEngine, importVectorFile, loadMapKit } from '../src/map/index.ts';
import { browserPlatform } from '../src/platform/index.ts';
import { filesScreen, openWorkspaceStore, type WorkspaceStore } from '../src/store/index.ts';
import { bindShellWindow, PanelHost, screenKit } from '../src/ui/index.ts';
import { blobWorker } from '../tests/browser/worker-blob.ts';
import { watched } from './long-tasks.ts';
import { benchFile, type FileKind } from './vector-import-files.ts';

let store: WorkspaceStore;
/** The project the page returns to between imports. */
let home: string;
let showFiles: () => Promise<void>;
let notices: HTMLElement;
let file: File;

export async function boot(workerScript: string): Promise<void> {
  const platform = browserPlatform();
  notices = document.createElement('div');
  const surface = document.createElement('div');
  surface.style.cssText = 'width:390px;height:600px';
  document.body.append(surface, notices);
  bindShellWindow({ notices, clock: platform.clock, log: platform.log, confirm: async () => true });
  const kit = screenKit(new PanelHost(document.body));
  store = await openWorkspaceStore(platform, 'bench-import');
  home = (await store.init()).id;
  const mapKit = await loadMapKit();
  const engine = await createMapEngine(
    store,
    {},
    { kit: mapKit, platform, surface, notify: () => undefined },
  );
  const worker = blobWorker(workerScript);
  showFiles = filesScreen({
    kit,
    store,
    flushMap: () => engine.flush(),
    fitGeo: (geo) => engine.fitGeo(geo),
    importVector: (chosen) => importVectorFile(chosen, { worker }),
    terrain: { importFile: async () => undefined, openStored: async () => undefined },
    offline: { import: async () => '', showAsset: async () => undefined },
    saveFile: async () => undefined,
    loadWriters: () => Promise.reject(new Error('not in this benchmark')),
    open: async () => undefined,
    edition: 'bench',
    backups: {
      exportBackup: () => Promise.reject(new Error('not in this benchmark')),
      importBackup: () => Promise.reject(new Error('not in this benchmark')),
      exportPrivate: () => Promise.reject(new Error('not in this benchmark')),
      importLegacy: () => Promise.reject(new Error('not in this benchmark')),
    },
  });
}

export function prepare(kind: FileKind): number {
  file = benchFile(kind);
  return file.size;
}

const painted = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));

/** From the file chosen to its notice shown and the map painted, on the data screen of an empty project. */
export async function whole() {
  const project = await store.create('Import');
  await store.select(project.id);
  await store.change((p) => void (p.layers.base = 'none'));
  await showFiles();
  notices.replaceChildren();
  const input = document.querySelector<HTMLInputElement>('dialog[open] input[type=file]')!;
  const chosen = new DataTransfer();
  chosen.items.add(file);
  const result = await watched(async () => {
    input.files = chosen.files;
    input.dispatchEvent(new Event('change'));
    while (!notices.textContent?.includes('Import contrôlé et enregistré.'))
      await new Promise((resume) => setTimeout(resume, 5));
    await painted();
  });
  const features = store.active.drawings.features.length;
  await store.select(home);
  await store.remove(project.id);
  return { ...result, features };
}
