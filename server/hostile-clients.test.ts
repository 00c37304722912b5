/*
 * Starts real servers and drives them with clients that stall, trickle, flood, forge headers or
 * hang up, checking that limits hold and that refusals keep their exact status and wording. Raw
 * sockets are used where a client must misbehave at the HTTP level, and the API client where a
 * normal call is enough. A server is started either once for a block, in `before`, or inside the
 * test that needs its own settings. Tests sharing a server also share its counters, so they sign
 * in fresh accounts, connect from separate local addresses or raise a limit to keep one test from
 * using up another's allowance.
 */
import assert from 'node:assert/strict';
import { once } from 'node:events';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { apiClient, registration, signInWithCode, type ApiCall } from './testing/api-client.ts';
import { firstAnswer, rawRequest, rawSocket, uploadHead, type RawAnswer } from './testing/raw-http.ts';
import { startTestServer, type TestServer } from './testing/test-server.ts';

/**
 * Limits below are set in binary units while many bodies are sized in decimal: a blob of 8_000_000
 * bytes is about 7.63 MiB, so it fits under a project limit of 8 * MIB.
 */
const MIB = 1048576;

/** A declared body (5 MB by default) of which only the first kilobyte is ever sent. */
async function stalledUpload(
  server: TestServer,
  path: string,
  token: string | undefined,
  from?: string,
  [method, length] = ['PUT', 5 * MIB] as [string, number],
) {
  // `from` picks the local address of the connection, which the server then counts as the client;
  // left out, the default address is used.
  const socket = await rawSocket(server.url, from);
  // Listening starts before anything is written, so a refusal that comes back at once is not
  // missed.
  const answer = firstAnswer(socket);
  // The head announces `length` bytes but the JSON stops inside a string, so the body can neither
  // be complete nor parse: an answer can only come from the head, from a limit or from a timeout.
  socket.write(
    uploadHead(path, length, token, method) + `{"expected_revision":0,"project":{"x":"${'y'.repeat(1000)}`,
  );
  // The promise travels inside an object because an async function that returned it bare would
  // wait for the answer, and the caller could no longer open several stalled uploads before
  // looking at any of them.
  return { socket, answer };
}

/**
 * The common check for a refusal written by the API: the status, the message in `detail`, and the
 * two headers that keep it from being cached or sniffed as another type. A null answer, meaning
 * the connection closed without one, fails first with the case's name instead of a property error.
 */
function assertApiRefusal(answer: RawAnswer | null, status: number, detail: string | RegExp, name: string) {
  assert.ok(answer, `${name}: no answer`);
  assert.equal(answer.status, status, name);
  const body = JSON.parse(answer.body) as { detail: string };
  // A string must match the whole message; a pattern is for callers that care about only part of
  // it.
  if (typeof detail === 'string') assert.equal(body.detail, detail, name);
  else assert.match(body.detail, detail, name);
  assert.equal(answer.headers['cache-control'], 'no-store', name);
  assert.equal(answer.headers['x-content-type-options'], 'nosniff', name);
}

