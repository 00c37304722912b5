/*
 * Checks over HTTP how the server stores projects, edits and exports a profile, and reads large
 * uploads. Each suite asks for a server with its own settings and signs its accounts in before its
 * tests, which then reuse those tokens. Projects are written with the revision the client believes
 * is current, 0 for a new one, and read back to prove that content is kept unchanged or that a
 * refusal replaced nothing. Tests of a suite share accounts, so each uses project ids of its own,
 * and a few rely on being the first to write.
 */
import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';
import { registration } from './testing/api-client.ts';
import { suiteServer } from './testing/suite-server.ts';

/** A project as another generation of the application might send it, with members nobody here knows. */
const foreignProject = {
  id: '6f1c2b7e-9a3d-4e5f-8a7b-1c2d3e4f5a6b',
  schema: 12,
  name: 'Crête « Nord » — été',
  legacyId: 'v9-42',
  omittedAssets: [{ id: 'a1', name: 'mnt.tif', size: 48_000_000 }],
  drawings: {
    type: 'FeatureCollection',
    features: [
      {
        type: 'Feature',
        properties: { note: 'Source\u0000? <b>non</b>', color: null, nested: { deep: [1, -0.5, 1e-7] } },
        geometry: { type: 'Point', coordinates: [6.8652, 45.8326] },
      },
    ],
  },
  emoji: '🏔️',
  updatedAt: '2026-11-20T09:00:00.000Z',
};

