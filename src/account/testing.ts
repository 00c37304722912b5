/**
 * A scripted account server behind a fake `fetch`, for Node tests: each path answers through a handler,
 * every request is recorded, and a request that is never answered ends only when its signal aborts.
 */
export interface SeenRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: unknown;
  credentials: RequestCredentials | undefined;
  cache: RequestCache | undefined;
}

/** A status and a body (a record is sent as JSON, a text as is); `never` leaves the request hanging. */
export type Answer = { status: number; body?: unknown } | 'never' | 'offline';
export type Handler = (request: SeenRequest) => Answer | Promise<Answer>;

export interface FakeServer {
  fetch: typeof fetch;
  seen: SeenRequest[];
  routes: Map<string, Handler>;
  /** The requests seen for one path (query included). */
  calls(path: string): SeenRequest[];
}

export function fakeServer(routes: Record<string, Handler> = {}): FakeServer {
  const server: FakeServer = {
    seen: [],
    routes: new Map(Object.entries(routes)),
    calls: (path) => server.seen.filter((r) => r.url.endsWith(path)),
    fetch: async (input, init = {}) => {
      const url = String(input);
      const path = url.replace(/^https?:\/\/[^/]+/, '');
      const seen: SeenRequest = {
        url,
        method: init.method ?? 'GET',
        headers: { ...(init.headers as Record<string, string>) },
        body: typeof init.body === 'string' ? JSON.parse(init.body) : init.body,
        credentials: init.credentials,
        cache: init.cache,
      };
      server.seen.push(seen);
      const handler =
        server.routes.get(path.split('?')[0]) ?? (() => ({ status: 404, body: { detail: 'absent' } }));
      const answering = Promise.resolve(handler(seen)).then((answer) =>
        answer === 'never' ? new Promise<never>(() => undefined) : answer,
      );
      const answer = await Promise.race([
        answering,
        new Promise<never>((_, reject) =>
          init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
        ),
      ]);
      if (answer === 'offline') throw new TypeError('Failed to fetch');
      const body = typeof answer.body === 'string' ? answer.body : JSON.stringify(answer.body ?? {});
      return new Response(answer.status === 204 ? null : body, { status: answer.status });
    },
  };
  return server;
}

/** A user record as GET /api/me returns it. */
export const SAMPLE_USER = {
  id: 'u-1f0c',
  nickname: 'Aline',
  email: 'aline@exemple.fr',
  phone: '',
  plan: 'beta',
};
export { syncProject } from './project-sync.ts';