describe('clients without an account', () => {
  let server: TestServer;
  let token: string;
  before(async () => {
    // The numbers depend on each other. Two slots per client and three in all let both limits be
    // reached with five uploads. The idle timeout of 4 s is shorter than the request timeout of 6
    // s, so a silent upload is dropped as idle while one that keeps sending bytes lives on until
    // its request time runs out.
    server = await startTestServer({
      env: {
        ORVEL_UPLOADS_PER_CLIENT: '2',
        ORVEL_UPLOADS_TOTAL: '3',
        // Long enough that the stalled uploads outlive the steps below on a busy machine.
        ORVEL_IDLE_TIMEOUT: '4',
        ORVEL_REQUEST_TIMEOUT: '6',
      },
    });
    // The slot test needs a valid token, since an upload without one is refused with 401 before
    // slots matter.
    token = (await signInWithCode(server, apiClient(server), registration('envoi@exemple.fr'))).access_token;
  });
  after(() => server.close());

  test('an upload is refused on its token before its body arrives', async () => {
    const bodies: [string, string, number][] = [
      ['PUT', '/api/projects/p', 5 * MIB],
      ['PATCH', '/api/me', 60_000],
      ['POST', '/api/auth/logout', 60_000],
    ];
    // The two messages differ on purpose: a missing token asks for a sign-in, an unknown one says
    // the session has expired.
    const tokens: [string, string | undefined, string][] = [
      ['no token', undefined, 'Connexion requise.'],
      ['bogus token', 'A'.repeat(43), 'Session expirée : reconnecte-toi.'],
    ];
    // Three requests times two tokens gives six cases, covering a large project upload as well as
    // small bodies on account routes.
    for (const [method, path, length] of bodies)
      for (const [name, bearer, detail] of tokens) {
        // Only a kilobyte of the declared body is sent: an answer proves the rest was not awaited.
        const { socket, answer } = await stalledUpload(server, path, bearer, undefined, [method, length]);
        assertApiRefusal(await answer, 401, detail, `${method} ${path}, ${name}`);
        socket.destroy();
      }
  });

  test('stalled and trickling requests are cut off; upload slots are bounded per client and in all', async () => {
    // A byte every half second keeps the connection busy but not the request alive (a profile change,
    // which takes no upload slot, so it runs alongside the stalled uploads).
    const trickle = await rawSocket(server.url);
    // The promise is kept aside here and awaited only at the end of the test, because the 408
    // arrives while the upload slots are being checked.
    const answer = firstAnswer(trickle);
    // The head declares 100 bytes and the timer adds one every 500 ms, so about 12 arrive in the 6
    // s a request may last: the body cannot complete before the timeout.
    trickle.write(uploadHead('/api/me', 100, token, 'PATCH'));
    // The `writable` check stops the writes once the socket has ended, as the interval keeps
    // firing until it is cleared.
    const timer = setInterval(() => trickle.writable && trickle.write(' '), 500);

    // Uploads sent together take their slots in the order their tokens are checked, which a shared
    // database does not promise: the one refused is the one that answers while the others stall.
    const oneRefused = async (uploads: Awaited<ReturnType<typeof stalledUpload>>[]) => {
      // Each answer is mapped back to its own upload, so the race yields which upload was answered
      // and not just what it was told.
      const first = await Promise.race(uploads.map((upload) => upload.answer.then(() => upload)));
      // Only the refused connection is closed. The held ones must stay open, since the next step
      // counts on their slots being taken.
      first.socket.destroy();
      return { refused: await first.answer, held: uploads.filter((upload) => upload !== first) };
    };
    // With two slots per client, two of these three stall holding a slot and the third is refused
    // with 429. The two held ones then count towards the total.
    const fromOne = await oneRefused([
      await stalledUpload(server, '/api/projects/a', token),
      await stalledUpload(server, '/api/projects/b', token),
      await stalledUpload(server, '/api/projects/c', token),
    ]);
    assertApiRefusal(fromOne.refused, 429, /depuis ce réseau/, 'third from one address');
    assert.equal(fromOne.refused?.headers['retry-after'], '5');
    // Two of the three slots in all are still held from the first address. These two uploads come
    // from addresses with nothing open, so the per-client limit cannot refuse them: one takes the
    // last slot and the other meets the total, hence 503 and not 429.
    const inAll = await oneRefused([
      await stalledUpload(server, '/api/projects/d', token, '127.0.0.2'),
      await stalledUpload(server, '/api/projects/e', token, '127.0.0.3'),
    ]);
    assertApiRefusal(inAll.refused, 503, /trop d’envois/, 'fourth in all');

    // Silent for longer than the idle timeout: the server drops them, and their slots come back.
    for (const { answer } of [...fromOne.held, ...inAll.held]) assert.equal(await answer, null);
    // The three held uploads ended with no answer at all, so a complete upload from the address
    // that was full can now be accepted.
    const again = await apiClient(server)('PUT', '/api/projects/after', {
      token,
      body: { expected_revision: 0, project: { id: 'after' } },
    });
    assert.equal(again.status, 200);

    try {
      // The trickle never went idle, so this answer shows that the request timeout runs from the
      // request and is not renewed by incoming bytes.
      assertApiRefusal(await answer, 408, /trop lentement/, 'trickle');
    } finally {
      clearInterval(timer);
      trickle.destroy();
    }
  });

  test('a refusal sent before its body arrived is the only answer on its connection', async () => {
    // Kept alive longer than a request may last, so that the request's time runs out while its body trickles.
    const slow = await startTestServer({ env: { ORVEL_REQUEST_TIMEOUT: '1', ORVEL_IDLE_TIMEOUT: '10' } });
    const socket = await rawSocket(slow.url);
    let received = '';
    // The raw text of the whole connection is gathered, because the check is about how many
    // answers were written and a helper that returns the first one would hide a second.
    socket.setEncoding('utf8').on('data', (chunk: string) => (received += chunk));
    // Registered before the request is written, so that a quick close is not missed. The client
    // does not hang up first: the test goes on only when the server ends the connection.
    const ended = once(socket, 'close');
    // There is no token, so the 401 is due on the head alone. At one byte every 200 ms the 1000
    // declared bytes would take 200 s, far beyond the request timeout of 1 s.
    socket.write(uploadHead('/api/projects/slow', 1000));
    const timer = setInterval(() => socket.writable && socket.write(' '), 200);
    try {
      await ended;
      // Status lines are counted: a 408 written after the 401 when the time ran out would make
      // two.
      assert.equal(received.match(/HTTP\/1\.1 \d{3}/g)?.length, 1, received);
      assert.match(received, /^HTTP\/1\.1 401 /);
    } finally {
      clearInterval(timer);
      socket.destroy();
      await slow.close();
    }
  });
});

