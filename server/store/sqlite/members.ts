import type Database from 'better-sqlite3';
import { SHARE_WINDOW_MS, type MemberQueries, type MemberRole, type ShareLimits } from '../account-store.ts';
import { columnList, listingOf, members, projects, read, readOptional, type Row } from '../records.ts';

// The address of the account asking, read in the statement that checks its membership.
const MEMBER_EMAIL = '(SELECT email FROM users WHERE id = @member)';

export function memberQueries(db: Database.Database): MemberQueries {
  const q = {
    owned: db.prepare('SELECT 1 FROM projects WHERE user_id = ? AND id = ?'),
    others: db.prepare(
      'SELECT count(*) AS n FROM memberships WHERE owner_id = ? AND project_id = ? AND email <> ?',
    ),
    recentShares: db.prepare('SELECT count(*) AS n FROM shares WHERE owner_id = ? AND at > ?'),
    // The new row takes the project's listed fields as they are now; triggers keep them so.
    share: db.prepare(`INSERT INTO memberships
        (owner_id, project_id, email, role, created, revision, updated, name, owner_nickname)
      SELECT p.user_id, p.id, @email, @role, @now, p.revision, p.updated, p.name, u.nickname
      FROM projects p JOIN users u ON u.id = p.user_id WHERE p.user_id = @owner AND p.id = @project
      ON CONFLICT (owner_id, project_id, email) DO UPDATE SET role = excluded.role`),
    countShare: db.prepare('INSERT INTO shares (owner_id, at) VALUES (?, ?)'),
    list: db.prepare(`SELECT ${columnList(members)} FROM memberships
      WHERE owner_id = ? AND project_id = ? ORDER BY created, email`),
    remove: db.prepare('DELETE FROM memberships WHERE owner_id = ? AND project_id = ? AND email = ?'),
    leave: db.prepare(`DELETE FROM memberships
      WHERE owner_id = @owner AND project_id = @project AND email = ${MEMBER_EMAIL}`),
    role: db
      .prepare(
        `SELECT role FROM memberships
         WHERE owner_id = @owner AND project_id = @project AND email = ${MEMBER_EMAIL}`,
      )
      .pluck(),
    // Both halves of the listing read one index each, the projects' and the memberships' (whose rows keep
    // what the listing shows of a shared project), as JSON written by the database; each is fed to its
    // aggregate by a subquery in the order of the index it reads, so that nothing is sorted.
    listing: db.prepare(`SELECT
      (SELECT json_group_array(json_object('id', id, 'revision', revision,
          'updated', CAST(updated / 1000 AS INTEGER), 'name', name, 'members', members))
        FROM (SELECT id, revision, updated, name, members FROM projects INDEXED BY projects_listing
          WHERE user_id = @member ORDER BY id)) AS own,
      (SELECT json_group_array(json_object('id', project_id, 'revision', revision,
          'updated', CAST(updated / 1000 AS INTEGER), 'name', name, 'owner_id', owner_id,
          'owner_nickname', owner_nickname, 'role', role))
        FROM (SELECT project_id, revision, updated, name, owner_id, owner_nickname, role
          FROM memberships INDEXED BY memberships_by_email
          WHERE email = ${MEMBER_EMAIL} ORDER BY owner_id, project_id)) AS shared`),
    sharedOne: db.prepare(`SELECT ${columnList(projects)} FROM projects
      WHERE user_id = @owner AND id = @project AND EXISTS (SELECT 1 FROM memberships
        WHERE owner_id = @owner AND project_id = @project AND email = ${MEMBER_EMAIL})`),
  };
  const shareProject = db.transaction(
    (owner: string, project: string, email: string, role: MemberRole, now: number, limits: ShareLimits) => {
      if (!q.owned.get(owner, project)) return 'missing' as const;
      if (((q.recentShares.get(owner, now - SHARE_WINDOW_MS) as Row).n as number) >= limits.maxShares)
        return 'shares' as const;
      if (((q.others.get(owner, project, email) as Row).n as number) >= limits.maxMembers)
        return 'members' as const;
      q.share.run({ owner, project, email, role, now });
      q.countShare.run(owner, now);
      return 'shared' as const;
    },
  );

  return {
    // Immediate: the counts are read under the write lock, so other processes cannot share in between.
    shareProject: async (owner, project, email, role, now, limits) =>
      shareProject.immediate(owner, project, email, role, now, limits),
    listMembers: async (owner, project) =>
      q.owned.get(owner, project)
        ? (q.list.all(owner, project) as Row[]).map((row) => read(members, row))
        : undefined,
    removeMember: async (owner, project, email) => q.remove.run(owner, project, email).changes === 1,
    leaveProject: async (member, owner, project) => q.leave.run({ member, owner, project }).changes === 1,
    memberRole: async (member, owner, project) =>
      q.role.get({ member, owner, project }) as MemberRole | undefined,
    projectListing: async (member) => {
      const { own, shared } = q.listing.get({ member }) as { own: string; shared: string };
      return listingOf(own, shared);
    },
    getSharedProject: async (member, owner, project) =>
      readOptional(projects, q.sharedOne.get({ member, owner, project }) as Row | undefined),
  };
}
