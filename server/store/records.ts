import type {
  ChallengeRow,
  MemberRow,
  ProjectRow,
  ProjectSummary,
  RefreshTokenRow,
  SessionRow,
  UserRow,
} from './account-store.ts';

/** A row as either database driver gives it: column names to values. */
export type Row = Record<string, unknown>;

/**
 * How the fields of a record are stored: the one place that names a table's columns for both databases,
 * which read rows and write inserts from it.
 */
export interface Table<T> {
  name: string;
  /** Each field's column, in the order of the table's inserts. */
  columns: { readonly [K in keyof T]-?: string };
  /** Fields kept as 0 or 1 by SQLite and as booleans by PostgreSQL. */
  flags?: readonly (keyof T & string)[];
  /** Fields read as bytes, which older SQLite rows may hold as text. */
  bytes?: readonly (keyof T & string)[];
}

export const users: Table<UserRow> = {
  name: 'users',
  columns: {
    id: 'id',
    email: 'email',
    nickname: 'nickname',
    phone: 'phone',
    age: 'age',
    privacyVersion: 'privacy_version',
    plan: 'plan',
    created: 'created',
  },
};

export const challenges: Table<ChallengeRow> = {
  name: 'challenges',
  columns: {
    id: 'id',
    email: 'email',
    intent: 'intent',
    codeHash: 'code_hash',
    deliverable: 'deliverable',
    nickname: 'nickname',
    phone: 'phone',
    age: 'age',
    privacyVersion: 'privacy_version',
    clientKey: 'client_key',
    created: 'created',
    expires: 'expires',
    tries: 'tries',
    used: 'used',
  },
  flags: ['deliverable', 'used'],
};

export const sessions: Table<SessionRow> = {
  name: 'sessions',
  columns: {
    id: 'id',
    userId: 'user_id',
    created: 'created',
    signedInAt: 'signed_in_at',
    expires: 'expires',
    revoked: 'revoked',
  },
  flags: ['revoked'],
};

export const refreshTokens: Table<RefreshTokenRow> = {
  name: 'refresh_tokens',
  columns: { hash: 'hash', sessionId: 'session_id', created: 'created', replacedAt: 'replaced_at' },
};

const summaryColumns = { id: 'id', revision: 'revision', updated: 'updated', name: 'name' } as const;

export const projectSummaries: Table<ProjectSummary> = { name: 'projects', columns: summaryColumns };

export const projects: Table<ProjectRow> = {
  name: 'projects',
  columns: { ...summaryColumns, body: 'body' },
  bytes: ['body'],
};

export const members: Table<MemberRow> = {
  name: 'memberships',
  columns: { email: 'email', role: 'role', created: 'created' },
};

/** The record of a row read with `SELECT *` or with the table's columns. */
export function read<T>(table: Table<T>, row: Row): T {
  const record: Row = {};
  for (const [field, column] of Object.entries<string>(table.columns)) {
    const value = row[column];
    if (table.flags?.includes(field as keyof T & string)) record[field] = value === true || value === 1;
    else if (table.bytes?.includes(field as keyof T & string) && typeof value === 'string')
      record[field] = Buffer.from(value);
    else record[field] = value;
  }
  return record as T;
}

/** The listing's two JSON arrays, the account's own projects and those shared with it, as one. */
export function listingOf(own: string, shared: string): string {
  if (own === '[]') return shared;
  return shared === '[]' ? own : `${own.slice(0, -1)},${shared.slice(1)}`;
}

/** Reads a row that may be missing. */
export const readOptional = <T>(table: Table<T>, row: Row | undefined): T | undefined =>
  row && read(table, row);

/** The column list of a table, for a SELECT that reads only what its record holds. */
export const columnList = <T>(table: Table<T>): string => Object.values<string>(table.columns).join(', ');

/**
 * The insert of a whole record, with the dialect's parameter marks (`?` or `$1`); `tail` adds a conflict
 * clause. Table and column names are this module's own, never outside input.
 */
export function insertText<T>(table: Table<T>, mark: (position: number) => string, tail = ''): string {
  const columns = Object.values<string>(table.columns);
  const marks = columns.map((_, index) => mark(index + 1));
  return `INSERT INTO ${table.name} (${columns.join(', ')}) VALUES (${marks.join(', ')}) ${tail}`.trim();
}

/** The values of a record in the order of `insertText`, its flags as the dialect stores them. */
export function insertValues<T>(table: Table<T>, record: T, flag: (value: boolean) => unknown): unknown[] {
  return Object.keys(table.columns).map((field) => {
    const value = record[field as keyof T];
    return table.flags?.includes(field as keyof T & string) ? flag(value as boolean) : value;
  });
}