describe('one account against everyone', () => {
  let server: TestServer;
  let call: ApiCall;
  // Shared by the block's tests so that every account gets a new address; it is increased before
  // use, so after a sign-in it still holds the number of the latest account.
  let seq = 0;
  before(async () => {
    // In bytes, the account limit is 20,971,520 and the project limit 8,388,608. The start limit
    // is raised because the tests request many codes from one address.
    server = await startTestServer({
      env: {
        ORVEL_ACCOUNT_MAX_PROJECTS: '3',
        ORVEL_ACCOUNT_MAX_BYTES: String(20 * MIB),
        ORVEL_PROJECT_MAX_BYTES: String(8 * MIB),
        ORVEL_START_LIMIT_CLIENT: '1000',
      },
    });
    call = apiClient(server);
  });
  after(() => server.close());

  const newcomer = () => signInWithCode(server, call, registration(`compte${++seq}@exemple.fr`));
  const put = (token: string, id: string, expected_revision: number, project: unknown) =>
    call('PUT', `/api/projects/${id}`, { token, body: { expected_revision, project } });
  const sized = (bytes: number) => ({ blob: 'x'.repeat(bytes) });

  test('an account keeps a bounded number of projects and bytes; replacing within them still works', async () => {
    const { access_token: token } = await newcomer();
    // Counting the blobs: 8.0 M + 8.0 M leaves under 5 M, so a 5 M project is refused but one of
    // 1000 bytes fits. Replacing `p1` with 8.3 M gives about 16.3 M, which passes only if the old
    // 8.0 M is no longer counted. Growing `p3` to 4.7 M would then reach 21.0 M, over 20,971,520,
    // so it is refused.
    const steps: [string, string, number, unknown, number][] = [
      ['first', 'p1', 0, sized(8_000_000), 200],
      ['second', 'p2', 0, sized(8_000_000), 200],
      ['over the bytes', 'p3', 0, sized(5_000_000), 403],
      ['third', 'p3', 0, sized(1000), 200],
      ['over the count', 'p4', 0, sized(10), 403],
      ['replacing one at the count', 'p1', 1, sized(8_300_000), 200],
      ['replacing another past the bytes', 'p3', 1, sized(4_700_000), 403],
    ];
    for (const [name, id, expected, project, status] of steps) {
      const answer = await put(token, id, expected, project);
      assert.equal(answer.status, status, name);
      if (status === 403) assert.match(answer.body.detail, /^Ton compte garde au plus/, name);
    }
    const listed = await call('GET', '/api/projects', { token });
    // Refused writes leave no trace: `p4` is absent, and `p3` stays at revision 1 although a
    // replacement was tried. Only `p1` was replaced, so it alone is at revision 2.
    assert.deepEqual(
      listed.body.items.map((p: { id: string; revision: number }) => [p.id, p.revision]),
      [
        ['p1', 2],
        ['p2', 1],
        ['p3', 1],
      ],
    );
  });

  test('the export streams the stored projects, one export at a time per account', async () => {
    const { access_token: token } = await newcomer();
    // Besides their size, the projects carry accents, an emoji, nesting, a negative fraction and a
    // number in exponent form, so that the comparison at the end also shows the values survive
    // storage and streaming. Together they stay under the account's 20 MiB.
    const projects = [
      { id: 'e1', name: 'Crête « Nord »', emoji: '🏔️', blob: 'a'.repeat(8_000_000) },
      { id: 'e2', nested: { deep: [1, -0.5, 1e-7] }, blob: 'b'.repeat(8_000_000) },
    ];
    for (const project of projects) assert.equal((await put(token, project.id, 0, project)).status, 200);

    // A reader that never reads holds its export open: far more than the socket buffers take is pending.
    const stuck = await rawSocket(server.url);
    stuck.write(`GET /api/me/export HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${token}\r\n\r\n`);
    // Waiting for the first bytes makes sure the export is under way before the second is asked
    // for; otherwise the second might be the one to get through.
    await once(stuck, 'readable');
    // Exactly 12 characters are taken, the length of `HTTP/1.1 200`. Nothing further is read, so
    // the stream's buffer fills and the server is left waiting.
    assert.match(String(stuck.read(12)), /^HTTP\/1\.1 200/);
    const second = await call('GET', '/api/me/export', { token });
    assert.deepEqual(
      [second.status, second.body.detail],
      [429, 'Un export de ce compte est déjà en cours : attends qu’il finisse.'],
    );
    stuck.destroy();

    // The server learns of the closed connection a little later, so a 429 may still come back for
    // a moment. The retry is bounded at 100 further calls, after which the status check fails.
    let exported = await call('GET', '/api/me/export', { token });
    for (let i = 0; exported.status === 429 && i < 100; i++)
      exported = await call('GET', '/api/me/export', { token });
    assert.equal(exported.status, 200);
    assert.equal(exported.body.format, 'ORVEL_ACCOUNT_EXPORT');
    // Relies on no other account having been created since this test's own `newcomer()`, as the
    // address is rebuilt from the counter.
    assert.equal(exported.body.account.email, `compte${seq}@exemple.fr`);
    assert.deepEqual(
      exported.body.projects.map((p: { id: string; revision: number; project: unknown }) => [
        p.id,
        p.revision,
        p.project,
      ]),
      projects.map((p) => [p.id, 1, p]),
    );
  });

  test('renewals racing with one refresh token all get its one successor', async () => {
    const tokens = await newcomer();
    const renew = (refresh_token: string) => call('POST', '/api/auth/refresh', { body: { refresh_token } });
    // The 20 calls are started before any is awaited, so they present the same token while the
    // others are in flight.
    const answers = await Promise.all(Array.from({ length: 20 }, () => renew(tokens.refresh_token)));
    assert.deepEqual(new Set(answers.map((a) => a.status)), new Set([200]));
    // A set of size 1 means that the 20 answers carried the same token; separate successors would
    // leave several live chains from one sign-in.
    assert.equal(new Set(answers.map((a) => a.body.refresh_token)).size, 1);
    assert.equal(new Set(answers.map((a) => a.body.access_token)).size, 1);
    const next = answers[0].body;
    assert.notEqual(next.refresh_token, tokens.refresh_token);
    assert.equal((await call('GET', '/api/me', { token: next.access_token })).status, 200);
    // The chain goes on from the one successor.
    const later = await renew(next.refresh_token);
    // Renewing once more shows that the race did not use up or revoke the successor it handed out.
    assert.equal(later.status, 200);
    assert.equal((await call('GET', '/api/me', { token: later.body.access_token })).status, 200);
  });

  test('addresses are plain local@domain; names are well-formed text without controls', async () => {
    const start = (body: object) => call('POST', '/api/auth/start', { body });
    // The refused forms include display names, quoted local parts, a trailing comment, a null
    // character, a right-to-left override (U+202E), a second @, empty labels, a label starting
    // with a hyphen and a domain without a dot.
    const addresses = [
      '1<victim@example.org>',
      'Victime <victim@example.org>',
      '"x"<a@example.org>',
      '"a b"@example.org',
      'a\u0000@example.org',
      'a\u202e@example.org',
      'victim@example.org (x)',
      'a@b@example.org',
      'a..b@example.org',
      'a@example..org',
      'a@-example.org',
      'a@localhost',
    ];
    for (const email of addresses) {
      const answer = await start(registration(email));
      assert.deepEqual(
        [answer.status, answer.body.detail],
        [400, 'Adresse e-mail invalide.'],
        JSON.stringify(email),
      );
    }
    // The rule must not be too narrow either: an apostrophe, a plus sign, an accented local part,
    // and capitals with surrounding spaces are accepted.
    for (const email of ["o'brien+terrain@exemple.fr", 'zoé@exemple.fr', ' Ana@Exemple.FR '])
      assert.equal((await start(registration(email))).status, 200, email);

    // The first two are halves of a surrogate pair standing alone, which is not well-formed text.
    // The others hold line or paragraph separators, direction marks and overrides, or a tab, which
    // can break or reorder the line a name is shown on.
    const names = [
      'a\ud800b',
      'a\udc00',
      'ligne\u2028deux',
      'para\u2029graphe',
      'a\u202egnp.exe',
      'x\u2066y\u2069',
      'tab\tnom',
      'a\u200fb',
    ];
    const { access_token: token } = await newcomer();
    // A name can enter by registration or by a profile change, so each is tried both ways and must
    // get the same answer; the registration uses a new e-mail address each time.
    for (const nickname of names) {
      const registering = await start(registration(`nom${++seq}@exemple.fr`, { nickname }));
      const patching = await call('PATCH', '/api/me', { token, body: { nickname } });
      for (const answer of [registering, patching])
        assert.deepEqual(
          [answer.status, answer.body.detail],
          [400, 'Le nom ou pseudo compte au plus 80 caractères, sans caractère de contrôle.'],
          JSON.stringify(nickname),
        );
    }
    // The family emoji is joined by zero-width joiners (U+200D), invisible characters close to the
    // refused U+200F: the check has to tell them apart.
    const family = await call('PATCH', '/api/me', { token, body: { nickname: 'Zoé 👨‍👩‍👧 à l’Aiguille' } });
    assert.equal(family.status, 200);
  });

  test('prototype keys are refused however they are written, in small and large bodies', async () => {
    const { access_token: token } = await newcomer();
    const poisons = [
      '{"__proto__":{"admin":true}}',
      '{"\\u005f_proto__":{"admin":true}}',
      '{"\\u005F\\u005Fproto\\u005f\\u005f":{}}',
      '{"a":[{"\\u005f_proto__":1}]}',
      '{"constructor":{"\\u0070rototype":{"admin":true}}}',
      '{"\\u0063onstructor":{"prototype":{}}}',
    ];
    // Each spelling is sent in a tiny body and in one padded by 300,000 characters, so that the
    // refusal does not depend on the body's size.
    for (const poison of poisons)
      for (const padding of [0, 300_000]) {
        // The body is written as text because an object literal with `__proto__` would set the
        // prototype instead of making a key, and serialising it would lose the escapes.
        const raw = `{"expected_revision":0,"project":{"pad":"${'p'.repeat(padding)}","x":${poison}}}`;
        const answer = await call('PUT', '/api/projects/poison', { token, raw });
        assert.deepEqual(
          [answer.status, answer.body.detail],
          [400, 'JSON invalide.'],
          `${poison} +${padding}`,
        );
      }
    const small = await call('POST', '/api/auth/start', {
      raw: '{"\\u005f_proto__":{"x":1},"email":"a@b.fr","intent":"login"}',
    });
    assert.deepEqual([small.status, small.body.detail], [400, 'JSON invalide.']);
    // A 404 shows that none of the twelve refused uploads stored a project.
    assert.equal((await call('GET', '/api/projects/poison', { token })).status, 404);
    // A key that merely mentions the words is a key like any other.
    const harmless = await put(token, 'mots', 0, { proto: 1, constructor_name: 'x', constructor: 'texte' });
    // `constructor` is accepted here because it holds a string; the refused bodies pair it with a
    // nested `prototype` key.
    assert.equal(harmless.status, 200);
  });

  test('bodies of any shape are read without taking a reader down, and the server keeps answering', async () => {
    // Builds the JSON text directly: `zeros(3)` gives `[0,0,0]`. The count must be at least 1, as
    // `repeat` throws on a negative number.
    const zeros = (count: number) => `[${'0,'.repeat(count - 1)}0]`;
    // Spread into one call, this many children overflowed a reader's stack; a dozen such uploads ended the process.
    const shapes: [string, string][] = [
      ['600000 zeros', `{"a":${zeros(600_000)}}`],
      ['two arrays of 300000', `{"a":[${zeros(300_000)},${zeros(300_000)}]}`],
    ];
    for (const [name, project] of shapes) {
      // Three accounts upload at the same time, four times each, which makes a dozen uploads per
      // shape. Within one account they run in turn, because each must name the revision left by
      // the one before: 0, 1, 2, then 3.
      const loops = await Promise.all(
        [1, 2, 3].map(async () => {
          const { access_token: token } = await newcomer();
          const statuses: number[] = [];
          for (let revision = 0; revision < 4; revision++) {
            const raw = `{"expected_revision":${revision},"project":${project}}`;
            statuses.push((await call('PUT', '/api/projects/forme', { token, raw })).status);
          }
          return statuses;
        }),
      );
      assert.deepEqual(
        loops,
        [1, 2, 3].map(() => [200, 200, 200, 200]),
        name,
      );
    }
    // A last plain call shows the process is still there to answer after the heavy bodies.
    assert.equal((await call('GET', '/api/config')).status, 200);
  });
});

