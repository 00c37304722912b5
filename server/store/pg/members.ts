import { SHARE_WINDOW_MS, type MemberQueries, type MemberRole } from '../account-store.ts';
import { columnList, listingOf, members, projects, read, readOptional } from '../records.ts';
import { SHARE_LOCK, type PgDatabase } from './database.ts';

// The address of the account asking ($1), read in the statement that checks its membership.
const MEMBER_EMAIL = '(SELECT email FROM users WHERE id = $1)';

const LIST = `SELECT ${columnList(members)} FROM memberships
  WHERE owner_id = $1 AND project_id = $2 ORDER BY created, email`;
// Both halves of the listing read from indexes only, as JSON written by the database; the owner's nickname
// is looked up per shared project, by key, rather than joined with every account.
const LISTING = `SELECT
  (SELECT coalesce(json_agg(json_build_object('id', id, 'revision', revision, 'updated', updated / 1000,
      'name', name) ORDER BY id), '[]')
    FROM projects WHERE user_id = $1)::text AS own,
  (SELECT coalesce(json_agg(json_build_object('id', p.id, 'revision', p.revision,
      'updated', p.updated / 1000, 'name', p.name, 'owner_id', p.user_id,
      'owner_nickname', (SELECT nickname FROM users WHERE id = m.owner_id),
      'role', m.role) ORDER BY m.owner_id, m.project_id), '[]')
    FROM memberships m
    JOIN projects p ON p.user_id = m.owner_id AND p.id = m.project_id
    WHERE m.email = ${MEMBER_EMAIL})::text AS shared`;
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
                   WHERE owner_id = $1 AND project_id = $2 AND email <> $3) AS others,
                  EXISTS (SELECT 1 FROM projects WHERE user_id = $1 AND id = $2) AS owned`,
          [owner, project, email, now - SHARE_WINDOW_MS],
        );
        const { shares, others, owned } = counts.rows[0];
        if (!owned) return 'missing';
        if (shares >= limits.maxShares) return 'shares';
        if (others >= limits.maxMembers) return 'members';
        await client.query(
          `INSERT INTO memberships (owner_id, project_id, email, role, created)
           SELECT user_id, id, $3, $4, $5 FROM projects WHERE user_id = $1 AND id = $2
           ON CONFLICT (owner_id, project_id, email) DO UPDATE SET role = excluded.role`,
          [owner, project, email, role, now],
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
