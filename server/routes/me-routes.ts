/*
 * Serves the signed-in account: its profile, its deletion and its export. Handlers start with
 * `currentUser`, which turns the token into a session and then into a user row. Profile answers
 * and the export take their user fields from `publicUser`, so a new column stays private until it
 * is added there. The export also needs an account slot, a network slot and a download admission,
 * in that order, before its stream starts.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Readable } from 'node:stream';
import { validNickname, validPhone } from '../auth/profile-fields.ts';
import { clientAddress } from '../http/client-address.ts';
import { HttpRefusal, tooBusy } from '../http/refusal.ts';
import type { AdmitDownload, SentBytes } from '../limits/downloads.ts';
import { SlotCounter } from '../limits/slot-counter.ts';
import type { UserRow } from '../store/account-store.ts';
import type { ApiServices } from './context.ts';
import { accountExport } from './account-export.ts';
import { checkTokenFirst } from './signed-in.ts';

/** Deleting the account needs an e-mail sign-in this recent; a token renewal does not count. */
export const RECENT_SIGN_IN_MS = 5 * 60_000;

/**
 * At least one field must be present. The lengths are outer bounds; the finer rules belong to
 * `validNickname` and `validPhone`.
 */
const profileBody = {
  type: 'object',
  additionalProperties: false,
  minProperties: 1,
  properties: { nickname: { type: 'string', maxLength: 200 }, phone: { type: 'string', maxLength: 100 } },
} as const;

const publicUser = (user: UserRow) => ({
  id: user.id,
  nickname: user.nickname,
  email: user.email,
  phone: user.phone,
  plan: user.plan,
});

/** The export's pieces as they go out, each counted towards its reader's pace. */
async function* paced(pieces: AsyncIterable<Buffer>, sent: SentBytes): AsyncGenerator<Buffer> {
  for await (const piece of pieces) {
    // Counted before the yield, so a piece is on the reader's tally by the time the stream
    // receives it.
    sent(piece.length);
    yield piece;
  }
}

export function meRoutes(app: FastifyInstance, ctx: ApiServices, admitDownload: AdmitDownload): void {
  async function currentUser(request: FastifyRequest) {
    // The PATCH route has already authenticated in its hook, so its session is reused; the other
    // routes look the token up here.
    const session = request.signedIn ?? (await ctx.tokens.authenticate(request.headers.authorization));
    const user = await ctx.store.findUserById(session.userId);
    if (!user) throw new HttpRefusal(401, 'Session expirée : reconnecte-toi.');
    return { session, user };
  }

  app.get('/api/me', async (request) => publicUser((await currentUser(request)).user));

  app.patch<{ Body: { nickname?: string; phone?: string } }>(
    '/api/me',
    { schema: { body: profileBody }, onRequest: checkTokenFirst(ctx.tokens) },
    async (request) => {
      const { user } = await currentUser(request);
      const { nickname, phone } = request.body;
      const profile = {
        nickname: nickname === undefined ? undefined : validNickname(nickname),
        phone: phone === undefined ? undefined : validPhone(phone),
      };
      await ctx.store.updateProfile(user.id, profile);
      // Built from the row read before the update. Fields left out of the request are filtered
      // away, because spreading an undefined value would hide the stored one: a patch of `phone`
      // alone still answers with the old nickname.
      return publicUser({
        ...user,
        ...Object.fromEntries(Object.entries(profile).filter(([, v]) => v !== undefined)),
      });
    },
  );

  app.delete('/api/me', async (request) => {
    const { session, user } = await currentUser(request);
    // An age of exactly 300 000 ms is already refused.
    if (ctx.clock.now() - session.signedInAt >= RECENT_SIGN_IN_MS)
      throw new HttpRefusal(
        403,
        'Pour supprimer ton compte, reconnecte-toi d’abord avec un code reçu par e-mail (il y a moins de 5 minutes).',
      );
    await ctx.store.deleteUser(user.id);
    return {};
  });

  // One export at a time per account and per client address, a few for the whole process: each one
  // reads every project. An export is a download too, bounded and paced like the others.
  const exporting = new SlotCounter(1, ctx.settings.exportsTotal);
  const exportingFrom = new SlotCounter(1, Infinity);
  app.get('/api/me/export', async (request, reply) => {
    const { user } = await currentUser(request);
    const slot = exporting.claim(user.id, {
      key: 'Un export de ce compte est déjà en cours : attends qu’il finisse.',
      total: 'Le serveur prépare déjà plusieurs exports : réessaie dans un instant.',
    });
    // Hooked up straight after the claim, so the slot is also given back when a later step refuses
    // the request or the client hangs up.
    reply.raw.once('close', slot);
    const client = exportingFrom.take(clientAddress(request, ctx.settings.trustProxy));
    if (typeof client !== 'function')
      throw tooBusy(429, 'Un export est déjà en cours depuis ce réseau : réessaie quand il aura fini.');
    reply.raw.once('close', client);
    const sent = admitDownload(request, reply);
    return reply
      .type('application/json; charset=utf-8')
      .send(Readable.from(paced(accountExport(ctx, user, publicUser(user)), sent)));
  });
}
