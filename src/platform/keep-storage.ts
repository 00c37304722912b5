import type { Platform } from './platform.ts';

export const STORAGE_NOT_KEPT =
  'Le navigateur n’a pas promis de garder tes données : s’il manque de place, il pourrait les effacer. Pense aux sauvegardes (Données).';
const REFUSAL_TOLD = 'orvel-storage-refusal-told';

const asked = new WeakSet<Platform>();

/**
 * Asks once per window that the origin's storage be kept for good (a browser may otherwise evict it
 * under pressure, with a day of tracks in it); a refusal is told once per device, not at every start.
 */
export async function keepStorage(platform: Platform, tell: (message: string) => void): Promise<void> {
  if (asked.has(platform)) return;
  asked.add(platform);
  try {
    if ((await platform.storage.persisted()) || (await platform.storage.persist())) return;
  } catch (failure) {
    platform.log.warn('demande de stockage persistant en échec', failure);
  }
  if (platform.keyValue.getItem(REFUSAL_TOLD)) return;
  platform.keyValue.setItem(REFUSAL_TOLD, '1');
  tell(STORAGE_NOT_KEPT);
}
