/**
 * Brings the rows of an older database to the layout of this version, inside the upgrade's own
 * transaction: version 1 held track points inline (they move to chunks); versions before 3 held large
 * drawings as plain lists, in project rows and restore points alike (they are packed). Rows that are no
 * project keep their form. A failed request aborts the upgrade, and the opening fails with its error.
 */
import { isRecord } from '../project/record.ts';
import { eachRow } from './database.ts';
import { packedDrawings } from './packed-drawings.ts';
import { moveInlinePoints } from './track-chunks.ts';

/** Packs the drawings of every row of `store` that holds a project in its `value`. */
function packRows(tx: IDBTransaction, store: 'projects' | 'history'): void {
  eachRow(tx.objectStore(store), (row, cursor) => {
    if (!isRecord(row) || !isRecord(row.value)) return;
    const { value } = row;
    if (typeof value.id !== 'string' || !Array.isArray(value.tracks)) return;
    const packed = packedDrawings(value);
    if (packed !== value) cursor.update({ ...row, value: packed });
  }).catch(() => undefined);
}

export function upgradeLayout(tx: IDBTransaction, oldVersion: number): void {
  if (oldVersion < 1 || oldVersion >= 3) return;
  // The move to chunks writes its project rows packed already.
  if (oldVersion === 1) moveInlinePoints(tx);
  else packRows(tx, 'projects');
  packRows(tx, 'history');
}
