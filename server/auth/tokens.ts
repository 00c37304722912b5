import { randomUUID } from 'node:crypto';
import type { ServerClock } from '../clock.ts';
import { HttpRefusal } from '../http/refusal.ts';
import type { AccountStore, SessionRow } from '../store/account-store.ts';
import { keyedHash, newToken } from './keyed-hash.ts';

export interface TokenSet {
  access_token: string;
  refresh_token: string;
  token_type: 'Bearer';
  expires_in: number;
}

/** A client that lost the answer to its renewal may send the same refresh token again this soon. */
export const RETRY_GRACE_MS = 10_000;

export interface TokenOptions {
  store: AccountStore;
  clock: ServerClock;
  key: Buffer;
  accessTtlSeconds: number;
  sessionTtlSeconds: number;
}

const expired = () => new HttpRefusal(401, 'Session expirée : reconnecte-toi.');

/**
 * Sessions and their tokens. Only keyed hashes are stored. A refresh token serves once; presenting one
 * that was already replaced (outside the retry grace) is taken as theft and ends the whole session.
 */
export function tokenService(options: TokenOptions) {
  const { store, clock, key } = options;
  const hash = (token: string) => keyedHash(key, 'token', token);

  /**
   * The successor of a refresh token is derived from it under the key, so that a retried renewal hands
   * out the very same pair again: one token never has two successors, however many renewals race.
   */
  const successor = (refreshToken: string) => ({
    access: keyedHash(key, 'next-access', refreshToken),
    refresh: keyedHash(key, 'next-refresh', refreshToken),
  });

  async function issue(session: SessionRow, pair = { access: newToken(), refresh: newToken() }) {
    const now = clock.now();
    const { access, refresh } = pair;
    const accessExpires = Math.min(now + options.accessTtlSeconds * 1000, session.expires);
    await store.addAccessToken(hash(access), session.id, accessExpires);
    await store.addRefreshToken({
      hash: hash(refresh),
      sessionId: session.id,
      created: now,
      replacedAt: null,
    });
    return {
      access_token: access,
      refresh_token: refresh,
      token_type: 'Bearer',
      expires_in: Math.round((accessExpires - now) / 1000),
    } satisfies TokenSet;
  }

  async function liveSession(id: string): Promise<SessionRow> {
    const session = await store.findSession(id);
    if (!session || session.revoked || session.expires <= clock.now()) throw expired();
    return session;
  }

  return {
    /** A new session after an e-mail sign-in. */
    async signIn(userId: string): Promise<TokenSet> {
      const now = clock.now();
      const session: SessionRow = {
        id: randomUUID(),
        userId,
        created: now,
        signedInAt: now,
        expires: now + options.sessionTtlSeconds * 1000,
        revoked: false,
      };
      await store.createSession(session);
      return issue(session);
    },

    async renew(refreshToken: string): Promise<TokenSet> {
      const row = await store.findRefreshToken(hash(refreshToken));
      if (!row) throw expired();
      const session = await liveSession(row.sessionId);
      const now = clock.now();
      const fresh = row.replacedAt === null && (await store.replaceRefreshToken(row.hash, now));
      if (!fresh) {
        const replacedAt = row.replacedAt ?? now;
        if (now - replacedAt > RETRY_GRACE_MS) {
          await store.revokeSession(session.id);
          throw new HttpRefusal(401, 'Session révoquée par sécurité : reconnecte-toi.');
        }
      }
      return issue(session, successor(refreshToken));
    },

    /** The session behind an access token, or a 401 refusal. */
    async authenticate(header: string | undefined): Promise<SessionRow> {
      const match = /^Bearer ([A-Za-z0-9_-]{20,200})$/.exec(header ?? '');
      if (!match) throw new HttpRefusal(401, 'Connexion requise.');
      const access = await store.findAccessToken(hash(match[1]));
      const now = clock.now();
      if (!access || access.expires <= now || access.session.revoked || access.session.expires <= now)
        throw expired();
      return access.session;
    },

    revoke: (sessionId: string) => store.revokeSession(sessionId),
  };
}

export type TokenService = ReturnType<typeof tokenService>;
