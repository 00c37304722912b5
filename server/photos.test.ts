/*
 * Drives the photo endpoints of a running test server over HTTP: upload, read back, listing what
 * is missing, export, quota, sharing and clean-up. A photo is addressed by the SHA-256 of its
 * bytes, so the helpers derive the path from the content, and tests that need a mismatch build the
 * request themselves. All tests share one server and one manual clock that only moves forward. Ana
 * and Bob are signed in once and keep what earlier tests stored, while tests that count bytes,
 * photos or roles open accounts of their own. Most checks reduce an answer to its status and
 * refusal text.
 */
import assert from 'node:assert/strict';
import { createHash, randomBytes } from 'node:crypto';
import { before, describe, test } from 'node:test';
import { manualClock, registration, type ApiAnswer } from './testing/api-client.ts';
import { suiteServer } from './testing/suite-server.ts';

const MIB = 1048576;
const HOUR = 3_600_000;
/**
 * Expected both for a photo that was never stored and for one the caller may not reach, so the two
 * cases cannot be told apart from the answer.
 */
const MISSING_PHOTO = [404, 'Photo introuvable sur le serveur.'];
const MISSING_PROJECT = [404, 'Projet introuvable sur le serveur.'];
/**
 * Only an id in the path gets this text. A bad hash inside a JSON list is reported as an invalid
 * field instead.
 */
const BAD_ID = [400, 'Identifiant de photo invalide : 64 chiffres hexadécimaux en minuscules attendus.'];

/** Bytes that open like a JPEG file, different at each call. */
const jpeg = (size = 2000) => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), randomBytes(size - 4)]);
/**
 * The lower-case hex form matters: it gives exactly the 64 characters the photo path accepts.
 */
const sha = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');
/**
 * Success collapses to [200], so its body is not compared here; tests that care about the content
 * read it separately. Any other status keeps the detail, so a refusal for the wrong reason fails
 * too.
 */
const outcome = (answer: ApiAnswer) => (answer.status === 200 ? [200] : [answer.status, answer.body.detail]);

