/** Tokens as the verify and refresh endpoints return them, kept whole as received. */
export interface TokenSet {
  access_token?: string;
  refresh_token?: string;
  [field: string]: unknown;
}

/** The signed-in user as GET /api/me returns it. */
export interface AccountUser {
  id: string;
  nickname: string;
  email: string;
  /** May be empty. */
  phone: string;
  plan: string;
  [field: string]: unknown;
}

/** The fields of a sign-in or registration request; the client adds `edition`. */
export interface SignInFields {
  email: string;
  intent: 'login' | 'register';
  nickname: string;
  phone: string;
  age: 'adult' | 'minor';
  privacy_version: string;
  [field: string]: unknown;
}

/** The answer of POST /api/auth/start. */
export interface SignInStart {
  challenge: string;
  message: string;
  [field: string]: unknown;
}

export interface RequestOptions {
  method?: string;
  body?: unknown;
  /** Sent as they are, with their own media type, instead of `body` as JSON. */
  bytes?: Blob;
  /** Longer than the usual limit for the transfer of a file over a slow network. */
  timeoutMs?: number;
  /** Sends the access token (default true). */
  auth?: boolean;
  /** Renews the tokens once on 401 (default true). */
  retry?: boolean;
}
