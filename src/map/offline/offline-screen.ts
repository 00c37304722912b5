/**
 * The offline maps screen: the project's archives with show, hide and remove, the way to the data screen
 * for imports, and how the device keeps this application's storage.
 */
import type { StorageService } from '../../platform/index.ts';
import type { AssetRecord, WorkspaceStore } from '../../store/index.ts';
import { mebibytes } from '../../store/index.ts';
import type { ScreenKit } from '../../ui/index.ts';

export const OFFLINE_INTRO =
  'Les données personnelles et archives importées sont disponibles hors connexion. Les serveurs publics ne sont jamais téléchargés en masse. Un fond web visible aujourd’hui n’est pas une carte hors ligne.';
export const REMOVE_ARCHIVE = 'Retirer cette carte du projet ? L’historique la conserve.';

export interface OfflineScreenServices {
  kit: ScreenKit;
  store: Pick<WorkspaceStore, 'active' | 'assets' | 'removeAsset'>;
  storage: StorageService;
  open(feature: string): Promise<void>;
  offline: { showAsset(asset: AssetRecord): Promise<void>; clear(): void };
}

/** The notice of "État du stockage": usage when the device tells it, and whether storage is kept. */
export async function storageReport(storage: StorageService): Promise<string> {
  const [estimate, kept] = await Promise.all([
    storage.estimate().catch(() => null),
    storage.persist().catch(() => false),
  ]);
  const usage = estimate?.usage;
  const used = typeof usage === 'number' ? `Utilisé : ${mebibytes(usage)}. ` : '';
  return `${used}Stockage persistant : ${kept ? 'accordé' : 'non garanti'}.`;
}

export async function offlineScreen(parts: OfflineScreenServices): Promise<void> {
  const { kit, store, offline } = parts;
  const attached = new Set(store.active.assetIds);
  const archives = (await store.assets()).filter(
    (asset) => asset.kind === 'pmtiles' && attached.has(asset.id),
  );

  async function remove(asset: AssetRecord): Promise<void> {
    if (!(await kit.confirm(REMOVE_ARCHIVE))) return;
    // The archive leaves the map with its id (the controller follows the project's files).
    await store.removeAsset(asset.id);
    await offlineScreen(parts);
  }

  const archiveCard = (asset: AssetRecord) =>
    kit.makeCard(
      asset.name,
      kit.makeParagraph(mebibytes(asset.blob.size)),
      kit.makeRow(
        kit.makeButton('Afficher', () => offline.showAsset(asset), 'primary'),
        kit.makeButton('Masquer', () => offline.clear()),
        kit.makeButton('Retirer du projet', () => remove(asset), 'danger'),
      ),
    );

  kit.show('offline', 'Cartes hors ligne', (body) => {
    body.append(
      kit.makeParagraph(OFFLINE_INTRO),
      kit.makeButton('Importer dans Paramètres → Données', () => parts.open('files')),
      ...archives.map(archiveCard),
      kit.makeButton('État du stockage', async () => kit.notify(await storageReport(parts.storage), 'info')),
    );
  });
}
