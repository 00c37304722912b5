import type { UserRow } from '../store/account-store.ts';
import type { ApiServices } from './context.ts';

const iso = (ms: number) => new Date(ms).toISOString();

/**
 * Everything the server keeps about one account, projects and photos included, as one JSON record sent
 * piece by piece: each project's stored bytes go out as they are, one project or photo in memory at a time.
 */
export async function* accountExport(
  ctx: ApiServices,
  user: UserRow,
  account: object,
): AsyncGenerator<Buffer> {
  const sessions = (await ctx.store.listSessions(user.id)).map((s) => ({
    created: iso(s.created),
    signed_in: iso(s.signedInAt),
    expires: iso(s.expires),
    revoked: s.revoked,
  }));
  const head = JSON.stringify({
    format: 'ORVEL_ACCOUNT_EXPORT',
    exported: iso(ctx.clock.now()),
    account: {
      ...account,
      age: user.age,
      privacy_version: user.privacyVersion,
      created: iso(user.created),
    },
    sessions,
  });
  yield Buffer.from(`${head.slice(0, -1)},"projects":[`);
  let first = true;
  for (const summary of await ctx.store.listProjects(user.id)) {
    const row = await ctx.store.getProject(user.id, summary.id);
    if (!row) continue;
    const meta = JSON.stringify({
      id: row.id,
      revision: row.revision,
      updated: Math.floor(row.updated / 1000),
    });
    yield Buffer.concat([
      Buffer.from(`${first ? '' : ','}${meta.slice(0, -1)},"project":`),
      row.body,
      Buffer.from('}'),
    ]);
    first = false;
  }
  // Photos one at a time too, their JPEG as Base64.
  yield Buffer.from('],"photos":[');
  first = true;
  for (const photo of await ctx.store.listPhotos(user.id)) {
    const bytes = await ctx.store.getPhoto(user.id, photo.sha256);
    if (!bytes) continue;
    const meta = JSON.stringify({ sha256: photo.sha256, size: photo.size, created: iso(photo.created) });
    yield Buffer.from(`${first ? '' : ','}${meta.slice(0, -1)},"jpeg":"${bytes.toString('base64')}"}`);
    first = false;
  }
  yield Buffer.from(']}');
}
