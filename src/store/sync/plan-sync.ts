/**
 * What one synchronisation does, decided from the base, this device's project and the server's: nothing,
 * send this device's project as it is, take the server's, or keep the merge here and send it.
 */
import type { Project } from '../project/types.ts';
import { asLocal, mergeProjects, type MergeResult } from './merge-project.ts';

export type SyncStep = 'none' | 'send' | 'take' | 'merge';

export interface SyncPlan extends MergeResult {
  step: SyncStep;
}

export function planSync(base: Project | null, local: Project, server: Project): SyncPlan {
  const merged = mergeProjects(base, local, server);
  const { received, sent } = merged;
  const step: SyncStep = received === 0 ? (sent === 0 ? 'none' : 'send') : sent === 0 ? 'take' : 'merge';
  // Taken whole, so the lists keep the server's order and both devices end with the same project.
  return { ...merged, step, project: step === 'take' ? asLocal(local, server) : merged.project };
}
