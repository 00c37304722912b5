import { after, before } from 'node:test';
import { apiClient, signInWithCode, type ApiCall } from './api-client.ts';
import { startTestServer, type TestServer, type TestServerOptions } from './test-server.ts';

export interface SuiteServer {
  /** The running server, there from the group's first hook on. */
  readonly server: TestServer;
  /** A call to the running server; usable as soon as the group's tests run. */
  call: ApiCall;
  /** Starts a sign-in and answers it with the mailed code (from the client `from`): the token set. */
  signIn(start: { email: string }, from?: string): ReturnType<typeof signInWithCode>;
}

/** One server for a group of tests: started before the group's first test, closed after its last. */
export function suiteServer(options: TestServerOptions = {}): SuiteServer {
  let running: TestServer | undefined;
  let client: ApiCall | undefined;
  const server = () => {
    if (!running) throw new Error('the suite server is not started yet');
    return running;
  };
  before(async () => {
    running = await startTestServer(options);
    client = apiClient(running);
  });
  after(() => server().close());
  return {
    get server() {
      return server();
    },
    call: (...args) => (server(), client!)(...args),
    signIn: (start, from) => signInWithCode(server(), client!, start, from),
  };
}
