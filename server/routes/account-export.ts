import type { UserRow } from '../store/account-store.ts';
import type { ApiContext } from './context.ts';

const iso = (ms: number) => new Date(ms).toISOString();

/** Everything the server keeps about one account, projects included, as one JSON record. */
export async function accountExport(ctx: ApiContext, user: UserRow, account: object) {
  const summaries = await ctx.store.listProjects(user.id);
  const projects = [];
  for (const summary of summaries) {
    const row = await ctx.store.getProject(user.id, summary.id);
    if (row)
      projects.push({
        id: row.id,
        revision: row.revision,
        updated: Math.floor(row.updated / 1000),
        project: JSON.parse(row.body.toString('utf8')),
      });
  }
  const sessions = (await ctx.store.listSessions(user.id)).map((s) => ({
    created: iso(s.created),
    signed_in: iso(s.signedInAt),
    expires: iso(s.expires),
    revoked: s.revoked,
  }));
  return {
    format: 'ORVEL_ACCOUNT_EXPORT',
    exported: iso(ctx.clock.now()),
    account: {
      ...account,
      age: user.age,
      privacy_version: user.privacyVersion,
      created: iso(user.created),
    },
    sessions,
    projects,
  };
}
