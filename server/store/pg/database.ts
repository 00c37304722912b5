import pg from 'pg';
import type { Row } from '../records.ts';

// Advisory lock keys of this application (any two 32-bit numbers of our own).
export const APP_LOCK = 0x4f52564c;
export const MIGRATION_LOCK = 1;
export const START_LOCK = 2;
// An account's lock: this key with the hash of the account id.
export const ACCOUNT_LOCK = APP_LOCK + 1;
// An owner's shares: this key with the hash of the owner's id.
export const SHARE_LOCK = APP_LOCK + 2;

// BIGINT columns hold milliseconds since the epoch, well inside the exact range of a JavaScript number.
const INT8_OID = 20;
export const types = {
  getTypeParser: ((oid: number, format?: string) =>
    oid === INT8_OID && format !== 'binary'
      ? (text: string) => Number(text)
      : pg.types.getTypeParser(oid, format as 'text')) as pg.CustomTypesConfig['getTypeParser'],
};

/** PostgreSQL's numbered parameter mark. */
export const mark = (position: number) => `$${position}`;

/** PostgreSQL keeps booleans as booleans. */
export const flag = (value: boolean) => value;

/**
 * The pool as the query objects use it: named statements, which each connection prepares once, and
 * transactions on one connection.
 */
export interface PgDatabase {
  rows(name: string, text: string, values?: unknown[]): Promise<Row[]>;
  one(name: string, text: string, values?: unknown[]): Promise<Row | undefined>;
  /** The number of rows the statement changed. */
  changes(name: string, text: string, values?: unknown[]): Promise<number>;
  transaction<T>(work: (client: pg.PoolClient) => Promise<T>): Promise<T>;
}

export function pgDatabase(pool: pg.Pool): PgDatabase {
  const rows = async (name: string, text: string, values: unknown[] = []) =>
    (await pool.query<Row>({ name, text, values })).rows;
  return {
    rows,
    one: async (name, text, values = []) => (await rows(name, text, values))[0],
    changes: async (name, text, values = []) => (await pool.query({ name, text, values })).rowCount ?? 0,
    async transaction(work) {
      const client = await pool.connect();
      try {
        await client.query('BEGIN');
        const result = await work(client);
        await client.query('COMMIT');
        client.release();
        return result;
      } catch (error) {
        // A connection that cannot even roll back is dropped rather than handed out again.
        const broken = await client.query('ROLLBACK').then(
          () => undefined,
          (failure: Error) => failure,
        );
        client.release(broken);
        throw error;
      }
    },
  };
}
