/** What a merge took from each side, and the conflicts it kept as copies. */
export type ConflictList = 'favorites' | 'notes' | 'tracks' | 'drawings';

/** An item both devices changed differently: this device's version stays, the other's is a copy. */
export interface SyncConflict {
  list: ConflictList;
  /** Identifier of the item kept in place. */
  id: string;
  /** Identifier of the copy holding the other device's version. */
  copyId: string;
  /** The item's name (or text) as this device has it. */
  label: string;
}

export interface MergeTally {
  /** Items (and project fields) that came from the server. */
  received: number;
  /** Items (and project fields) the server lacks until the result is sent. */
  sent: number;
  conflicts: SyncConflict[];
}

export const emptyTally = (): MergeTally => ({ received: 0, sent: 0, conflicts: [] });
