import { saveFile } from '../../native/index.ts';
import type { Platform } from '../../platform/index.ts';
import { filesScreen, type FilesScreenServices } from '../../store/index.ts';
import { screenKit } from '../../ui/index.ts';
import type { SessionContext } from './session-context.ts';

/** What the composition hands in: the vector reader comes with the map's chunk. */
export interface FilesScreenSetup {
  platform: Platform;
  importVector: FilesScreenServices['importVector'];
  fitGeo(geo: unknown): void;
}

/** The data screen of a session, on the window's panel and widget kit. */
export function sessionFilesScreen(ctx: SessionContext, setup: FilesScreenSetup): () => Promise<void> {
  return filesScreen({
    kit: screenKit(ctx.panels),
    store: ctx.store,
    flushMap: () => ctx.engine.flush(),
    fitGeo: (geo) => setup.fitGeo(geo),
    importVector: setup.importVector,
    terrain: ctx.terrain,
    offline: ctx.offline,
    saveFile: (data, name, mime) => saveFile(setup.platform, data, name, mime),
    open: (feature) => ctx.open(feature),
    edition: ctx.config.edition,
  });
}
