/*
 * Sends requests to the account server and holds the tokens and user that they depend on.
 * `request` and `download` both pass through `exchange`, which adds the bearer token and, on a
 * 401, renews the tokens and repeats the call once; `send` makes one timed fetch. The fields are
 * set first and then written by `persist`, which stores the refresh token and the user but not the
 * access token. `resume` rebuilds the fields from that stored text, and `logout` empties both.
 */
import { eraseSession, readSession, writeSession } from '../native/index.ts';
import type { AppConfig, Platform } from '../platform/index.ts';
import { apiUrl } from './api-origin.ts';
import type { AccountUser, RequestOptions, SignInFields, SignInStart, TokenSet } from './account-types.ts';
import { failureStatus, RequestError } from './request-error.ts';
import { decodeSession, encodeSession } from './stored-session.ts';

/**
 * Default limit for one fetch, not for a whole call: a request that meets a 401 can make three
 * (itself, the renewal, the repeat), so up to 45 s.
 */
const REQUEST_TIMEOUT_MS = 15000;

/**
 * The stored user is typed but not guaranteed to be whole: `{ nickname: 'x' }` gives false here,
 * as does null.
 */
function hasId(user: AccountUser | null): boolean {
  return typeof user?.id === 'string' && user.id !== '';
}

/** The window's only road to the account server, and keeper of the signed-in identity. */
export class AccountClient {
  /**
   * Replaced whole by a renewal or a sign-in. Just after `resume` reads the store it holds a
   * refresh token alone.
   */
  tokens: TokenSet | null = null;
  user: AccountUser | null = null;
  refreshing: Promise<void> | null = null;
  /** True when the identity was resumed without reaching the server. */
  offline = false;

  constructor(
    readonly config: AppConfig,
    private readonly platform: Platform,
  ) {}

  url(path: string): string {
    return apiUrl(this.config.apiOrigin, path);
  }

  /**
   * `T` is a cast, not a check: an answer without a body, such as a 204, arrives as `{}`.
   */
  async request<T = Record<string, unknown>>(path: string, options: RequestOptions = {}): Promise<T> {
    return (await this.exchange(path, options, false)) as T;
  }

  /** The answer's bytes, with the tokens and refusals of `request`. */
  async download(path: string, options: RequestOptions = {}): Promise<Blob> {
    return (await this.exchange(path, options, true)) as Blob;
  }

  private async exchange(path: string, options: RequestOptions, asBytes: boolean): Promise<unknown> {
    const { method = 'GET', body, bytes, auth = true, retry = true, timeoutMs } = options;
    const address = this.url(path);
    const headers: Record<string, string> = {
      'Content-Type': bytes ? bytes.type || 'application/octet-stream' : 'application/json',
    };
    const access = this.tokens?.access_token;
    // Read again on each pass, so the repeat after a renewal carries the new token. Without an
    // access token the header is left out.
    if (auth && typeof access === 'string') headers.Authorization = `Bearer ${access}`;
    const { status, parsed } = await this.send(
      address,
      { method, headers, body: bytes ?? (body === undefined ? undefined : JSON.stringify(body)) },
      { asBytes, timeoutMs: timeoutMs ?? REQUEST_TIMEOUT_MS },
    );
    // `retry: false` limits the repeat to one. The renewal itself is sent with `auth: false`;
    // otherwise its own 401 would make it wait on the promise it has to settle.
    if (status === 401 && auth && retry && this.refreshToken() !== undefined) {
      await this.refresh();
      return this.exchange(path, { ...options, retry: false }, asBytes);
    }
    if (status < 200 || status > 299) {
      const detail = (parsed as { detail?: unknown } | null)?.detail;
      throw new RequestError(typeof detail === 'string' ? detail : `Requête refusée (${status}).`, {
        status,
      });
    }
    return parsed;
  }