describe('projects', () => {
  // The small limit of 65,536 bytes lets the size test work with short bodies. Every other upload
  // in this suite must stay below it.
  const { call, signIn } = suiteServer({ env: { ORVEL_PROJECT_MAX_BYTES: '65536' } });
  let alice: string;
  let bob: string;
  before(async () => {
    alice = (await signIn(registration('alice@exemple.fr'))).access_token;
    bob = (await signIn(registration('bob@exemple.fr'))).access_token;
  });

  // Encoding the id keeps slashes, question marks and percent signs inside one path segment. The
  // revision and project are left untyped so that a test can send any value.
  const put = (token: string, id: string, expected_revision: unknown, project: unknown) =>
    call('PUT', `/api/projects/${encodeURIComponent(id)}`, { token, body: { expected_revision, project } });

  test('a project comes back exactly as sent, foreign members included', async () => {
    assert.deepEqual((await put(alice, foreignProject.id, 0, foreignProject)).body, { revision: 1 });
    const fetched = await call('GET', `/api/projects/${foreignProject.id}`, { token: alice });
    assert.equal(fetched.status, 200);
    assert.deepEqual(fetched.body.project, foreignProject);
    // The first item can be taken without searching because this is the first test to store
    // anything for Alice.
    const list = await call('GET', '/api/projects', { token: alice });
    // Compared as an ordered list, so an added, missing or reordered member of the listing fails
    // here.
    assert.deepEqual(Object.keys(list.body.items[0]), ['id', 'revision', 'updated', 'name', 'members']);
    assert.equal(list.body.items[0].revision, 1);
    assert.ok(
      Number.isInteger(list.body.items[0].updated) &&
        Math.abs(list.body.items[0].updated - Date.now() / 1000) < 60,
    );
  });

  test('the listing names each project as its last revision does, or null', async () => {
    // Each case gives the id, the successive contents and the name expected in the listing. A name
    // that is absent, removed or not text is listed as null, and one of 5,000 characters is cut to
    // its first 200.
    const cases: [id: string, revisions: unknown[], listed: string | null][] = [
      ['named', [{ name: 'Relevé du col' }], 'Relevé du col'],
      ['renamed', [{ name: 'Avant' }, { name: 'Après « été »' }], 'Après « été »'],
      ['unnamed', [{ drawings: [] }], null],
      ['name not text', [{ name: { fr: 'Col' } }], null],
      ['name removed', [{ name: 'Avant' }, {}], null],
      ['long name', [{ name: 'x'.repeat(5000) }], 'x'.repeat(200)],
    ];
    const carol = (await signIn(registration('carol@exemple.fr'))).access_token;
    // The position in the list doubles as the expected revision: "renamed" sends 0 with its first
    // content, then 1 with its second.
    for (const [id, revisions] of cases)
      for (const [expected, project] of revisions.entries())
        assert.equal((await put(carol, id, expected, project)).status, 200, id);
    const items = (await call('GET', '/api/projects', { token: carol })).body.items;
    // Looked up by id, so the test does not depend on the order of the listing.
    const listed = new Map(items.map((item: { id: string; name: unknown }) => [item.id, item.name]));
    for (const [id, revisions, name] of cases) {
      assert.equal(listed.get(id), name, id);
      // The stored project keeps its whole name.
      const stored = (await call('GET', `/api/projects/${id}`, { token: carol })).body.project;
      assert.deepEqual(stored, revisions.at(-1), id);
    }
  });

  test('a stale revision is refused with 409 and nothing is replaced', async () => {
    const id = 'rev-check';
    assert.deepEqual((await put(alice, id, 0, { v: 1 })).body, { revision: 1 });
    assert.deepEqual((await put(alice, id, 1, { v: 2 })).body, { revision: 2 });
    // With revision 2 stored, 0 and 1 are behind and 3 is ahead. The match must be exact, so a
    // number that is too high is refused as well.
    for (const stale of [0, 1, 3]) {
      const refused = await put(alice, id, stale, { v: 'lost' });
      assert.equal(refused.status, 409, `expected ${stale}`);
      assert.match(refused.body.detail, /^Le projet a changé sur le serveur \(révision 2, pas \d\)/);
    }
    // A project that does not exist only accepts revision 0; any other number is a conflict, not a
    // creation.
    const first = await put(alice, 'never-uploaded', 4, { v: 1 });
    assert.equal(first.status, 409);
    // Still the second content, so none of the refused writes got through.
    assert.deepEqual((await call('GET', `/api/projects/${id}`, { token: alice })).body.project, { v: 2 });
  });

  test('each user sees and touches only their own projects', async () => {
    await put(alice, 'shared-name', 0, { owner: 'alice' });
    // Revision 1 under an id Alice already uses shows that ids and revisions are counted per
    // account. One shared table of ids would have answered with a conflict.
    assert.deepEqual((await put(bob, 'shared-name', 0, { owner: 'bob' })).body, { revision: 1 });
    const bobList = await call('GET', '/api/projects', { token: bob });
    assert.deepEqual(
      bobList.body.items.map((item: { id: string }) => item.id),
      ['shared-name'],
    );
    // Another account's project answers 404, like one that does not exist, for reading and for
    // deleting.
    assert.equal((await call('GET', `/api/projects/${foreignProject.id}`, { token: bob })).status, 404);
    assert.equal((await call('DELETE', `/api/projects/${foreignProject.id}`, { token: bob })).status, 404);
    assert.deepEqual((await call('GET', '/api/projects/shared-name', { token: alice })).body.project, {
      owner: 'alice',
    });
  });

  test('delete removes the project; a second delete finds nothing', async () => {
    await put(alice, 'to-delete', 0, {});
    assert.equal((await call('DELETE', '/api/projects/to-delete', { token: alice })).status, 200);
    const again = await call('DELETE', '/api/projects/to-delete', { token: alice });
    assert.deepEqual([again.status, again.body.detail], [404, 'Projet introuvable sur le serveur.']);
    // Revision 0 is accepted again, so a deleted id starts afresh and keeps no old revision
    // number.
    assert.equal((await put(alice, 'to-delete', 0, { back: true })).status, 200);
  });

  test('hostile identifiers are stored as plain names', async () => {
    const ids = ["x'; DROP TABLE projects; --", '" OR 1=1 --', '../../etc/passwd', 'é/ü?#&%', '%00 and %27'];
    // All ids are stored before any is read, so two ids that ended up in the same place would show
    // as wrong content in the second loop.
    for (const id of ids) assert.deepEqual((await put(alice, id, 0, { id })).body, { revision: 1 }, id);
    for (const id of ids)
      assert.deepEqual(
        (await call('GET', `/api/projects/${encodeURIComponent(id)}`, { token: alice })).body.project,
        { id },
      );
    // Here the path holds a real encoded nul character, which is refused. The last id in the list
    // above holds the text "%00" instead; its percent sign is sent as %25, so it decodes to plain
    // characters.
    assert.equal((await call('GET', '/api/projects/a%00b', { token: alice })).status, 400);
  });

  test('uploads of the wrong shape are refused cleanly', async () => {
    // Each body breaks a single rule, so a refusal points to that rule. Unknown members beside the
    // project are refused too, unlike unknown members inside it, which are kept.
    const cases: [string, unknown, number][] = [
      ['revision as text', { expected_revision: '1', project: {} }, 400],
      ['negative revision', { expected_revision: -1, project: {} }, 400],
      ['fractional revision', { expected_revision: 0.5, project: {} }, 400],
      ['project as list', { expected_revision: 0, project: [] }, 400],
      ['project as text', { expected_revision: 0, project: '{}' }, 400],
      ['no project', { expected_revision: 0 }, 400],
      ['extra member', { expected_revision: 0, project: {}, owner: 'bob' }, 400],
      ['record as body', [], 400],
    ];
    for (const [name, body, status] of cases) {
      const answer = await call('PUT', '/api/projects/shape', { token: alice, body });
      assert.equal(answer.status, status, name);
      assert.match(answer.body.detail, /^Requête invalide/, name);
    }
    // 20,000 nested lists take about 40,000 characters, below the size limit of this suite, so the
    // depth alone causes the refusal. The text is sent raw to control exactly what the server has
    // to parse.
    const deep = `{"expected_revision":0,"project":{"a":${'['.repeat(20_000)}${']'.repeat(20_000)}}}`;
    const refused = await call('PUT', '/api/projects/shape', { token: alice, raw: deep });
    assert.deepEqual(
      [refused.status, refused.body.detail],
      [400, 'Projet refusé : structure trop profondément imbriquée.'],
    );
    // The body is valid here, leaving the absent token as the only reason for the 401.
    const unsigned = await call('PUT', '/api/projects/shape', {
      body: { expected_revision: 0, project: {} },
    });
    assert.equal(unsigned.status, 401);
  });

  test('a project over the size limit is refused with 413 and the limit in words', async () => {
    // 70,000 characters exceed the 65,536 bytes allowed. That limit is 0.0625 MiB, which the
    // message rounds to 0,1.
    const big = { id: 'big', blob: 'x'.repeat(70_000) };
    const refused = await put(alice, 'big', 0, big);
    assert.deepEqual(
      [refused.status, refused.body.detail],
      [413, 'Projet trop volumineux : 0,1 Mio au plus.'],
    );
    // 64,000 characters plus the surrounding JSON still fit. Revision 0 works because the refused
    // upload created nothing.
    const near = { id: 'big', blob: 'x'.repeat(64_000) };
    assert.equal((await put(alice, 'big', 0, near)).status, 200);
  });
});