describe('clients behind reverse proxies', () => {
  /** One code request through a connection from `from`, with `forwarded` as its X-Forwarded-For. */
  async function startThrough(server: TestServer, from: string, forwarded: string | null, email: string) {
    const body = JSON.stringify(registration(email));
    const socket = await rawSocket(server.url, from);
    const answer = firstAnswer(socket);
    // The length is counted in bytes, not characters, so that accents would not cut the body
    // short. A null `forwarded` leaves the header out, while an empty string sends it with no
    // value: these are two separate cases in the rows.
    socket.write(
      `POST /api/auth/start HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\n` +
        (forwarded === null ? '' : `X-Forwarded-For: ${forwarded}\r\n`) +
        `\r\n${body}`,
    );
    try {
      return (await answer)?.status;
    } finally {
      socket.destroy();
    }
  }

  // With one trusted hop, `A, B` gives B; with two, `A, B, C` gives B, and whatever stands further
  // left is the sender's own claim. A chain shorter than the number of hops still gives its one
  // entry. Where the chosen place holds something that is not an address, changing that text does
  // not make a new client.
  test('the client is the address that many trusted hops from the right; what is not an address is ignored', async () => {
    // With one code request per client, a second request is refused exactly when it counts as the same client.
    // Rows: trusted hops, the connection's own address, the two headers, whether they are one client.
    const rows: [string, string, string, string | null, string | null, boolean][] = [
      ['untrusted header', '0', '127.0.1.1', '10.0.0.1', '10.0.0.2', true],
      ['one hop, forged entries before it', '1', '127.0.1.2', '6.6.6.6, 10.0.1.1', '7.7.7.7, 10.0.1.1', true],
      ['one hop, two clients', '1', '127.0.1.3', '10.0.1.2', '9.9.9.9, 10.0.1.3', false],
      ['one hop, garbage before it', '1', '127.0.1.4', 'garbage, 10.0.1.4', '10.0.1.4', true],
      ['one hop, garbage in its place', '1', '127.0.1.5', '10.0.1.5, garbage', 'x", <script>', true],
      ['one hop, no header', '1', '127.0.1.6', null, '', true],
      ['one hop, IPv6 in either case', '1', '127.0.1.7', '2001:DB8::1', '2001:db8::1', true],
      [
        'two hops, forged entries before',
        '2',
        '127.0.2.1',
        '6.6.6.6, 10.0.2.1, 10.9.9.9',
        '10.0.2.1, 10.9.9.9',
        true,
      ],
      ['two hops, two clients', '2', '127.0.2.2', '10.0.2.2, 10.9.9.9', '10.0.2.3, 10.9.9.9', false],
      ['two hops, garbage at the client', '2', '127.0.2.3', 'nope, 10.0.2.4', 'other, 10.0.2.4', true],
      ['two hops, a shorter chain', '2', '127.0.2.4', '10.0.2.5', '10.0.2.6', false],
    ];
    let seq = 0;
    // The number of hops is a setting of the whole server, so one is started per value and given
    // only the rows meant for it.
    for (const hops of ['0', '1', '2']) {
      const server = await startTestServer({
        env: { ORVEL_TRUST_PROXY: hops, ORVEL_START_LIMIT_CLIENT: '1' },
      });
      try {
        // The empty place skips the hop count, already used by the filter. Each row connects from
        // its own address, so rows that fall back on the connection do not spend each other's
        // allowance.
        for (const [name, , from, first, second, same] of rows.filter((row) => row[1] === hops)) {
          // The first request must pass, using up the single code allowed for that client. The
          // second has another e-mail address, so a 429 can only come from the client being
          // recognised as the same.
          assert.equal(await startThrough(server, from, first, `proxy${++seq}@exemple.fr`), 200, name);
          const again = await startThrough(server, from, second, `proxy${++seq}@exemple.fr`);
          assert.equal(again, same ? 429 : 200, name);
        }
      } finally {
        await server.close();
      }
    }
  });
});

