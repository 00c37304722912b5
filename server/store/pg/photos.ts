/*
 * Keeps an account's photos as rows found by owner and hash, and opens them to members of its
 * shared projects. A member's call works on the owner's rows, so the membership condition stands
 * between the member and the data. An upload goes through membership, account lock, duplicate
 * check and size limit in that order, in one transaction, before anything is inserted.
 */
import type { PhotoMember, PhotoQueries, PhotoSummary } from '../account-store.ts';
import { ACCOUNT_LOCK, type PgDatabase } from './database.ts';

// $1 owner, $2 project, $3 member: the member's address is read in the statement that checks it.
const MEMBERSHIP = `SELECT 1 FROM memberships m WHERE m.owner_id = $1 AND m.project_id = $2
  AND m.email = (SELECT email FROM users WHERE id = $3)`;
/**
 * WITH ORDINALITY numbers the hashes as sent, so the answer keeps the caller's order: for c, a, b
 * with only a stored, it is c, b.
 */
const LACKING = `SELECT h FROM unnest($2::text[]) WITH ORDINALITY AS list (h, n)
  WHERE NOT EXISTS (SELECT 1 FROM photos WHERE user_id = $1 AND sha256 = h) ORDER BY n`;
// The hash in the shared project's stored bytes: the copy its members read names the photo.
const SHARED = `SELECT bytes FROM photos WHERE user_id = $1 AND sha256 = $4 AND EXISTS (${MEMBERSHIP}
  AND EXISTS (SELECT 1 FROM projects p WHERE p.user_id = $1 AND p.id = $2
    AND position(convert_to($4, 'UTF8') IN p.body) > 0))`;

/**
 * The order is that of $1 to $3 in MEMBERSHIP; SHARED takes the hash after them as $4.
 */
const memberValues = (owner: string, member: PhotoMember) => [owner, member.projectId, member.memberId];

export function photoQueries(db: PgDatabase): PhotoQueries {
  return {
    putPhoto: (owner, sha, bytes, now, maxBytes, member) =>
      db.transaction(async (client) => {
        if (member) {
          const editor = await client.query(
            `${MEMBERSHIP} AND m.role = 'editor'`,
            memberValues(owner, member),
          );
          // Decided before the lock, so a refused member never holds up the owner's uploads.
          if (editor.rowCount !== 1) return 'missing';
        }
        // The account's lock, which project uploads take too: one check of its usage at a time.
        await client.query('SELECT pg_advisory_xact_lock($1, hashtext($2))', [ACCOUNT_LOCK, owner]);
        // A photo already held adds no bytes, so sending it again succeeds even when the account
        // is full.
        const held = await client.query('SELECT 1 FROM photos WHERE user_id = $1 AND sha256 = $2', [
          owner,
          sha,
        ]);
        if (held.rowCount === 1) return 'stored';
        // octet_length of a stored value reads its header, not the bytes.
        const usage = await client.query(
          `SELECT (SELECT coalesce(sum(octet_length(body)), 0) FROM projects WHERE user_id = $1)
             + (SELECT coalesce(sum(size), 0) FROM photos WHERE user_id = $1) AS bytes`,
          [owner],
        );
        // Without Number, a sum that arrives as text would be joined to the length: "900" + 200
        // gives "900200". Filling the limit exactly is allowed.
        if (Number(usage.rows[0].bytes) + bytes.byteLength > maxBytes) return 'bytes';
        await client.query(
          'INSERT INTO photos (user_id, sha256, size, created, bytes) VALUES ($1, $2, $3, $4, $5)',
          [owner, sha, bytes.byteLength, now, Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength)],
        );
        return 'stored';
      }),
    lackingPhotos: async (owner, hashes, member) => {
      // undefined means no membership, while an empty array means nothing is lacking. Either role
      // will do here, unlike in putPhoto.
      if (member && !(await db.one('photo-member', MEMBERSHIP, memberValues(owner, member))))
        return undefined;
      // The Set keeps a hash sent twice from being listed twice.
      const rows = await db.rows('photos-lacking', LACKING, [owner, [...new Set(hashes)]]);
      return rows.map((row) => row.h as string);
    },
    listPhotos: async (owner) =>
      (await db.rows(
        'photos-list',
        'SELECT sha256, size, created FROM photos WHERE user_id = $1 ORDER BY created, sha256',
        [owner],
      )) as unknown as PhotoSummary[],
    getPhoto: async (owner, sha, member) => {
      // A member gets undefined alike for a photo not stored, one the project doesn't name and a
      // project not shared with them.
      const row = member
        ? await db.one('photo-shared', SHARED, [...memberValues(owner, member), sha])
        : await db.one('photo', 'SELECT bytes FROM photos WHERE user_id = $1 AND sha256 = $2', [owner, sha]);
      return row?.bytes as Buffer | undefined;
    },
    // The age bound spares a recent photo whose project body has yet to be saved.
    forgetUnnamedPhotos: async (owner, before) =>
      void (await db.changes(
        'photos-forget',
        `DELETE FROM photos WHERE user_id = $1 AND created < $2 AND NOT EXISTS (SELECT 1 FROM projects p
          WHERE p.user_id = $1 AND position(convert_to(photos.sha256, 'UTF8') IN p.body) > 0)`,
        [owner, before],
      )),
  };
}
