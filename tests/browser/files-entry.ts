/**
 * Page entry of the offline archive and data screen tests: the real engine, archive controller and data
 * screen over a real store on the page's IndexedDB and the window's real panel; the terrain controller,
 * file saving and the device's storage answers are stand-ins that record what they are asked.
 */
import {
  createMapEngine,
  importVectorFile,
  loadMapKit,
  Offline,
  type MapEngine,
} from '../../src/map/index.ts';
import { drawingsGpx, drawingsKml, favoritesGpx } from '../../src/fieldwork/index.ts';
import { browserPlatform, type StorageService } from '../../src/platform/index.ts';
import { blobWorker } from './worker-blob.ts';
import { bindShellWindow, PanelHost, screenKit } from '../../src/ui/index.ts';
import {
  exportEncryptedBackup,
  exportPrivateEncrypted,
  filesScreen,
  importEncryptedBackup,
  importLegacyDatabases,
  openWorkspaceStore,
  type WorkspaceStore,
} from '../../src/store/index.ts';
import { type BackupWriter } from '../../src/store/testing.ts';

export let store: WorkspaceStore;
export let engine: MapEngine;
export let offline: Offline;
export const saved: { name: string; mime: string | null; text: string }[] = [];
export const terrainCalls: { call: string; name: string; metadata?: unknown }[] = [];
/** Answers of the next yes/no questions; yes when none is left. */
export const answers: boolean[] = [];
export const questions: string[] = [];
/** Every notice shown, in order: notices leave the page after a while, the log stays. */
export const shown: { kind: 'info' | 'error'; text: string }[] = [];
/** Features the screen routed to. */
export const opened: string[] = [];

export interface StorageAnswers {
  usage: number | null;
  persist: boolean | 'fails';
}
let storageAnswers: StorageAnswers = { usage: null, persist: false };

const storage: StorageService = {
  estimate: async () => (storageAnswers.usage === null ? null : { usage: storageAnswers.usage, quota: null }),
  persisted: async () => storageAnswers.persist === true,
  persist: async () => {
    if (storageAnswers.persist === 'fails') throw new Error('refusé');
    return storageAnswers.persist;
  },
};

const writer: BackupWriter = async (content, name) =>
  void saved.push({ name, mime: content.type, text: await content.text() });

export function answerStorage(next: StorageAnswers): void {
  storageAnswers = next;
}

export let showFiles: () => Promise<void>;

let release: () => void = () => undefined;
let held: Promise<void> = Promise.resolve();
/** Holds the next vector reads until `releaseReads`, to see the screen while a read goes on. */
export function holdReads(): void {
  held = new Promise((resolve) => (release = resolve));
}
export function releaseReads(): void {
  release();
}

export async function boot(owner: string, edition = 'test', importWorker = ''): Promise<void> {
  const platform = browserPlatform();
  const notices = document.createElement('div');
  notices.id = 'messages';
  const surface = document.createElement('div');
  surface.style.cssText = 'width:390px;height:600px';
  document.body.append(surface, notices);
  new MutationObserver((records) => {
    for (const node of records.flatMap((record) => [...record.addedNodes]))
      if (node instanceof HTMLElement && node.classList.contains('toast'))
        shown.push({
          kind: node.classList.contains('error') ? 'error' : 'info',
          text: node.querySelector('.toast-text')?.textContent ?? '',
        });
  }).observe(notices, { childList: true });
  bindShellWindow({
    notices,
    clock: platform.clock,
    log: platform.log,
    confirm: async (question) => (questions.push(question), answers.shift() ?? true),
  });
  const panels = new PanelHost(document.body);
  const kit = screenKit(panels);
  store = await openWorkspaceStore(platform, owner);
  await store.init();
  const mapKit = await loadMapKit();
  engine = await createMapEngine(store, {}, { kit: mapKit, platform, surface, notify: () => undefined });
  offline = new Offline({ kit, store, engine, mapKit, storage, open: async () => undefined });
  showFiles = filesScreen({
    kit,
    store,
    flushMap: () => engine.flush(),
    fitGeo: (geo) => engine.fitGeo(geo),
    importVector: async (file) => {
      await held;
      return importVectorFile(file, { worker: blobWorker(importWorker) });
    },
    terrain: {
      importFile: async (file) => void terrainCalls.push({ call: 'importFile', name: file.name }),
      openStored: async (file) =>
        void terrainCalls.push({ call: 'openStored', name: file.name, metadata: file.metadata }),
    },
    offline,
    saveFile: async (data, name, mime) =>
      void saved.push({ name, mime: mime ?? null, text: await data.text() }),
    loadWriters: async () => ({ drawingsGpx, drawingsKml, favoritesGpx }),
    open: async (feature) => void opened.push(feature),
    edition,
    backups: {
      exportBackup: (pass, onProgress) =>
        exportEncryptedBackup(platform, store, pass, { onProgress, writer }),
      importBackup: (file, pass, onProgress) =>
        importEncryptedBackup(platform, store, file, pass, { onProgress }),
      exportPrivate: (value, pass, name) => exportPrivateEncrypted(platform, value, pass, name, writer),
      importLegacy: () =>
        importLegacyDatabases({
          platform,
          edition,
          store,
          confirm: async (question) => (questions.push(question), answers.shift() ?? true),
          notify: (message) => kit.notify(message, 'info'),
          closePanel: kit.close,
          flushMap: () => engine.flush(),
        }),
    },
  });
}

/** Attaches a file to the active project directly, as an earlier import would have. */
export function attach(
  name: string,
  size: number,
  kind: 'geotiff' | 'pmtiles',
  metadata = {},
): Promise<string> {
  return store.addAsset(new File([new Uint8Array(size)], name), kind, metadata);
}

export async function switchProject(name: string): Promise<void> {
  const created = await store.create(name);
  await store.select(created.id);
}

/** What the map shows of the archive controller's layer. */
export function archiveState() {
  const container = offline.layer?.getContainer();
  const centre = engine.map.getCenter();
  return {
    selected: offline.selected,
    onMap: offline.layer !== null && engine.map.hasLayer(offline.layer),
    zIndex: container?.style.zIndex ?? null,
    // Tiles outside the archive are hidden, not drawn.
    tiles: container?.querySelectorAll('img.leaflet-tile-loaded:not([style*="hidden"])').length ?? 0,
    credits: document.querySelector('.leaflet-control-attribution')?.textContent ?? '',
    creditLinks: [...document.querySelectorAll('.leaflet-control-attribution a')].map((a) => a.textContent),
    view: { lat: centre.lat, lng: centre.lng, zoom: engine.map.getZoom() },
  };
}
