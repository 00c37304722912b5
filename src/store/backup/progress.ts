import { AppError } from '../../platform/index.ts';
import { BACKUP_BUSY } from './backup-format.ts';

/** What a long backup run is doing, for the screen to show; `fraction` runs from 0 to 1 within a step. */
export type BackupStep = 'reading' | 'encrypting' | 'checking' | 'writing' | 'decrypting' | 'storing';

export type BackupProgress = (step: BackupStep, fraction?: number) => void;

/** Keeps one backup run per store at a time, whichever screen or window-level caller starts it. */
const running = new WeakSet<object>();

export async function exclusively<T>(store: object, work: () => Promise<T>): Promise<T> {
  if (running.has(store)) throw new AppError(BACKUP_BUSY);
  running.add(store);
  try {
    return await work();
  } finally {
    running.delete(store);
  }
}