describe('profile', () => {
  const { call, signIn } = suiteServer();
  let token: string;
  before(async () => {
    token = (await signIn(registration('profil@exemple.fr'))).access_token;
  });

  test('PATCH changes the nickname and the phone, validated', async () => {
    const changed = await call('PATCH', '/api/me', {
      token,
      body: { nickname: '  Zoé  ', phone: '+41 79 000 00 00' },
    });
    assert.equal(changed.status, 200);
    // Read back in a separate request, to show that the nickname was stored without its
    // surrounding spaces.
    const me = (await call('GET', '/api/me', { token })).body;
    assert.deepEqual([me.nickname, me.phone], ['Zoé', '+41 79 000 00 00']);
    // Covers excessive length, forbidden characters, a wrong type, an empty change and an unknown
    // member.
    const cases: [unknown, number][] = [
      [{ nickname: 'x'.repeat(81) }, 400],
      [{ nickname: '' }, 400],
      [{ phone: '0'.repeat(31) }, 400],
      [{ phone: '<script>' }, 400],
      [{ nickname: 7 }, 400],
      [{}, 400],
      [{ plan: 'pro' }, 400],
    ];
    for (const [body, status] of cases)
      assert.equal((await call('PATCH', '/api/me', { token, body })).status, status, JSON.stringify(body));
    // Unlike the nickname, the phone may be emptied, which is how a user removes it.
    assert.equal((await call('PATCH', '/api/me', { token, body: { phone: '' } })).status, 200);
    assert.equal((await call('GET', '/api/me', { token })).body.phone, '');
  });

  test('the export holds the account, its sessions and its projects', async () => {
    await call('PUT', '/api/projects/p', {
      token,
      body: { expected_revision: 0, project: { id: 'p', legacyId: 9 } },
    });
    const exported = (await call('GET', '/api/me/export', { token })).body;
    assert.equal(exported.format, 'ORVEL_ACCOUNT_EXPORT');
    assert.equal(exported.account.email, 'profil@exemple.fr');
    // Holds only while this suite signs in once; another sign-in for this account would add a
    // session.
    assert.equal(exported.sessions.length, 1);
    assert.deepEqual(
      exported.projects.map((p: { project: unknown }) => p.project),
      [{ id: 'p', legacyId: 9 }],
    );
    // Searches the whole export as text, so the word "hash" in any member name or value fails the
    // test. Keep it out of the data used here.
    assert.equal(JSON.stringify(exported).includes('hash'), false);
  });
});

