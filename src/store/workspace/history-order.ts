/**
 * Order of restore points: newest first by `at` compared as text, ties broken by the stored revision,
 * highest first. Entries whose `at` is not a text (older generations, foreign bundles) come after all
 * dated ones; the row key settles any remaining tie, so the order is total and never fails.
 */
import { isRecord } from '../project/record.ts';

interface Orderable {
  key?: unknown;
  at?: unknown;
  value?: unknown;
}

function revisionOf(entry: Orderable): number {
  const revision = isRecord(entry.value) ? entry.value.revision : undefined;
  return typeof revision === 'number' && Number.isFinite(revision) ? revision : 0;
}

function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

export function compareHistory(a: Orderable, b: Orderable): number {
  const aDated = typeof a.at === 'string';
  const bDated = typeof b.at === 'string';
  if (aDated !== bDated) return aDated ? -1 : 1;
  if (aDated && bDated) {
    const byTime = compareText(b.at as string, a.at as string);
    if (byTime) return byTime;
  }
  const byRevision = revisionOf(b) - revisionOf(a);
  if (byRevision) return byRevision;
  return compareText(String(a.key ?? ''), String(b.key ?? ''));
}

export function inHistoryOrder<T extends Orderable>(entries: T[]): T[] {
  return [...entries].sort(compareHistory);
}