describe('place search shared among clients', () => {
  test('one client filling the queue with searches leaves room for another', async () => {
    // Stands in for the place service with an instant, constant reply, so the waiting in this test
    // comes from the server's own spacing. It gives coordinates as text, and the answer checked
    // below has them as numbers under `lat` and `lng`.
    const upstream = (async () =>
      new Response('[{"display_name":"Refuge du Goûter","lat":"45.85","lon":"6.83"}]', {
        headers: { 'Content-Type': 'application/json' },
      })) as unknown as typeof fetch;
    // At 400 ms between upstream requests, 22 searches sent together cannot be served as they
    // come, so they queue up or are refused. The stub is passed in as a function.
    const server = await startTestServer({ fetch: upstream, env: { ORVEL_GEOCODER_INTERVAL_MS: '400' } });
    const search = async (from: string, text: string) => {
      const socket = await rawSocket(server.url, from);
      const answer = firstAnswer(socket);
      socket.write(`GET /api/geocode?q=${encodeURIComponent(text)} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`);
      return answer.finally(() => socket.destroy());
    };
    try {
      // The searches are started without being awaited, each with its own text so that none
      // repeats another.
      const flood = Array.from({ length: 22 }, (_, i) => search('127.0.3.1', `sommet ${i}`));
      // The other client asks once the first one's searches are in the queue or refused.
      await Promise.race(flood);
      const other = await search('127.0.3.2', 'Refuge');
      assert.equal(other?.status, 200);
      assert.deepEqual(JSON.parse(other!.body).items, [{ name: 'Refuge du Goûter', lat: 45.85, lng: 6.83 }]);
      const answers = await Promise.all(flood);
      const refused = answers.filter((answer) => answer?.status !== 200);
      // At least 10 refusals means that at most 12 of the 22 searches from one address were let
      // through, which is what leaves room for the other client.
      assert.ok(refused.length >= 10, `${refused.length} of 22 refused`);
      for (const answer of refused) {
        assertApiRefusal(answer, 429, /^Trop de recherches de lieux en cours depuis ce réseau/, 'flood');
        assert.equal(answer?.headers['retry-after'], '5');
      }
    } finally {
      await server.close();
    }
  });
});

