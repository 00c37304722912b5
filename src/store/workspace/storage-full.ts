/**
 * A write refused because the device is full: the browser's QuotaExceededError only reaches the log, the
 * user reads how much the application takes and what to remove to go on.
 */
import { AppError, type Platform } from '../../platform/index.ts';

const MIB = 1048576;
const REMEDY =
  'supprime un projet, un fichier joint ou d’anciens points de restauration pour libérer de la place.';

export function isQuotaFailure(failure: unknown): boolean {
  for (let seen = failure, depth = 0; seen && depth < 4; depth++) {
    if ((seen as { name?: unknown }).name === 'QuotaExceededError') return true;
    seen = (seen as { cause?: unknown }).cause;
  }
  return false;
}

/** "4,2 Mio": one decimal, French notation. */
export function formatMio(bytes: number): string {
  return `${(bytes / MIB).toLocaleString('fr-FR', { minimumFractionDigits: 1, maximumFractionDigits: 1 })} Mio`;
}

async function usageText(platform: Pick<Platform, 'storage' | 'log'>): Promise<string> {
  try {
    const usage = (await platform.storage.estimate())?.usage;
    if (typeof usage === 'number') return `ORVEL occupe ${formatMio(usage)} sur cet appareil`;
  } catch (failure) {
    platform.log.warn('Estimation du stockage impossible.', failure);
  }
  return 'l’appareil n’a plus de place pour ORVEL';
}

/** The refusal of a write on a full device. */
export async function storageFull(
  platform: Pick<Platform, 'storage' | 'log'>,
  cause: unknown,
): Promise<AppError> {
  platform.log.error('Écriture refusée : stockage plein.', cause);
  return new AppError(`Stockage plein : ${await usageText(platform)} ; ${REMEDY}`, { cause });
}

/** Said when a change was kept but the restore point it should have made did not fit. */
export async function restorePointSkipped(platform: Pick<Platform, 'storage' | 'log'>): Promise<string> {
  return `Stockage plein : modification enregistrée sans point de restauration. ${capitalised(await usageText(platform))} ; ${REMEDY}`;
}

function capitalised(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}
