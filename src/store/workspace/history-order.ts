/**
 * Order of restore points, newest first, without trusting the device clock: a restore point carries
 * `sequence`, the revision its change gave the project, which only grows. Rows written before that
 * field existed rank by the revision they hold plus one, which is what their sequence would have been.
 * The time text only breaks ties (imported rows share a rank), and the row key settles the rest, so the
 * order is total and never fails, whatever a foreign bundle holds.
 */
import { isRecord } from '../project/record.ts';

interface Orderable {
  key?: unknown;
  at?: unknown;
  sequence?: unknown;
  value?: unknown;
}

function finite(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/** Where a restore point stands among those of its project; higher is newer. */
export function historyRank(entry: Orderable): number {
  const sequence = finite(entry.sequence);
  if (sequence !== null) return sequence;
  return (finite(isRecord(entry.value) ? entry.value.revision : undefined) ?? 0) + 1;
}

function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

export function compareHistory(a: Orderable, b: Orderable): number {
  const byRank = historyRank(b) - historyRank(a);
  if (byRank) return byRank;
  const aDated = typeof a.at === 'string';
  const bDated = typeof b.at === 'string';
  if (aDated !== bDated) return aDated ? -1 : 1;
  if (aDated && bDated) {
    const byTime = compareText(b.at as string, a.at as string);
    if (byTime) return byTime;
  }
  return compareText(String(a.key ?? ''), String(b.key ?? ''));
}

export function inHistoryOrder<T extends Orderable>(entries: T[]): T[] {
  return [...entries].sort(compareHistory);
}