describe('downloads whose readers do not read', () => {
  let server: TestServer;
  let call: ApiCall;
  let seq = 0;
  before(async () => {
    // The idle timeout and the minimum rate catch different readers: one that takes nothing is
    // dropped as idle after 3 s, one that takes a little now and then has to be caught by its
    // pace.
    server = await startTestServer({
      env: {
        ORVEL_IDLE_TIMEOUT: '3',
        // A reader must take 2 MiB a second: an 8 MB answer within about 7 s.
        ORVEL_DOWNLOAD_MIN_RATE: String(2 * MIB),
        ORVEL_EXPORTS_TOTAL: '2',
        ORVEL_START_LIMIT_CLIENT: '1000',
      },
    });
    call = apiClient(server);
  });
  after(() => server.close());

  /** An account holding one project of 8 MB, named `big`. */
  async function accountWithBigProject() {
    const { access_token: token } = await signInWithCode(
      server,
      call,
      registration(`lent${++seq}@exemple.fr`),
    );
    const project = { expected_revision: 0, project: { id: 'big', blob: 'b'.repeat(8_000_000) } };
    assert.equal((await call('PUT', '/api/projects/big', { token, body: project })).status, 200);
    return token;
  }

  const askFor = (path: string, token: string) =>
    `GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${token}\r\n\r\n`;

  /** A reader that takes the head of its answer, then nothing more. */
  async function stalledReader(from: string, path: string, token: string) {
    const socket = await rawSocket(server.url, from);
    // A connection reset by the server raises an `error` event, and Node throws when a socket has
    // no listener for it, which would end the test run.
    socket.on('error', () => undefined);
    const head = new Promise<RawAnswer>((resolve) => {
      let text = '';
      // The head may come in several chunks, so text is gathered until the blank line that ends
      // it. The function is named so that it can remove itself.
      socket.setEncoding('utf8').on('data', function first(chunk: string) {
        text += chunk;
        const end = text.indexOf('\r\n\r\n');
        if (end < 0) return;
        // Pausing is what makes the reader stall: unread data fills the buffers on both sides
        // until the server can write no more, while the connection stays open.
        socket.pause().off('data', first);
        const headers = Object.fromEntries(
          text
            .slice(0, end)
            .split('\r\n')
            .slice(1)
            .map((line) => [
              line.slice(0, line.indexOf(':')).toLowerCase(),
              line.slice(line.indexOf(':') + 1).trim(),
            ]),
        );
        // A refusal is short: its body came with its head.
        resolve({ status: Number(text.split(' ')[1]), headers, body: text.slice(end + 4) });
      });
    });
    socket.write(askFor(path, token));
    return { socket, head };
  }

  /** A reader that takes 64 KiB four times a second: busy enough for the idle timeout, far too slow. */
  async function tricklingReader(from: string, path: string, token: string) {
    const socket = await rawSocket(server.url, from);
    const began = performance.now();
    let received = 0;
    const answered = once(socket, 'data');
    // A chunk is at most 64 KiB and is followed by a pause of 250 ms, so about 256 KiB a second,
    // an eighth of the required 2 MiB. The whole 8 MB would need some 30 s at that pace.
    socket.on('data', (chunk: Buffer) => {
      received += chunk.length;
      socket.pause();
      setTimeout(() => socket.resume(), 250);
    });
    socket.on('error', () => undefined);
    socket.write(askFor(path, token));
    // Ended with a reset, which the socket reports as an error before it closes.
    const ended = new Promise<{ received: number; seconds: number }>((resolve) =>
      socket.once('close', () => resolve({ received, seconds: (performance.now() - began) / 1000 })),
    );
    // Returning only after the first bytes means the server has already given this reader its
    // slot, so callers can count on it being taken.
    await answered;
    return { ended };
  }

  test('150 stalled downloads: a bounded number is sent, memory and answers stay bounded, slots come back', async () => {
    const token = await accountWithBigProject();
    let peak = process.memoryUsage().rss;
    const before = peak;
    // The peak is sampled every 20 ms, since a single reading at the end could miss a spike. It is
    // the resident memory of the test's own process.
    const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 20);
    const readers = [];
    try {
      // Five from one address (which take their slots in the order their tokens are checked), then one
      // from each of 145 others.
      for (let i = 0; i < 5; i++) readers.push(await stalledReader('127.0.5.1', '/api/projects/big', token));
      // All five heads are awaited before the other addresses connect, so the first address has
      // settled on its four slots and the 28 left are a known number.
      const fromOne = await Promise.all(readers.map((reader) => reader.head));
      for (let i = 0; i < 145; i++)
        readers.push(await stalledReader(`127.0.6.${i + 2}`, '/api/projects/big', token));
      const others = await Promise.all(readers.slice(5).map((reader) => reader.head));
      const started = performance.now();
      // Timed while the stalled readers still hold their answers, to show that an unrelated
      // request is not kept waiting behind them.
      assert.equal((await call('GET', '/api/config')).status, 200);
      const configMs = performance.now() - started;

      // Which of the five is refused is not fixed, so the statuses are sorted before comparing.
      assert.deepEqual(fromOne.map((head) => head.status).sort(), [200, 200, 200, 200, 429]);
      const fifth = fromOne.find((head) => head.status === 429)!;
      assertApiRefusal(fifth, 429, /^Trop de téléchargements en cours depuis ce réseau/, 'fifth from one');
      // The first address holds 4 of the 32 slots, so 28 of the 145 others get one and the
      // remaining 117 are refused with 503.
      assert.equal(others.filter((head) => head.status === 200).length, 28, 'the rest of the 32 slots');
      for (const head of others.filter((answer) => answer.status !== 200)) {
        assertApiRefusal(head, 503, /^Le serveur envoie trop de téléchargements/, 'over the total');
        assert.equal(head.headers['retry-after'], '5');
      }
      // 32 answers of 8 MB are held; the 150 would take well over a gigabyte.
      assert.ok(peak - before < 700 * MIB, `${Math.round((peak - before) / MIB)} MiB more`);
      assert.ok(configMs < 3000, `/api/config answered in ${Math.round(configMs)} ms`);
    } catch (error) {
      // Sockets are closed here only on failure. On success they must stay open, because the next
      // step shows that the server takes the slots back by itself and not because the readers
      // left.
      for (const { socket } of readers) socket.destroy();
      throw error;
    } finally {
      clearInterval(sampler);
    }

    // Stalled past the idle timeout, the readers are dropped and their slots come back.
    let again = await call('GET', '/api/projects/big', { token });
    // Polls for up to 100 rounds of 200 ms, about 20 s, which leaves ample time beyond the 3 s
    // idle timeout on a slow machine.
    for (let i = 0; i < 100 && again.status !== 200; i++) {
      await new Promise((resolve) => setTimeout(resolve, 200));
      again = await call('GET', '/api/projects/big', { token });
    }
    assert.equal(again.status, 200);
    assert.equal(again.body.project.blob.length, 8_000_000);
    for (const { socket } of readers) socket.destroy();
  });

  test('slow readers of downloads and exports are ended; one address holds one export slot', async () => {
    const [first, second, third] = [
      await accountWithBigProject(),
      await accountWithBigProject(),
      await accountWithBigProject(),
    ];
    const exportFrom = async (from: string, token: string) => {
      const socket = await rawSocket(server.url, from);
      const answer = firstAnswer(socket);
      socket.write(askFor('/api/me/export', token));
      return answer.finally(() => socket.destroy());
    };
    // Each slow reader is under way once its answer has begun.
    const slow = [await tricklingReader('127.0.7.1', '/api/me/export', first)];
    // The third account has no export running, so only the address it shares with the first can be
    // the cause of this refusal.
    assertApiRefusal(
      await exportFrom('127.0.7.1', third),
      429,
      'Un export est déjà en cours depuis ce réseau : réessaie quand il aura fini.',
      'another account from a busy address',
    );
    // A second export from another address fills the total of two. The third reader takes a plain
    // download, which does not count as an export.
    slow.push(await tricklingReader('127.0.7.2', '/api/me/export', second));
    slow.push(await tricklingReader('127.0.7.3', '/api/projects/big', third));
    // Neither this address nor this account has an export open, so the limit on exports in all is
    // the only one left to refuse it, with 503.
    assertApiRefusal(
      await exportFrom('127.0.7.4', third),
      503,
      'Le serveur prépare déjà plusieurs exports : réessaie dans un instant.',
      'a third export',
    );

    const names = ['first export', 'second export', 'download'];
    // Each reader recorded its own duration when its socket closed, so awaiting them in turn does
    // not add one's time to the next.
    for (const [index, { ended }] of slow.entries()) {
      const { received, seconds } = await ended;
      // At this pace the whole answer would take over 30 s.
      assert.ok(received < 8_000_000, `${names[index]}: ${received} bytes received`);
      // An 8 MB answer at the minimum rate is allowed about 4 s, and the configured bound with its
      // allowance is about 7 s; 25 s leaves room for a busy machine yet stays below the 30 s the
      // full transfer would need.
      assert.ok(seconds < 25, `${names[index]}: ended after ${seconds.toFixed(1)} s`);
    }
    // The address refused a moment ago now gets its export, so the slots of the ended readers were
    // given back.
    assert.equal((await exportFrom('127.0.7.4', third))?.status, 200);
  });
});

