/*
 * Keeps each account's photos under the hash of their bytes, and lets members of a shared project
 * reach the owner's photos. Calls without a `member` act for the owner; with one, the membership
 * is checked in the same transaction or statement as the work. Photos and project bodies share one
 * byte quota. Photos are stored apart from the projects that name them, so unnamed ones are
 * removed by a separate call.
 */
import type Database from 'better-sqlite3';
import type { PhotoMember, PhotoQueries, PhotoSummary } from '../account-store.ts';
import type { Row } from '../records.ts';

// The member's address, read in the statement that checks the membership.
const MEMBER_EMAIL = '(SELECT email FROM users WHERE id = @member)';
const MEMBERSHIP = `SELECT 1 FROM memberships m WHERE m.owner_id = @owner AND m.project_id = @project
  AND m.email = ${MEMBER_EMAIL}`;

export function photoQueries(db: Database.Database): PhotoQueries {
  const q = {
    has: db.prepare('SELECT 1 FROM photos WHERE user_id = ? AND sha256 = ?'),
    editor: db.prepare(`${MEMBERSHIP} AND m.role = 'editor'`),
    member: db.prepare(MEMBERSHIP),
    // length() of a blob reads the record header only, not the stored bytes.
    usage: db.prepare(`SELECT (SELECT coalesce(sum(length(body)), 0) FROM projects WHERE user_id = @owner)
      + (SELECT coalesce(sum(size), 0) FROM photos WHERE user_id = @owner) AS bytes`),
    insert: db.prepare(`INSERT INTO photos (user_id, sha256, size, created, bytes)
      VALUES (@owner, @sha, @size, @now, @bytes)`),
    lacking: db
      .prepare(
        `SELECT value FROM json_each(@list) WHERE value NOT IN
          (SELECT sha256 FROM photos WHERE user_id = @owner) ORDER BY key`,
      )
      .pluck(),
    list: db.prepare('SELECT sha256, size, created FROM photos WHERE user_id = ? ORDER BY created, sha256'),
    own: db.prepare('SELECT bytes FROM photos WHERE user_id = ? AND sha256 = ?').pluck(),
    // The hash in the shared project's stored bytes: the copy its members read names the photo.
    shared: db
      .prepare(
        `SELECT bytes FROM photos WHERE user_id = @owner AND sha256 = @sha AND EXISTS (${MEMBERSHIP}
          AND EXISTS (SELECT 1 FROM projects p WHERE p.user_id = @owner AND p.id = @project
            AND instr(p.body, @sha) > 0))`,
      )
      .pluck(),
    forget: db.prepare(`DELETE FROM photos WHERE user_id = @owner AND created < @before
      AND NOT EXISTS (SELECT 1 FROM projects p WHERE p.user_id = @owner AND instr(p.body, photos.sha256) > 0)`),
  };
  const putPhoto = db.transaction(
    (owner: string, sha: string, bytes: Uint8Array, now: number, maxBytes: number, member?: PhotoMember) => {
      // Adding a photo takes the editor role, while asking which are lacking takes any membership.
      if (member && !q.editor.get({ owner, project: member.projectId, member: member.memberId }))
        return 'missing' as const;
      // Comes before the quota, so sending a stored photo again succeeds even on a full account,
      // and the insert below never meets an existing key.
      if (q.has.get(owner, sha)) return 'stored' as const;
      // Filling the quota exactly is allowed: with 90 of 100 bytes used, a photo of 10 is stored
      // and one of 11 gets 'bytes'.
      if (((q.usage.get({ owner }) as Row).bytes as number) + bytes.byteLength > maxBytes)
        return 'bytes' as const;
      q.insert.run({ owner, sha, size: bytes.byteLength, now, bytes });
      return 'stored' as const;
    },
  );
  const lackingPhotos = db.transaction((owner: string, hashes: string[], member?: PhotoMember) => {
    if (member && !q.member.get({ owner, project: member.projectId, member: member.memberId }))
      return undefined;
    // The list travels as one JSON parameter, so its length does not change the statement.
    // Duplicates go and the order of first mention stays: for b, a, b with a stored, the answer is
    // b. An empty array means nothing is lacking, undefined that the asker is not a member.
    return q.lacking.all({ owner, list: JSON.stringify([...new Set(hashes)]) }) as string[];
  });

  return {
    // Immediate: the usage is read under the write lock, so other processes cannot add in between.
    putPhoto: async (owner, sha, bytes, now, maxBytes, member) =>
      putPhoto.immediate(owner, sha, bytes, now, maxBytes, member),
    lackingPhotos: async (owner, hashes, member) => lackingPhotos(owner, hashes, member),
    listPhotos: async (owner) => q.list.all(owner) as PhotoSummary[],
    // A member gets the bytes only if the shared project's body names the hash; a missing photo
    // and a refused one both give undefined.
    getPhoto: async (owner, sha, member) =>
      (member
        ? q.shared.get({ owner, sha, project: member.projectId, member: member.memberId })
        : q.own.get(owner, sha)) as Buffer | undefined,
    // Removes photos that no project of the owner names, but only those created before `before`,
    // so a photo sent ahead of its project is kept while it is recent.
    forgetUnnamedPhotos: async (owner, before) => void q.forget.run({ owner, before }),
  };
}
