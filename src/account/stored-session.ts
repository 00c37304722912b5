import type { AccountUser } from './account-types.ts';

/** What the secure session text holds; the access token is never part of it. */
export interface StoredSession {
  refresh: unknown;
  user: AccountUser | null;
}

export function encodeSession(refresh: string, user: AccountUser | null): string {
  return JSON.stringify({ refresh, user });
}

/** A text that is not JSON is a bare refresh token, with no user. */
export function decodeSession(text: string): StoredSession {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return { refresh: text, user: null };
  }
  const record = parsed !== null && typeof parsed === 'object' ? (parsed as Record<string, unknown>) : {};
  const user = record.user !== null && typeof record.user === 'object' ? (record.user as AccountUser) : null;
  return { refresh: record.refresh, user };
}