describe('edges of HTTP', () => {
  let server: TestServer;
  let port: string;
  before(async () => {
    server = await startTestServer({ env: { ORVEL_ORIGINS: 'https://atelier.orvel.fr' } });
    port = new URL(server.url).port;
  });
  after(() => server.close());

  // Each line in `headers` must bring its own line ending: the helper adds only the blank line
  // that closes the head.
  const get = (target: string, headers = '') => `GET ${target} HTTP/1.1\r\nHost: 127.0.0.1\r\n${headers}\r\n`;

  test('what the HTTP layer refuses is French JSON that echoes nothing, whatever the target form', async () => {
    // Requests are written out as text because an HTTP client library would normalise or reject
    // many of them before sending. Several carry the word `evil` in the path, a header or the
    // method, as a marker to look for in the answer.
    const cases: [string, string, number, string][] = [
      ['bad percent-encoding', get('/api/projects/evil%E0%A4%A'), 400, 'Adresse invalide.'],
      ['bad escape', get('/api/%zzevil'), 400, 'Adresse invalide.'],
      [
        'headers too large',
        get('/api/config', `X-Evil: ${'e'.repeat(20_000)}\r\n`),
        431,
        'En-têtes de requête trop volumineux.',
      ],
      [
        'length and chunked together',
        'POST /api/auth/start HTTP/1.1\r\nHost: x\r\nContent-Length: 4\r\nTransfer-Encoding: chunked\r\n\r\n0\r\n\r\n',
        400,
        'Requête HTTP invalide.',
      ],
      [
        'two lengths',
        'POST /api/auth/start HTTP/1.1\r\nHost: x\r\nContent-Length: 4\r\nContent-Length: 5\r\n\r\nevil',
        400,
        'Requête HTTP invalide.',
      ],
      [
        'space before the colon',
        'POST /api/evil HTTP/1.1\r\nHost: x\r\nTransfer-Encoding : chunked\r\n\r\n0\r\n\r\n',
        400,
        'Requête HTTP invalide.',
      ],
      ['unknown method', 'EVIL /api/config HTTP/1.1\r\nHost: x\r\n\r\n', 400, 'Requête HTTP invalide.'],
      [
        'absolute form, foreign page',
        get('http://evil.example/api/config', 'Origin: https://evil.example\r\n'),
        403,
        'Origine non autorisée.',
      ],
      ['absolute form, unknown path', get('http://evil.example/api/evil'), 404, 'Adresse inconnue.'],
      ['doubled slash', get('//api/config', 'Origin: https://evil.example\r\n'), 403, 'Requête invalide.'],
      [
        'dot segments',
        get('/evil/../api/config', 'Origin: https://evil.example\r\n'),
        403,
        'Requête invalide.',
      ],
      ['asterisk form', 'OPTIONS * HTTP/1.1\r\nHost: x\r\n\r\n', 404, 'Adresse inconnue.'],
    ];
    for (const [name, request, status, detail] of cases) {
      const answer = await rawRequest(server.url, request);
      assertApiRefusal(answer, status, detail, name);
      // The body must contain neither the marker from the request nor the internal names `FST_`
      // and `statusCode`, so an error that slipped through in its default form would be noticed.
      assert.doesNotMatch(answer!.body, /evil|FST_|statusCode/i, name);
    }
    // The absolute form is not refused as such: with a known path and no foreign `Origin`, it is
    // served like the short form.
    const absolute = await rawRequest(server.url, get(`http://127.0.0.1:${port}/api/config`));
    assert.equal(absolute?.status, 200);
    assert.equal(absolute?.headers['cache-control'], 'no-store');
  });

  test('the origin check compares scheme, host and port, and never trusts Host', async () => {
    // A status of 200 in this table means that the origin is allowed. The request has no token, so
    // it is seen as a 401 from the route, whereas a refused origin gets 403 before that.
    const cases: [string, string, number][] = [
      ['own origin', `Origin: http://127.0.0.1:${port}\r\n`, 200],
      ['own origin by name', `Origin: http://localhost:${port}\r\n`, 200],
      ['configured interface', 'Origin: https://atelier.orvel.fr\r\n', 200],
      ['other scheme', `Origin: ftp://127.0.0.1:${port}\r\n`, 403],
      ['https on the same host', `Origin: https://127.0.0.1:${port}\r\n`, 403],
      ['other port', `Origin: http://127.0.0.1:1\r\n`, 403],
      ['rebound name', `Host: evil.example:${port}\r\nOrigin: http://evil.example:${port}\r\n`, 403],
      ['opaque origin', 'Origin: null\r\n', 403],
    ];
    for (const [name, headers, status] of cases) {
      // The rebound case brings its own `Host`, and a second one would make the request invalid.
      // There `Host` and `Origin` agree with each other, which must still not be enough.
      const host = headers.startsWith('Host') ? '' : 'Host: 127.0.0.1\r\n';
      const request = `GET /api/me HTTP/1.1\r\n${host}${headers}\r\n`;
      const answer = await rawRequest(server.url, request);
      // Allowed origins reach the route, which asks for a token.
      assertApiRefusal(
        answer,
        status === 200 ? 401 : 403,
        status === 200 ? 'Connexion requise.' : 'Origine non autorisée.',
        name,
      );
    }
    // Once a public origin is set, it is accepted and the server's own loopback address no longer
    // is, unlike the server above, which accepts both its loopback names and the configured
    // interface.
    const configured = await startTestServer({ env: { ORVEL_PUBLIC_ORIGIN: 'https://compte.orvel.fr' } });
    try {
      const loopback = `http://127.0.0.1:${new URL(configured.url).port}`;
      for (const [origin, status] of [
        ['https://compte.orvel.fr', 200],
        [loopback, 403],
      ] as const) {
        const answer = await rawRequest(configured.url, get('/api/config', `Origin: ${origin}\r\n`));
        assert.equal(answer?.status, status, origin);
      }
    } finally {
      await configured.close();
    }
  });

  test('the update channel serves regular files of its folder only, whatever its links point to', async () => {
    // The folder is created after the server has started, so the channel has to be looked up when
    // a request comes.
    const channel = join(server.dataDir, 'ota-v12');
    await mkdir(join(channel, 'zov'), { recursive: true });
    await writeFile(join(channel, 'zov', 'latest.json'), '{"bundleId":"b1"}');
    await writeFile(join(server.dataDir, 'outside.txt'), 'not for the channel');
    // Relative targets are resolved from the folder holding the link: `../../outside.txt` in `zov`
    // climbs out of the channel into the data folder, while `latest.json` stays beside its link.
    // Others leave by an absolute path, point to a folder or lead nowhere.
    const links: [string, string][] = [
      ['zov/inside.json', 'latest.json'],
      ['zov/outside.json', '../../outside.txt'],
      ['absolute.json', join(server.dataDir, 'outside.txt')],
      ['passwd', '/etc/passwd'],
      ['etc', '/etc'],
      ['dangling.json', join(server.dataDir, 'nothing')],
    ];
    for (const [path, target] of links) await symlink(target, join(channel, path));
    const cases: [string, number][] = [
      ['/ota-v12/zov/latest.json', 200],
      ['/ota-v12/zov/inside.json', 200],
      ['/ota-v12/zov/outside.json', 404],
      ['/ota-v12/absolute.json', 404],
      ['/ota-v12/passwd', 404],
      ['/ota-v12/etc/passwd', 404],
      ['/ota-v12/etc/', 404],
      ['/ota-v12/dangling.json', 404],
      ['/ota-v12/zov', 404],
    ];
    // Leaving the channel, naming a folder and following a dead link give the same 404. The body
    // is checked too, so that a file's content cannot come along with a refusal.
    for (const [path, status] of cases) {
      const answer = await rawRequest(server.url, get(path));
      assert.equal(answer?.status, status, path);
      if (status === 200) assert.equal(answer?.body, '{"bundleId":"b1"}', path);
      else assert.doesNotMatch(answer?.body ?? '', /root:|not for the channel/, path);
    }
  });

  test('the interface is served under a strict policy, never framed, without its source maps', async () => {
    const dist = await mkdtemp(join(tmpdir(), 'orvel-dist-'));
    await mkdir(join(dist, 'assets'));
    await writeFile(join(dist, 'index.html'), '<!doctype html><title>ORVEL</title>');
    await writeFile(join(dist, 'assets', 'app.js'), 'console.log(1)');
    await writeFile(join(dist, 'assets', 'app.js.map'), '{"sources":["src/main.ts"]}');
    // This file's text is expected back as the `content-security-policy` header of the page, while
    // the file itself must not be served.
    await writeFile(join(dist, '.content-policy'), "default-src 'self'; frame-ancestors 'none'");
    const site = await startTestServer({ distDir: dist });
    try {
      const page = await rawRequest(site.url, get('/'));
      assert.equal(page?.status, 200);
      assert.equal(page?.headers['content-security-policy'], "default-src 'self'; frame-ancestors 'none'");
      assert.equal(page?.headers['referrer-policy'], 'strict-origin');
      assert.equal(page?.headers['x-frame-options'], 'DENY');
      assert.equal((await rawRequest(site.url, get('/assets/app.js')))?.status, 200);
      // The last path hides its dot segments in percent-encoding; sent raw, it reaches the server
      // as written. Either 403 or 404 will do, and a missing answer counts as 0, which fails.
      for (const hidden of ['/assets/app.js.map', '/.content-policy', '/assets/%2e%2e/.content-policy'])
        assert.ok([403, 404].includes((await rawRequest(site.url, get(hidden)))?.status ?? 0), hidden);
    } finally {
      await site.close();
      await rm(dist, { recursive: true, force: true });
    }
    // A build without a policy of its own still gets a strict one.
    const fallback = await rawRequest(server.url, get('/'));
    // The optional part admits a policy that also allows WebAssembly, but scripts from elsewhere
    // or a framing page would not match.
    assert.match(
      fallback?.headers['content-security-policy'] ?? '',
      /script-src 'self'( 'wasm-unsafe-eval')?;.*frame-ancestors 'none'/,
    );
  });
});

