import { SHARE_WINDOW_MS, type MemberQueries, type MemberRole } from '../account-store.ts';
import { columnList, listingOf, members, projects, read, readOptional } from '../records.ts';
import { SHARE_LOCK, type PgDatabase } from './database.ts';

// The address of the account asking ($1), read in the statement that checks its membership.
const MEMBER_EMAIL = '(SELECT email FROM users WHERE id = $1)';

const LIST = `SELECT ${columnList(members)} FROM memberships
  WHERE owner_id = $1 AND project_id = $2 ORDER BY created, email`;
// Both halves of the listing read one index each, the projects' and the memberships' (whose rows keep
// what the listing shows of a shared project), as JSON written by the database.
const LISTING = `SELECT
  (SELECT coalesce(json_agg(json_build_object('id', id, 'revision', revision, 'updated', updated / 1000,
      'name', name, 'members', members) ORDER BY id), '[]')
    FROM projects WHERE user_id = $1)::text AS own,
  (SELECT coalesce(json_agg(json_build_object('id', project_id, 'revision', revision,
      'updated', updated / 1000, 'name', name, 'owner_id', owner_id, 'owner_nickname', owner_nickname,
      'role', role) ORDER BY owner_id, project_id), '[]')
    FROM memberships WHERE email = ${MEMBER_EMAIL})::text AS shared`;
const SHARED_ONE = `SELECT ${columnList(projects)} FROM projects
  WHERE user_id = $2 AND id = $3 AND EXISTS (SELECT 1 FROM memberships
    WHERE owner_id = $2 AND project_id = $3 AND email = ${MEMBER_EMAIL})`;

export function memberQueries(db: PgDatabase): MemberQueries {
  const owned = async (owner: string, project: string) =>
    (await db.one('owned', 'SELECT 1 FROM projects WHERE user_id = $1 AND id = $2', [owner, project])) !==
    undefined;

  return {
    shareProject: (owner, project, email, role, now, limits) =>
      db.transaction(async (client) => {
        // One share at a time per owner on any server: the counts cannot change between read and write.
        await client.query('SELECT pg_advisory_xact_lock($1, hashtext($2))', [SHARE_LOCK, owner]);
        const counts = await client.query(
          `SELECT (SELECT count(*)::int FROM shares WHERE owner_id = $1 AND at > $4) AS shares,
                  (SELECT count(*)::int FROM memberships
                   WHERE owner_id = $1 AND project_id = $2 AND email <> $3) AS others`,
          [owner, project, email, now - SHARE_WINDOW_MS],
        );
        // The listed fields as they are now, locked to the commit: a send or a new nickname committed in
        // between would update the member rows before this one exists, and leave it stale.
        const listed = await client.query(
          `SELECT p.revision, p.updated, p.name, u.nickname FROM projects p JOIN users u ON u.id = p.user_id
           WHERE p.user_id = $1 AND p.id = $2 FOR SHARE`,
          [owner, project],
        );
        const { shares, others } = counts.rows[0];
        if (listed.rowCount !== 1) return 'missing';
        if (shares >= limits.maxShares) return 'shares';
        if (others >= limits.maxMembers) return 'members';
        const { revision, updated, name, nickname } = listed.rows[0];
        await client.query(
          `INSERT INTO memberships
             (owner_id, project_id, email, role, created, revision, updated, name, owner_nickname)
           VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9)
           ON CONFLICT (owner_id, project_id, email) DO UPDATE SET role = excluded.role`,
          [owner, project, email, role, now, revision, updated, name, nickname],
        );
        await client.query('INSERT INTO shares (owner_id, at) VALUES ($1, $2)', [owner, now]);
        return 'shared';
      }),
    listMembers: async (owner, project) =>
      (await owned(owner, project))
        ? (await db.rows('members', LIST, [owner, project])).map((row) => read(members, row))
        : undefined,
    removeMember: async (owner, project, email) =>
      (await db.changes(
        'remove-member',
        'DELETE FROM memberships WHERE owner_id = $1 AND project_id = $2 AND email = $3',
        [owner, project, email],
      )) === 1,
    leaveProject: async (member, owner, project) =>
      (await db.changes(
        'leave-project',
        `DELETE FROM memberships WHERE owner_id = $2 AND project_id = $3 AND email = ${MEMBER_EMAIL}`,
        [member, owner, project],
      )) === 1,
    memberRole: async (member, owner, project) =>
      (
        await db.one(
          'member-role',
          `SELECT role FROM memberships WHERE owner_id = $2 AND project_id = $3 AND email = ${MEMBER_EMAIL}`,
          [member, owner, project],
        )
      )?.role as MemberRole | undefined,
    projectListing: async (member) => {
      const { own, shared } = (await db.one('listing', LISTING, [member])) as { own: string; shared: string };
      return listingOf(own, shared);
    },
    getSharedProject: async (member, owner, project) =>
      readOptional(projects, await db.one('shared-project', SHARED_ONE, [member, owner, project])),
  };
}