describe('large uploads', () => {
  // Two workers against the three simultaneous uploads below, so there is more work than workers.
  const { call, signIn } = suiteServer({ env: { ORVEL_UPLOAD_WORKERS: '2' } });
  let token: string;
  before(async () => {
    token = (await signIn(registration('grand@exemple.fr'))).access_token;
  });

  test('a project of several hundred kilobytes is read aside and comes back exactly', async () => {
    const features = Array.from({ length: 3000 }, (_, i) => ({
      type: 'Feature',
      properties: { name: `Repère ${i} « é »`, legacyId: i },
      geometry: { type: 'Point', coordinates: [6 + i / 1e5, 45 - i / 1e5] },
    }));
    const project = { ...foreignProject, drawings: { type: 'FeatureCollection', features } };
    // Guards the premise: if the sample shrank, the test would pass without exercising a large
    // body.
    assert.ok(JSON.stringify(project).length > 300_000);
    // Sent together under different ids, so each must get its own revision 1 and none may conflict
    // with another.
    const answers = await Promise.all(
      ['g1', 'g2', 'g3'].map((id) =>
        call('PUT', `/api/projects/${id}`, { token, body: { expected_revision: 0, project } }),
      ),
    );
    assert.deepEqual(
      answers.map((a) => a.body),
      [{ revision: 1 }, { revision: 1 }, { revision: 1 }],
    );
    assert.deepEqual((await call('GET', '/api/projects/g2', { token })).body.project, project);
  });

  // The same kinds of mistake are tried in small bodies above; here 200,000 characters of filler
  // make the body large while the refusal must keep its usual status and wording.
  test('large bodies that are malformed are refused the same way as small ones', async () => {
    const filler = 'x'.repeat(200_000);
    // Raw text is needed for cases that an object could not express: the first lacks its two
    // closing braces, and a "__proto__" written in an object literal would set the prototype and
    // vanish from the JSON.
    const cases: [string, string, string][] = [
      ['broken JSON', `{"expected_revision":0,"project":{"a":"${filler}"`, 'JSON invalide.'],
      [
        'prototype key',
        `{"expected_revision":0,"project":{"__proto__":{"a":"${filler}"}}}`,
        'JSON invalide.',
      ],
      [
        'text revision',
        `{"expected_revision":"0","project":{"a":"${filler}"}}`,
        'Requête invalide : champ « expected_revision ».',
      ],
      [
        'list project',
        `{"expected_revision":0,"project":["${filler}"]}`,
        'Requête invalide : champ « project ».',
      ],
    ];
    for (const [name, raw, detail] of cases) {
      const answer = await call('PUT', '/api/projects/bad', { token, raw });
      assert.deepEqual([answer.status, answer.body.detail], [400, detail], name);
    }
  });
});