describe('closing while uploads are dropped', () => {
  test('uploads dropped part way do not hold a closing server, which then removes its data', async () => {
    const server = await startTestServer();
    const call = apiClient(server);
    const { access_token: token } = await signInWithCode(server, call, registration('ferme@exemple.fr'));
    // The text is plain ASCII, so its length in characters is also its length in bytes and can be
    // declared as such.
    const body = JSON.stringify({ expected_revision: 0, project: { blob: 'x'.repeat(400_000) } });
    // One dropped while its body arrives, one once it is all sent, while it is being read.
    for (const sent of [body.length / 2, body.length]) {
      // For the half-sent case `slice` drops the fraction: the body is 400,045 characters long, so
      // half is 200,022.5 and 200,022 are sent under a head that declares them all.
      const socket = await rawSocket(server.url);
      socket.write(uploadHead('/api/projects/coupe', body.length, token) + body.slice(0, sent));
      // A request answered after it was written: the server has met the upload by then.
      assert.equal((await call('GET', '/api/config')).status, 200);
      socket.destroy();
    }
    // A dropped upload still counted as running would keep this from resolving, and the test would
    // hang here.
    await server.close();
    // Closing also removes the data folder, so nothing may still be writing to it or create it
    // again by the time `close` resolves.
    assert.equal(existsSync(server.dataDir), false);
  });
});
