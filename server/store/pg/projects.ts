import type { ProjectQueries, QuotaExceeded } from '../account-store.ts';
import { columnList, projects, projectSummaries, read, readOptional, type Row } from '../records.ts';
import { ACCOUNT_LOCK, type PgDatabase } from './database.ts';

/** Ends a transaction that would take an account past its quota. */
class OverQuota extends Error {
  constructor(readonly bound: QuotaExceeded) {
    super(`over the account's ${bound}`);
  }
}

const LIST = `SELECT ${columnList(projectSummaries)} FROM projects WHERE user_id = $1 ORDER BY id`;
const ONE = `SELECT ${columnList(projects)} FROM projects WHERE user_id = $1 AND id = $2`;
// An editor's send: the membership is a condition of the write itself.
const UPDATE_SHARED = `UPDATE projects SET revision = revision + 1, updated = $3, body = $4, name = $5
  WHERE user_id = $1 AND id = $2 AND revision = $6 AND EXISTS (SELECT 1 FROM memberships
    WHERE owner_id = projects.user_id AND project_id = projects.id AND role = 'editor'
      AND email = (SELECT email FROM users WHERE id = $7))
  RETURNING revision`;

export function projectQueries(db: PgDatabase): ProjectQueries {
  return {
    listProjects: async (userId) =>
      (await db.rows('projects', LIST, [userId])).map((row) => read(projectSummaries, row)),
    getProject: async (userId, id) => readOptional(projects, await db.one('project', ONE, [userId, id])),
    putProject: async (userId, id, expected, { body, name }, now, quota, editor) => {
      if (editor !== undefined && expected === 0) return null;
      const bytes = Buffer.from(body.buffer, body.byteOffset, body.byteLength);
      // One statement either way: a concurrent writer of the same revision finds it changed and writes nothing.
      const write = async (run: (text: string, values: unknown[]) => Promise<Row | undefined>) => {
        const written =
          editor !== undefined
            ? await run(UPDATE_SHARED, [userId, id, now, bytes, name, expected, editor])
            : expected === 0
              ? await run(
                  `INSERT INTO projects (user_id, id, revision, updated, body, name)
                 VALUES ($1, $2, 1, $3, $4, $5) ON CONFLICT (user_id, id) DO NOTHING RETURNING revision`,
                  [userId, id, now, bytes, name],
                )
              : await run(
                  `UPDATE projects SET revision = revision + 1, updated = $3, body = $4, name = $5
                 WHERE user_id = $1 AND id = $2 AND revision = $6 RETURNING revision`,
                  [userId, id, now, bytes, name, expected],
                );
        return written ? (written.revision as number) : null;
      };
      if (!quota)
        return write((text, values) =>
          db.one(`put-project-${editor !== undefined ? 'shared' : expected === 0}`, text, values),
        );
      // The project is written first, then the account's usage is read under its lock, held to the commit:
      // uploads of one account to any server pass the check one at a time, with the bytes already
      // written, and one over the quota is rolled back.
      const checked = db.transaction(async (client) => {
        const revision = await write(async (text, values) => (await client.query<Row>(text, values)).rows[0]);
        if (revision === null) return null;
        await client.query('SELECT pg_advisory_xact_lock($1, hashtext($2))', [ACCOUNT_LOCK, userId]);
        // octet_length of a stored value reads its header, not the bytes.
        const usage = await client.query(
          `SELECT count(*)::int AS count, (coalesce(sum(octet_length(body)), 0)
             + (SELECT coalesce(sum(size), 0) FROM photos WHERE user_id = $1))::bigint AS bytes
           FROM projects WHERE user_id = $1`,
          [userId],
        );
        if (usage.rows[0].count > quota.maxProjects) throw new OverQuota('projects');
        if (usage.rows[0].bytes > quota.maxBytes) throw new OverQuota('bytes');
        return revision;
      });
      return checked.catch((error: unknown) => {
        if (error instanceof OverQuota) return error.bound;
        throw error;
      });
    },
    deleteProject: async (userId, id) =>
      (await db.changes('delete-project', 'DELETE FROM projects WHERE user_id = $1 AND id = $2', [
        userId,
        id,
      ])) === 1,
  };
}
