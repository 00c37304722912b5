import type Database from 'better-sqlite3';
import type { ProjectQuota, ProjectQueries, ProjectUpload } from '../account-store.ts';
import { columnList, projects, projectSummaries, read, readOptional, type Row } from '../records.ts';

export function projectQueries(db: Database.Database): ProjectQueries {
  const q = {
    list: db.prepare(`SELECT ${columnList(projectSummaries)} FROM projects WHERE user_id = ? ORDER BY id`),
    // length() of a blob reads the record header only, not the stored bytes.
    // The account's photos count in its bytes too.
    usage: db.prepare(`SELECT count(*) AS count, coalesce(sum(length(body)), 0)
        + (SELECT coalesce(sum(size), 0) FROM photos WHERE user_id = @user) AS bytes FROM projects
      WHERE user_id = @user AND id <> @id`),
    one: db.prepare(`SELECT ${columnList(projects)} FROM projects WHERE user_id = ? AND id = ?`),
    insert: db.prepare(`INSERT INTO projects (user_id, id, revision, updated, body, name)
      VALUES (?, ?, 1, ?, ?, ?) ON CONFLICT (user_id, id) DO NOTHING`),
    update: db.prepare(`UPDATE projects SET revision = revision + 1, updated = ?, body = ?, name = ?
      WHERE user_id = ? AND id = ? AND revision = ?`),
    // An editor's send: the membership is a condition of the write itself.
    updateShared: db.prepare(`UPDATE projects SET revision = revision + 1, updated = ?, body = ?, name = ?
      WHERE user_id = ? AND id = ? AND revision = ? AND EXISTS (SELECT 1 FROM memberships
        WHERE owner_id = projects.user_id AND project_id = projects.id AND role = 'editor'
          AND email = (SELECT email FROM users WHERE id = ?))`),
    delete: db.prepare('DELETE FROM projects WHERE user_id = ? AND id = ?'),
  };
  const putProject = db.transaction(
    (
      userId: string,
      id: string,
      expected: number,
      { body, name }: ProjectUpload,
      now: number,
      quota?: ProjectQuota,
      editor?: string,
    ) => {
      if (editor !== undefined && expected === 0) return null;
      if (quota) {
        const usage = q.usage.get({ user: userId, id }) as Row;
        if ((usage.count as number) + 1 > quota.maxProjects) return 'projects' as const;
        if ((usage.bytes as number) + body.byteLength > quota.maxBytes) return 'bytes' as const;
      }
      const written =
        editor !== undefined
          ? q.updateShared.run(now, body, name, userId, id, expected, editor).changes
          : expected === 0
            ? q.insert.run(userId, id, now, body, name).changes
            : q.update.run(now, body, name, userId, id, expected).changes;
      return written === 1 ? expected + 1 : null;
    },
  );

  return {
    listProjects: async (userId) => (q.list.all(userId) as Row[]).map((row) => read(projectSummaries, row)),
    // Bytes since uploads are stored as they arrive; older rows may hold text.
    getProject: async (userId, id) => readOptional(projects, q.one.get(userId, id) as Row | undefined),
    // Immediate: the usage is read under the write lock, so other processes cannot add in between.
    putProject: async (userId, id, expected, project, now, quota, editor) =>
      putProject.immediate(userId, id, expected, project, now, quota, editor),
    deleteProject: async (userId, id) => q.delete.run(userId, id).changes === 1,
  };
}
