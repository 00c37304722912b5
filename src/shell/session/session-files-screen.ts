/*
 * Wires the data screen to one session: it gives `filesScreen` a set of callbacks and returns the
 * function that opens the screen. The callbacks reach the map engine, terrain and offline
 * controllers through `ctx` when they are called, not when the screen is built. Those that take in
 * a vector, terrain, offline or backup file call `keep` before they delegate, while reopening
 * stored data and exporting do not.
 */
import { saveFile } from '../../native/index.ts';
import { keepStorage, type Platform } from '../../platform/index.ts';
import {
  exportEncryptedBackup,
  exportPrivateEncrypted,
  filesScreen,
  importEncryptedBackup,
  importLegacyDatabases,
  type FilesScreenServices,
} from '../../store/index.ts';
import { screenKit } from '../../ui/index.ts';
import type { SessionContext } from './session-context.ts';

/** What the composition hands in: the vector reader comes with the map's chunk. */
export interface SessionFilesServices {
  platform: Platform;
  importVector: FilesScreenServices['importVector'];
  fitGeo(geo: unknown): void;
}

/** The data screen of a session, on the window's panel and widget kit. */
export function sessionFilesScreen(ctx: SessionContext, setup: SessionFilesServices): () => Promise<void> {
  const kit = screenKit(ctx.panels);
  const { platform } = setup;
  // The first file brought onto the device is when its storage must not be evicted any more.
  const keep = () => void keepStorage(platform, (message) => kit.notify(message, 'info'));
  return filesScreen({
    kit,
    store: ctx.store,
    flushMap: () => ctx.engine.flush(),
    fitGeo: (geo) => setup.fitGeo(geo),
    // `keep` is not awaited, so the import starts without waiting for the storage request to
    // settle, and its result is the only one the screen receives.
    importVector: (file) => {
      keep();
      return setup.importVector(file);
    },
    terrain: {
      importFile: (file) => {
        keep();
        return ctx.terrain.importFile(file);
      },
      openStored: (file) => ctx.terrain.openStored(file),
    },
    offline: {
      import: (file) => {
        keep();
        return ctx.offline.import(file);
      },
      showAsset: (asset) => ctx.offline.showAsset(asset),
    },
    saveFile: (data, name, mime) => saveFile(setup.platform, data, name, mime),
    // The dynamic import loads the writers' module on the first call; later calls resolve to the
    // same module instance.
    loadWriters: () => import('../../fieldwork/index.ts'),
    open: (feature) => ctx.open(feature),
    edition: ctx.config.edition,
    backups: {
      exportBackup: (pass, onProgress) => exportEncryptedBackup(platform, ctx.store, pass, { onProgress }),
      importBackup: (file, pass, onProgress) => {
        keep();
        return importEncryptedBackup(platform, ctx.store, file, pass, { onProgress });
      },
      exportPrivate: (value, pass, name) => exportPrivateEncrypted(platform, value, pass, name),
      importLegacy: () =>
        importLegacyDatabases({
          platform,
          edition: ctx.config.edition,
          store: ctx.store,
          confirm: kit.confirm,
          notify: (message) => kit.notify(message, 'info'),
          closePanel: kit.close,
          flushMap: () => ctx.engine.flush(),
        }),
    },
  });
}
