import type { KeyValueStore } from '../platform/index.ts';

/** What the engine remembers between starts, per edition. */
export interface UpdateState {
  /** `sequence` of the last release seen running; absent means 0. */
  appliedSequence?: number;
  /** The release staged for the next start. */
  pending?: { id: string; sequence: number };
}

export const updateStateKey = (edition: string) => `orvel12-ota-${edition}`;

const isSequence = (value: unknown): value is number => Number.isSafeInteger(value) && (value as number) >= 0;

/** The stored state; a missing, unreadable or tampered text gives an empty record rather than a stuck engine. */
export function readUpdateState(store: KeyValueStore, edition: string): UpdateState {
  let parsed: unknown;
  try {
    parsed = JSON.parse(store.getItem(updateStateKey(edition)) ?? '{}');
  } catch {
    return {};
  }
  if (typeof parsed !== 'object' || parsed === null) return {};
  const { appliedSequence, pending } = parsed as Record<string, unknown>;
  const state: UpdateState = {};
  if (isSequence(appliedSequence)) state.appliedSequence = appliedSequence;
  const staged = pending as Record<string, unknown> | null | undefined;
  if (typeof staged?.id === 'string' && isSequence(staged.sequence))
    state.pending = { id: staged.id, sequence: staged.sequence };
  return state;
}

export function writeUpdateState(store: KeyValueStore, edition: string, state: UpdateState): void {
  store.setItem(updateStateKey(edition), JSON.stringify(state));
}
