/**
 * The user actions that copy older data into a workspace, each at most once per owner: a meta marker
 * is written after a successful import and checked first.
 */
import { AppError, type Platform } from '../../platform/index.ts';
import { counted } from '../../ui/index.ts';
import { freshFrom } from '../project/fresh.ts';
import type { OpenWorkspaceStore, WorkspaceStore } from '../workspace/types.ts';
import { openWorkspaceStore } from '../workspace/workspace-store.ts';
import { buildLegacyBundle } from './legacy-bundle.ts';
import { readLegacyDatabases } from './legacy-dump.ts';

export const LEGACY_EDITION = 'zov';
export const LEGACY_PROFILE = 'zov-local';
/**
 * Markers are looked up by these exact keys in the store's meta. With a changed key, an owner who
 * has already imported would be allowed to do it again.
 */
export const IMPORT_MARKER = 'migration-v10v11-rc4';
export const TRANSFER_MARKER = 'zov-legacy-transfer-v12';

/** What the two actions need from the window: the open workspace and its dialogs. */
export interface LegacyActionServices {
  platform: Platform;
  edition: string;
  /** The open workspace, or null when none is open. */
  store: WorkspaceStore | null;
  confirm(question: string): Promise<boolean>;
  notify(message: string): void;
  closePanel(): void;
  /** Writes pending map edits into the store. */
  flushMap(): Promise<void>;
}

/**
 * Copies the V10/V11 databases into the open workspace. Reading, conversion and the counts all
 * come before the question, so the user agrees to known figures, and a refusal or a conversion
 * error leaves the workspace as it was.
 */
export async function importLegacyDatabases(services: LegacyActionServices): Promise<void> {
  const { store, platform } = services;
  if (services.edition !== LEGACY_EDITION || !store) throw new AppError('Migration réservée à Zov.');
  // Checked before the old databases are opened, so a repeated call costs one meta read. The
  // stored value itself does not matter, only that there is one.
  if ((await store.meta(IMPORT_MARKER)) !== undefined)
    throw new AppError('Import V10/V11 déjà effectué pour ce profil. Consulte ses projets et sauvegardes.');
  const fresh = freshFrom(platform);
  const { bundle, report } = buildLegacyBundle(await readLegacyDatabases(platform), store.owner, fresh);
  const summary =
    `${counted(report.projects, 'projet')}, ${counted(report.tracks, 'parcours', 'parcours')}, ` +
    `${counted(report.notes, 'note')}, ${counted(report.maps, 'carte')} et ` +
    `${counted(report.historicalVersions, 'version historique', 'versions historiques')}.`;
  const question = [
    'Importer UNE COPIE des anciennes bases V10/V11 ?',
    summary,
    'Les données V10/V11 originales resteront intactes. Aucun fichier n’est envoyé au serveur.',
  ].join('\n');
  if (!(await services.confirm(question))) return;
  // Pending map edits go into the store before the import adds projects and select changes the
  // active one.
  await services.flushMap();
  const imported = await store.importAll(bundle);
  // Written only once importAll has resolved, so a failed import leaves no marker and can be tried
  // again. The warnings are kept here and are not part of the notice shown to the user.
  await store.setMeta(IMPORT_MARKER, { at: fresh.now(), summary, warnings: report.warnings });
  await store.select(imported);
  services.notify('Migration effectuée. Exporte maintenant une sauvegarde chiffrée V12.');
  services.closePanel();
}

export interface TransferServices extends LegacyActionServices {
  /** Id of the signed-in user, or null. */
  userId: string | null;
  /** True while the account client runs without its server. */
  offline: boolean;
  /**
   * Opens the local profile in place of openWorkspaceStore when given.
   */
  openStore?: OpenWorkspaceStore;
}

/**
 * Copies the projects of the local profile into the account's workspace. Two stores are open at
 * once: the account's, which belongs to the caller and stays open, and the local one, which is
 * opened and closed here.
 */
export async function transferLegacyAtlas(services: TransferServices): Promise<void> {
  const { store, platform } = services;
  if (
    services.edition !== LEGACY_EDITION ||
    !services.userId ||
    services.offline ||
    !store ||
    store.owner !== services.userId
  )
    throw new AppError('Transfert réservé au compte Zov connecté et vérifié.');
  // The marker lives in the account's store, not in the local profile, so a second account on the
  // same device can still make its own copy.
  if ((await store.meta(TRANSFER_MARKER)) !== undefined)
    throw new AppError(
      'Un transfert Zov est déjà enregistré dans ce profil. Consulte les projets avant de recommencer.',
    );
  const question =
    'Importer UNE COPIE des projets locaux historiques dans ce compte ? Les originaux resteront intacts.';
  if (!(await services.confirm(question))) return;
  const local = await (services.openStore ?? openWorkspaceStore)(platform, LEGACY_PROFILE);
  try {
    // Migration comes first so that data still in the ninth-generation form becomes projects that
    // exportAll can hand over.
    await local.init({ migrate: true });
    const bundle = await local.exportAll();
    // Stops before the account's store is touched and before a marker is set, so an empty profile
    // does not use up the single transfer.
    if (bundle.projects.length === 0) throw new AppError('Aucune donnée historique disponible.');
    await store.flush();
    const imported = await store.importAll(bundle);
    const count = bundle.projects.length;
    // The count comes from the exported bundle, and the same number goes into the notice: 1 gives
    // "1 projet copié".
    await store.setMeta(TRANSFER_MARKER, { at: freshFrom(platform).now(), count, from: LEGACY_PROFILE });
    services.notify(`${counted(count, 'projet copié', 'projets copiés')}. Données originales conservées.`);
    await store.select(imported);
    services.closePanel();
  } finally {
    // Also reached when the profile is empty or the import fails, so the local store does not stay
    // open.
    local.close();
  }
}
