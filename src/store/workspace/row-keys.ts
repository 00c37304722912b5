/** Keys of the rows of one owner: owner id + ":" + id or meta name. */
import { isRecord } from '../project/record.ts';

export function rowKey(owner: string, id: string): string {
  return `${owner}:${id}`;
}

/** Rows are told apart by their `owner` field: a key prefix alone could belong to an owner "a:b". */
export function ownsRow(owner: string, row: unknown): row is Record<string, unknown> {
  return isRecord(row) && row.owner === owner;
}