describe('photos', () => {
  // Shared by every test in the suite: an advance in one test stays in force for the later ones.
  const clock = manualClock();
  const suite = suiteServer({
    clock,
    env: { ORVEL_ACCOUNT_MAX_BYTES: String(6 * MIB), ORVEL_ACCESS_TTL: '86400' },
  });
  const { call, signIn } = suite;
  let seq = 0;
  const account = async (nickname: string) => {
    const email = `${nickname.toLowerCase()}${++seq}@exemple.fr`;
    const { access_token: token } = await signIn(registration(email, { nickname }));
    // The id is needed besides the token because requests on a shared project name its owner by id
    // in the query.
    const { id } = (await call('GET', '/api/me', { token })).body;
    return { token, id: id as string, email };
  };
  type Account = Awaited<ReturnType<typeof account>>;

  /** A photo request with raw bytes, which the JSON caller cannot send, answered as JSON or as bytes. */
  async function photo(
    method: 'GET' | 'PUT',
    path: string,
    who?: Account,
    body?: Buffer,
    type = 'image/jpeg',
  ): Promise<ApiAnswer & { bytes: Buffer }> {
    // Leaving out the account sends no Authorization header at all, which is how the 401 checks
    // are made.
    const headers: Record<string, string> = who ? { Authorization: `Bearer ${who.token}` } : {};
    // An empty Buffer is still truthy, so a zero-byte upload carries its type and goes out as a
    // body; only an absent body skips both.
    if (body) headers['Content-Type'] = type;
    const response = await fetch(new URL(path, suite.server.url), {
      method,
      headers,
      body: body && new Uint8Array(body),
    });
    // A response body can be read only once, so it is taken as bytes first and parsed from them
    // when the type says JSON. For a photo, the parsed body is an empty object.
    const bytes = Buffer.from(await response.arrayBuffer());
    const json = response.headers.get('content-type')?.startsWith('application/json');
    return {
      status: response.status,
      headers: response.headers,
      body: json ? JSON.parse(bytes.toString()) : {},
      bytes,
    };
  }
  // The path always matches the bytes here. Uploads under a wrong hash have to call photo
  // directly.
  const send = (who: Account, bytes: Buffer, query = '') =>
    photo('PUT', `/api/photos/${sha(bytes)}${query}`, who, bytes);
  const fetchPhoto = (who: Account, hash: string, query = '') =>
    photo('GET', `/api/photos/${hash}${query}`, who);
  const missingOf = (who: Account, photos: string[], query = '') =>
    call('POST', `/api/photos/missing${query}`, { token: who.token, body: { photos } });
  // Revision 0 creates a project; a later write passes the revision it replaces. A member writing
  // to someone else's project adds the owner in the query.
  const putProject = (who: Account, id: string, expected_revision: number, project: object, query = '') =>
    call('PUT', `/api/projects/${id}${query}`, { token: who.token, body: { expected_revision, project } });

  // Bob's 4 MiB photo stays in his account after the size test, leaving him under 2 MiB of the 6
  // MiB quota for any test added later.
  let ana: Account;
  let bob: Account;
  before(async () => {
    [ana, bob] = [await account('Ana'), await account('Bob')];
  });

  test('a photo comes back byte for byte, once stored, and the server says which it lacks', async () => {
    const [first, second] = [jpeg(), jpeg()];
    assert.deepEqual(outcome(await send(ana, first)), [200]);
    assert.deepEqual(outcome(await send(ana, first)), [200], 'the same photo again is no error');
    const back = await fetchPhoto(ana, sha(first));
    assert.deepEqual([back.status, back.headers.get('content-type')], [200, 'image/jpeg']);
    assert.ok(back.bytes.equals(first));
    assert.equal(back.headers.get('cache-control'), 'no-store');
    // The unknown hash is asked twice and must come back once; the stored one must not come back
    // at all.
    const asked = [sha(second), sha(first), sha(second)];
    assert.deepEqual((await missingOf(ana, asked)).body, { missing: [sha(second)] });
    assert.deepEqual((await missingOf(ana, [])).body, { missing: [] });
    // 901 hashes is one too many. Dropping the first leaves 900, which is accepted, and as none
    // was ever stored all 900 are reported missing.
    const many = Array.from({ length: 901 }, (_, i) => sha(Buffer.from(String(i))));
    assert.equal((await missingOf(ana, many.slice(1))).body.missing.length, 900);
    assert.deepEqual(outcome(await missingOf(ana, many)), [400, 'Requête invalide : champ « photos ».']);
  });

  test('the account export carries the photos, bytes included', async () => {
    const erin = await account('Erin');
    const [first, second] = [jpeg(), jpeg()];
    await send(erin, first);
    // Gives the two photos different storage times, since the comparison below expects them in the
    // order they were sent.
    clock.advance(1000);
    await send(erin, second);
    const exported = (await call('GET', '/api/me/export', { token: erin.token })).body;
    assert.deepEqual(
      exported.photos.map((p: { sha256: string; size: number; jpeg: string }) => [
        p.sha256,
        p.size,
        Buffer.from(p.jpeg, 'base64').equals(p.sha256 === sha(first) ? first : second),
      ]),
      [
        [sha(first), first.length, true],
        [sha(second), second.length, true],
      ],
    );
    assert.deepEqual(exported.projects, []);
  });

  test('uploads that are not the photo they name are refused, nothing stored', async () => {
    const bytes = jpeg();
    const png = Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), randomBytes(200)]);
    // Each case holds its name, the hash put in the path, the bytes sent, the declared type and
    // the expected refusal. The PNG and the empty body carry their true hash and claim to be JPEG,
    // so only their content can get them refused. In the "one byte changed" case the path names a
    // copy whose last bit is flipped, while the original bytes are sent.
    const cases: [string, string, Buffer, string, unknown[]][] = [
      [
        'bytes of another hash',
        sha(jpeg()),
        bytes,
        'image/jpeg',
        [400, 'Photo refusée : ses octets ne correspondent pas à son empreinte SHA-256.'],
      ],
      [
        'one byte changed',
        sha(Buffer.concat([bytes.subarray(0, -1), Buffer.from([bytes.at(-1)! ^ 1])])),
        bytes,
        'image/jpeg',
        [400, 'Photo refusée : ses octets ne correspondent pas à son empreinte SHA-256.'],
      ],
      [
        'not a JPEG',
        sha(png),
        png,
        'image/jpeg',
        [400, 'Photo refusée : seules les photos JPEG sont gardées.'],
      ],
      [
        'empty',
        sha(Buffer.alloc(0)),
        Buffer.alloc(0),
        'image/jpeg',
        [400, 'Photo refusée : seules les photos JPEG sont gardées.'],
      ],
      [
        'another type',
        sha(bytes),
        bytes,
        'application/octet-stream',
        [415, 'Le corps de la requête doit être du JSON.'],
      ],
    ];
    for (const [name, hash, body, type, expected] of cases) {
      assert.deepEqual(outcome(await photo('PUT', `/api/photos/${hash}`, ana, body, type)), expected, name);
      // Reading the same hash afterwards proves that the refused upload left nothing behind.
      assert.deepEqual(outcome(await fetchPhoto(ana, hash)), MISSING_PHOTO, name);
    }
  });

  test('a photo over 4 MiB is refused with 413; one of exactly 4 MiB is kept', async () => {
    // 4,194,305 bytes, still below the 6 MiB quota, so the 413 comes from the limit on a single
    // photo and not from the account being full.
    const over = jpeg(4 * MIB + 1);
    assert.deepEqual(outcome(await send(bob, over)), [413, 'Photo trop volumineuse : 4 Mio au plus.']);
    assert.deepEqual(outcome(await fetchPhoto(bob, sha(over))), MISSING_PHOTO);
    const limit = jpeg(4 * MIB);
    assert.deepEqual(outcome(await send(bob, limit)), [200]);
    assert.ok((await fetchPhoto(bob, sha(limit))).bytes.equals(limit));
  });

  test('only 64 lower-case hex digits name a photo', async () => {
    const hash = sha(jpeg());
    // A length check alone would not catch these. The "not hex" id has 64 characters, and the nul
    // byte and encoded slash ids have 64 once decoded (61 digits, a slash and two dots for the
    // latter). The slashes stay percent-encoded so that building the URL does not resolve the dots
    // before the request leaves.
    const ids: [string, string][] = [
      ['upper case', hash.toUpperCase()],
      ['63 digits', hash.slice(1)],
      ['65 digits', `${hash}0`],
      ['not hex', `${hash.slice(1)}g`],
      ['dot segments', `..%2F${hash.slice(5)}`],
      ['encoded slash', `${hash.slice(3)}%2F..`],
      ['nul byte', `${hash.slice(1)}%00`],
      ['SQL', `${hash.slice(20)}'%20OR%20'1'='1`],
    ];
    const body = jpeg();
    for (const [name, id] of ids) {
      assert.deepEqual(outcome(await photo('GET', `/api/photos/${id}`, ana)), BAD_ID, `read, ${name}`);
      assert.deepEqual(outcome(await photo('PUT', `/api/photos/${id}`, ana, body)), BAD_ID, `send, ${name}`);
    }
    // In a list, the refusal names the position of the bad hash, here the first.
    const asked = await missingOf(ana, [hash.toUpperCase()]);
    assert.deepEqual(outcome(asked), [400, 'Requête invalide : champ « photos.0 ».']);
    // The id is well formed, so the missing token is the only reason to refuse.
    assert.equal((await photo('GET', `/api/photos/${hash}`)).status, 401, 'no token');
    assert.equal((await photo('PUT', `/api/photos/${sha(body)}`, undefined, body)).status, 401, 'no token');
  });

  test('another account’s photo is out of reach, even by its hash', async () => {
    const mine = jpeg();
    await send(ana, mine);
    assert.deepEqual(outcome(await fetchPhoto(bob, sha(mine))), MISSING_PHOTO);
    // Bob is told the photo is missing although Ana has it, so the answer does not reveal what
    // other accounts store.
    assert.deepEqual((await missingOf(bob, [sha(mine)])).body, { missing: [sha(mine)] });
    // Naming Ana as owner without a project shared with Bob changes nothing.
    await putProject(ana, 'secret', 0, { photoFiles: { p: { sha256: sha(mine) } } });
    // This project exists and does name the photo; only the sharing is absent. Reading answers
    // that the photo is missing, while listing and sending answer that the project is.
    const through = `?owner=${ana.id}&project=secret`;
    assert.deepEqual(outcome(await fetchPhoto(bob, sha(mine), through)), MISSING_PHOTO);
    assert.deepEqual(outcome(await missingOf(bob, [sha(mine)], through)), MISSING_PROJECT);
    assert.deepEqual(outcome(await send(bob, jpeg(), through)), MISSING_PROJECT);
    assert.deepEqual(outcome(await fetchPhoto(bob, sha(mine), `?owner=${ana.id}`)), [
      400,
      'Requête invalide : « owner » et « project » vont ensemble.',
    ]);
  });

  test('photos count with the projects in the account’s quota', async () => {
    const carol = await account('Carol');
    // Two photos make 5 MiB of the 6; the third would make 7.5 and is refused.
    const [a, b, c] = [jpeg(2.5 * MIB), jpeg(2.5 * MIB), jpeg(2.5 * MIB)];
    assert.deepEqual(outcome(await send(carol, a)), [200]);
    assert.deepEqual(outcome(await send(carol, b)), [200]);
    const full = [
      403,
      'Ton compte garde au plus 6 Mio de projets et de photos sur le serveur : supprimes-y des projets pour envoyer ces photos.',
    ];
    assert.deepEqual(outcome(await send(carol, c)), full);
    assert.deepEqual(outcome(await send(carol, a)), [200], 'a photo already kept costs nothing more');
    // About 1.2 MiB on top of the 5 stored passes the limit, whereas the 0.5 MiB project below
    // fits at 5.5. Projects and photos draw on the same allowance, but each has its own refusal
    // text.
    const project = { name: 'x'.repeat(1.2 * MIB) };
    assert.deepEqual(outcome(await putProject(carol, 'gros', 0, project)), [
      403,
      'Ton compte garde au plus 6 Mio de projets et de photos sur le serveur : supprimes-en pour en envoyer d’autres.',
    ]);
    assert.deepEqual(outcome(await putProject(carol, 'petit', 0, { name: 'x'.repeat(0.5 * MIB) })), [200]);
    assert.deepEqual(outcome(await send(carol, c)), full);
  });

  test('members read the photos the shared project names; editors send them to the owner', async () => {
    const [owner, editor, viewer, stranger] = [
      await account('Eve'),
      await account('Fa'),
      await account('Gé'),
      await account('Hu'),
    ];
    const [named, unnamed, fromEditor] = [jpeg(), jpeg(), jpeg()];
    await send(owner, named);
    await send(owner, unnamed);
    assert.deepEqual(
      outcome(await putProject(owner, 'col', 0, { photoFiles: { p1: { sha256: sha(named) } } })),
      [200],
    );
    // Sharing goes by email and role. The stranger is deliberately left out.
    for (const [who, role] of [
      [editor, 'editor'],
      [viewer, 'viewer'],
    ] as const)
      await call('PUT', '/api/projects/col/members', {
        token: owner.token,
        body: { email: who.email, role },
      });
    const of = `?owner=${owner.id}&project=col`;

    // Requests are wrapped in functions so that they run one at a time in this order; the checks
    // after the loop rely on the editor's upload having been made.
    const cases: [string, () => Promise<ApiAnswer>, unknown[]][] = [
      ['viewer reads a named photo', () => fetchPhoto(viewer, sha(named), of), [200]],
      ['editor reads a named photo', () => fetchPhoto(editor, sha(named), of), [200]],
      ['viewer reads an unnamed photo', () => fetchPhoto(viewer, sha(unnamed), of), MISSING_PHOTO],
      ['stranger reads a named photo', () => fetchPhoto(stranger, sha(named), of), MISSING_PHOTO],
      ['stranger asks what is missing', () => missingOf(stranger, [sha(named)], of), MISSING_PROJECT],
      ['stranger sends', () => send(stranger, jpeg(), of), MISSING_PROJECT],
      [
        'viewer sends',
        () => send(viewer, jpeg(), of),
        [403, 'Ce projet t’est partagé en lecture seule : tes photos restent sur cet appareil.'],
      ],
      ['editor sends', () => send(editor, fromEditor, of), [200]],
      [
        'other project of the owner',
        () => fetchPhoto(viewer, sha(named), `?owner=${owner.id}&project=autre`),
        MISSING_PHOTO,
      ],
    ];
    for (const [name, act, expected] of cases) assert.deepEqual(outcome(await act()), expected, name);

    // The editor's photo is the owner's, and the editor's own account holds nothing.
    assert.ok((await fetchPhoto(owner, sha(fromEditor))).bytes.equals(fromEditor));
    assert.deepEqual(outcome(await fetchPhoto(editor, sha(fromEditor))), MISSING_PHOTO);
    // The named photo counts as present for the viewer, so only the random hash is missing.
    assert.deepEqual((await missingOf(viewer, [sha(named), sha(jpeg())], of)).body.missing.length, 1);
    // Named by the next revision, the editor's photo reaches the viewer.
    const revised = { photoFiles: { p1: { sha256: sha(named) }, p2: { sha256: sha(fromEditor) } } };
    // The owner's first write made revision 1, so the editor replaces 1. Until this write the
    // viewer could not read the editor's photo through the project, as no revision named it.
    assert.deepEqual(outcome(await putProject(editor, 'col', 1, revised, `?owner=${owner.id}`)), [200]);
    assert.deepEqual(outcome(await fetchPhoto(viewer, sha(fromEditor), of)), [200]);
    // Removed, the viewer reaches nothing at the next request.
    await call('DELETE', `/api/projects/col/members/${encodeURIComponent(viewer.email)}`, {
      token: owner.token,
    });
    // The project still names this photo, so the lost membership alone closes the access.
    assert.deepEqual(outcome(await fetchPhoto(viewer, sha(named), of)), MISSING_PHOTO);
  });

  test('deleting a project forgets the photos no project names any more, after a grace', async () => {
    const dan = await account('Dan');
    const [kept, dropped, fresh] = [jpeg(), jpeg(), jpeg()];
    for (const bytes of [kept, dropped]) await send(dan, bytes);
    // One photo is named by both projects and must survive the deletion of the other; the second
    // is named only by the project that goes.
    await putProject(dan, 'reste', 0, { photoFiles: { k: { sha256: sha(kept) } } });
    await putProject(dan, 'part', 0, {
      photoFiles: { k: { sha256: sha(kept) }, d: { sha256: sha(dropped) } },
    });
    // Makes the first two photos more than an hour old, while the one sent next has no age when
    // the project is deleted.
    clock.advance(HOUR + 1);
    await send(dan, fresh);
    assert.deepEqual(outcome(await call('DELETE', '/api/projects/part', { token: dan.token })), [200]);
    // The fresh photo is named by no project either, yet it stays: the grace protects an upload
    // whose project has not been saved yet.
    assert.deepEqual((await missingOf(dan, [sha(kept), sha(dropped), sha(fresh)])).body, {
      missing: [sha(dropped)],
    });
  });
});
