import { request } from 'node:http';
import type { TestServer } from './test-server.ts';

export interface ApiAnswer {
  status: number;
  headers: Headers;
  // Tests read whatever the server sent.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  body: any;
}

export interface CallOptions {
  body?: unknown;
  /** Sent as it is instead of the JSON text of `body`. */
  raw?: string;
  token?: string;
  headers?: Record<string, string>;
  /** The loopback address the request leaves from: 127.0.0.2 is another client than 127.0.0.1. */
  from?: string;
}

/** One request from a chosen local address, which fetch cannot set. */
function sendFrom(from: string, method: string, url: URL, headers: Record<string, string>, body?: string) {
  return new Promise<Response>((resolve, reject) => {
    const sent = request(url, { method, headers, localAddress: from }, (answer) => {
      const chunks: Buffer[] = [];
      answer.on('data', (chunk: Buffer) => chunks.push(chunk));
      answer.on('end', () => {
        const head = new Headers();
        for (const [name, value] of Object.entries(answer.headers))
          for (const one of [value ?? []].flat()) head.append(name, one);
        resolve(new Response(Buffer.concat(chunks), { status: answer.statusCode, headers: head }));
      });
      answer.on('error', reject);
    });
    sent.on('error', reject);
    sent.end(body);
  });
}

/** A plain HTTP caller for server tests, JSON in and out. */
export function apiClient(server: Pick<TestServer, 'url'>) {
  return async function call(method: string, path: string, options: CallOptions = {}): Promise<ApiAnswer> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json', ...options.headers };
    if (options.token) headers.Authorization = `Bearer ${options.token}`;
    const body = options.raw ?? (options.body === undefined ? undefined : JSON.stringify(options.body));
    const url = new URL(path, server.url);
    const response = options.from
      ? await sendFrom(options.from, method, url, headers, body)
      : await fetch(url, { method, headers, body });
    const text = await response.text();
    let parsed: unknown = text;
    try {
      parsed = JSON.parse(text);
    } catch {
      // Not JSON: the text itself.
    }
    return { status: response.status, headers: response.headers, body: parsed };
  };
}

export type ApiCall = ReturnType<typeof apiClient>;

export const PRIVACY_VERSION = '2026-11-v12';

export function registration(email: string, extra: Record<string, unknown> = {}) {
  return {
    email,
    intent: 'register',
    nickname: 'Camille',
    phone: '',
    age: 'adult',
    privacy_version: PRIVACY_VERSION,
    edition: 'zov',
    ...extra,
  };
}

export function login(email: string) {
  return { email, intent: 'login', nickname: '', phone: '', age: 'adult', privacy_version: PRIVACY_VERSION };
}

/** Starts a sign-in and answers it with the mailed code (from the client `from`): the token set. */
export async function signInWithCode(
  server: TestServer,
  call: ApiCall,
  start: { email: string },
  from?: string,
) {
  const before = (await server.outbox()).length;
  const started = await call('POST', '/api/auth/start', { body: start, from });
  if (started.status !== 200)
    throw new Error(`start refused: ${started.status} ${JSON.stringify(started.body)}`);
  const code = await server.codeFor(start.email, before);
  const verified = await call('POST', '/api/auth/verify', {
    body: { challenge: started.body.challenge, code },
    from,
  });
  if (verified.status !== 200) throw new Error(`verify refused: ${verified.status}`);
  return verified.body as { access_token: string; refresh_token: string };
}

/** Time that only moves when told to. */
export function manualClock(start = Date.UTC(2026, 10, 20, 9, 0, 0)) {
  let now = start;
  return {
    now: () => now,
    advance(ms: number) {
      now += ms;
    },
  };
}