  /**
   * One exchange under its own time-out, body included; a body that is not JSON counts as an empty
   * record, and a successful one is kept as bytes when asked.
   */
  private async send(
    address: string,
    init: RequestInit,
    read: { asBytes: boolean; timeoutMs: number },
  ): Promise<{ status: number; parsed: unknown }> {
    const { clock, log } = this.platform;
    const controller = new AbortController();
    // An abort and a lost network both reject the fetch; this flag tells them apart for the
    // message.
    let timedOut = false;
    const timer = clock.setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, read.timeoutMs);
    try {
      const response = await this.platform.fetch(address, {
        ...init,
        credentials: 'omit',
        cache: 'no-store',
        signal: controller.signal,
      });
      // A refused download is read as text instead, so that `exchange` can still find its
      // `detail`.
      if (read.asBytes && response.ok) return { status: response.status, parsed: await response.blob() };
      const text = await response.text();
      let parsed: unknown;
      try {
        parsed = JSON.parse(text);
      } catch {
        parsed = {};
      }
      return { status: response.status, parsed };
    } catch (cause) {
      log.warn('requête du compte sans réponse', { address, cause });
      // Carries no status, which is how `resume` tells an unreachable server from a refusal.
      throw new RequestError(
        timedOut ? 'Le serveur de compte ne répond pas.' : 'Serveur de compte injoignable.',
        {
          cause,
        },
      );
    } finally {
      clock.clearTimeout(timer);
    }
  }

  private refreshToken(): string | undefined {
    const token = this.tokens?.refresh_token;
    return typeof token === 'string' ? token : undefined;
  }

  /**
   * Without a refresh token nothing is written, and what was stored before stays.
   */
  async persist(): Promise<void> {
    const refresh = this.refreshToken();
    if (refresh === undefined) return;
    await writeSession(this.platform, encodeSession(refresh, this.user));
  }

  /** Renews the tokens; callers that overlap share one renewal. */
  refresh(): Promise<void> {
    if (this.refreshing) return this.refreshing;
    const renewal = this.renew();
    this.refreshing = renewal;
    const forget = () => {
      // Clears only its own renewal, never a later one.
      if (this.refreshing === renewal) this.refreshing = null;
    };
    // Handling the rejection here keeps this side branch from raising an unhandled one; callers
    // still get the failure from `renewal`.
    renewal.then(forget, forget);
    return renewal;
  }

  private async renew(): Promise<void> {
    const tokens = await this.request<TokenSet>('/api/auth/refresh', {
      method: 'POST',
      body: { refresh_token: this.refreshToken() },
      auth: false,
    });
    this.tokens = tokens;
    this.offline = false;
    // Stored at once, so the new refresh token is kept even if the request that follows fails.
    await this.persist();
  }

  /** Signs in again from the stored session; off line, the stored user is kept. */
  async resume(): Promise<AccountUser | null> {
    let text: string | null;
    try {
      text = await readSession(this.platform);
    } catch (cause) {
      this.platform.log.warn('session enregistrée illisible', cause);
      text = null;
    }
    if (text === null) return null;
    const stored = decodeSession(text);
    if (typeof stored.refresh !== 'string') return null;
    this.tokens = { refresh_token: stored.refresh };
    // Set before the renewal, which persists this user along with the new token.
    this.user = stored.user;
    try {
      await this.refresh();
      this.user = await this.request<AccountUser>('/api/me');
      this.offline = false;
      await this.persist();
      return this.user;
    } catch (failure) {
      // No status means no answer: the stored user is kept if it has an id. A refusal falls
      // through and clears the session.
      if (failureStatus(failure) === undefined && hasId(this.user)) {
        this.platform.log.warn('session reprise hors ligne', failure);
        this.offline = true;
        return this.user;
      }
      this.platform.log.warn('session enregistrée refusée', failure);
      this.tokens = null;
      this.user = null;
      await eraseSession(this.platform).catch((cause) =>
        this.platform.log.warn('effacement de session', cause),
      );
      return null;
    }
  }

  start(fields: SignInFields): Promise<SignInStart> {
    return this.request<SignInStart>('/api/auth/start', {
      method: 'POST',
      body: { ...fields, edition: this.config.edition },
      auth: false,
    });
  }

  async verify(challenge: string, code: string): Promise<AccountUser> {
    // Must come before `/api/me`, which takes its bearer header from these tokens.
    this.tokens = await this.request<TokenSet>('/api/auth/verify', {
      method: 'POST',
      body: { challenge, code },
      auth: false,
    });
    this.user = await this.request<AccountUser>('/api/me');
    await this.persist();
    return this.user;
  }

  /** Clears the local session in every case; a failure of the server call is reported afterwards. */
  async logout(): Promise<void> {
    let failure: unknown = null;
    if (this.tokens) {
      try {
        await this.request('/api/auth/logout', { method: 'POST', body: {} });
      } catch (error) {
        failure = error;
      }
    }
    this.tokens = null;
    this.user = null;
    // If the erase throws, its error is the one reported, not the server's; the fields are already
    // empty by then.
    await eraseSession(this.platform);
    if (failure) throw failure;
  }
}
