/*
 * Exercises project sharing over the HTTP API: who may read, send, delete or manage a shared
 * project, what the listings show, and which limits apply. One server, one hand-driven clock and
 * one address counter serve the whole suite, so accounts and elapsed time carry over from test to
 * test. Small helpers send the requests, and `outcome` reduces an answer to a form that can be
 * compared in one assertion. The first two tests use the project made in the setup step and depend
 * on their order; the later ones create projects of their own.
 */
import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';
import { login, manualClock, registration, type ApiAnswer } from './testing/api-client.ts';
import { suiteServer } from './testing/suite-server.ts';

const HOUR = 3_600_000;
/**
 * Status and message together, in the shape `outcome` returns. Messages are compared whole, so
 * rewording one on the server means changing it here too.
 */
const MISSING = [404, 'Projet introuvable sur le serveur.'];
const READ_ONLY = [
  403,
  'Ce projet t’est partagé en lecture seule : tes modifications restent sur cet appareil.',
];
const OWNER_ONLY = [403, 'Seul le propriétaire du projet peut supprimer sa copie du serveur.'];

/**
 * A success keeps its status alone, because bodies differ from call to call; a refusal also keeps
 * its message, so two refusals with the same status stay distinct. Any status other than 200 is
 * treated as a refusal.
 */
const outcome = (answer: ApiAnswer) => (answer.status === 200 ? [200] : [answer.status, answer.body.detail]);

describe('shared projects', () => {
  const clock = manualClock();
  // Limits low enough to be reached with a few requests. The payload sizes and loop counts in the
  // quota and limit tests are worked out from these three values and must change with them.
  const { call, signIn } = suiteServer({
    clock,
    env: {
      ORVEL_PROJECT_MAX_MEMBERS: '4',
      ORVEL_SHARES_PER_HOUR: '12',
      ORVEL_ACCOUNT_MAX_BYTES: '20000',
    },
  });
  // Shared by the whole suite, since the accounts of earlier tests still exist on the server and
  // an address must not come up twice.
  let seq = 0;
  /** A new account: its token, id and address, made of `stem` when the nickname cannot be one. */
  const account = async (nickname: string, stem = nickname.toLowerCase()) => {
    const email = `${stem}${++seq}@exemple.fr`;
    const { access_token: token } = await signIn(registration(email, { nickname }));
    // The id is what other accounts put in `?owner=` to reach this one's projects, so it is
    // fetched once here.
    const { id } = (await call('GET', '/api/me', { token })).body;
    return { token, id: id as string, email };
  };
  type Account = Awaited<ReturnType<typeof account>>;
  // Without `owner` the path names a project of the sender; with it, the same id is looked up in
  // that owner's account. `expected_revision` is the revision the sender last saw: 0 creates the
  // project at revision 1, and an accepted send from 1 makes it 2.
  const put = (who: Account, id: string, expected_revision: number, project: object, owner?: Account) =>
    call('PUT', `/api/projects/${id}${owner ? `?owner=${owner.id}` : ''}`, {
      token: who.token,
      body: { expected_revision, project },
    });
  // The members path has no `?owner=`, so it concerns a project of the caller. The same request
  // adds an address or changes the role of one already there.
  const share = (owner: Account, id: string, email: string, role: string) =>
    call('PUT', `/api/projects/${id}/members`, { token: owner.token, body: { email, role } });
  const members = async (owner: Account, id: string) =>
    (await call('GET', `/api/projects/${id}/members`, { token: owner.token })).body.items;
  const listing = async (who: Account) =>
    (await call('GET', '/api/projects', { token: who.token })).body.items;

  let ana: Account;
  let bea: Account;
  let cle: Account;
  let dan: Account;
  before(async () => {
    // The accounts are created one after another, which keeps their numbers fixed from 1 to 4.
    [ana, bea, cle, dan] = [
      await account('Ana'),
      await account('Béa'),
      await account('Clé'),
      await account('Dan'),
    ];
    assert.equal((await put(ana, 'terrain', 0, { name: 'Relevé du col', v: 1 })).status, 200);
    assert.deepEqual(outcome(await share(ana, 'terrain', bea.email, 'editor')), [200]);
    // Sent in capitals on purpose: the share has to reach the account that signed up in lower
    // case, and later cases rely on this viewer having access.
    assert.deepEqual(outcome(await share(ana, 'terrain', cle.email.toUpperCase(), 'viewer')), [200]);
  });

  // Has to run before the role test, since it expects the project still at revision 1 with its
  // first content.
  test('a non-member reaches nothing of the project, whatever the path', async () => {
    const of = `?owner=${ana.id}`;
    // The rows without `?owner=` name a project `terrain` of Dan's own, which does not exist; the
    // others name Ana's, to which Dan has no access. The altered ids check that another spelling
    // of the path opens nothing either.
    const cases: [string, string, string, object?][] = [
      ['read', 'GET', `/api/projects/terrain${of}`],
      ['read, other case', 'GET', `/api/projects/Terrain${of}`],
      ['read, dot segments', 'GET', `/api/projects/..%2Fterrain${of}`],
      ['read, encoded slash', 'GET', `/api/projects/terrain%2F${of}`],
      ['send', 'PUT', `/api/projects/terrain${of}`, { expected_revision: 1, project: { v: 'pris' } }],
      ['send as new', 'PUT', `/api/projects/terrain${of}`, { expected_revision: 0, project: { v: 'pris' } }],
      ['delete', 'DELETE', `/api/projects/terrain${of}`],
      ['members', 'GET', '/api/projects/terrain/members'],
      ['share', 'PUT', '/api/projects/terrain/members', { email: dan.email, role: 'editor' }],
      ['remove a member', 'DELETE', `/api/projects/terrain/members/${encodeURIComponent(bea.email)}`],
      ['leave', 'DELETE', `/api/projects/terrain/membership${of}`],
    ];
    for (const [name, method, path, body] of cases) {
      const answer = await call(method, path, { token: dan.token, body });
      // A malformed id may be rejected as a bad request before any lookup, so 400 is accepted
      // beside 404. What matters is that no row gets a success.
      assert.ok([404, 400].includes(answer.status), `${name}: ${answer.status}`);
      if (answer.status === 404) assert.equal(typeof answer.body.detail, 'string', name);
    }
    assert.deepEqual(await listing(dan), []);
    // A refusal must also leave no trace. The send with the right revision, 1, would have moved
    // the project to 2 had it been applied.
    const kept = await call('GET', '/api/projects/terrain', { token: ana.token });
    assert.deepEqual([kept.body.revision, kept.body.project], [1, { name: 'Relevé du col', v: 1 }]);
    assert.deepEqual(
      (await members(ana, 'terrain')).map((m: { email: string }) => m.email),
      [bea.email, cle.email],
    );
  });

  test('members do what their role allows, and only the owner manages the project', async () => {
    const of = `?owner=${ana.id}`;
    // The rows run in order against one project and build on each other. The viewer's send carries
    // the current revision, so its refusal comes from the role; the editor's send then moves the
    // project from 1 to 2, which is why the next row, still expecting 1, is told of revision 2.
    const cases: [string, () => Account, string, string, object | undefined, unknown[]][] = [
      ['viewer reads', () => cle, 'GET', `/api/projects/terrain${of}`, undefined, [200]],
      [
        'viewer sends',
        () => cle,
        'PUT',
        `/api/projects/terrain${of}`,
        { expected_revision: 1, project: {} },
        READ_ONLY,
      ],
      ['viewer deletes', () => cle, 'DELETE', `/api/projects/terrain${of}`, undefined, OWNER_ONLY],
      [
        'editor sends',
        () => bea,
        'PUT',
        `/api/projects/terrain${of}`,
        { expected_revision: 1, project: { name: 'Col', v: 2 } },
        [200],
      ],
      [
        'editor sends a stale revision',
        () => bea,
        'PUT',
        `/api/projects/terrain${of}`,
        { expected_revision: 1, project: {} },
        [
          409,
          'Le projet a changé sur le serveur (révision 2, pas 1) : récupère la dernière copie avant d’envoyer.',
        ],
      ],
      ['editor deletes', () => bea, 'DELETE', `/api/projects/terrain${of}`, undefined, OWNER_ONLY],
      [
        'editor shares',
        () => bea,
        'PUT',
        '/api/projects/terrain/members',
        { email: dan.email, role: 'editor' },
        MISSING,
      ],
      [
        'editor changes a role',
        () => bea,
        'PUT',
        '/api/projects/terrain/members',
        { email: cle.email, role: 'editor' },
        MISSING,
      ],
      ['editor lists members', () => bea, 'GET', '/api/projects/terrain/members', undefined, MISSING],
      [
        'editor removes a member',
        () => bea,
        'DELETE',
        `/api/projects/terrain/members/${encodeURIComponent(cle.email)}`,
        undefined,
        [404, 'Ce projet n’est pas partagé avec cette adresse.'],
      ],
      [
        'owner shares with itself',
        () => ana,
        'PUT',
        '/api/projects/terrain/members',
        { email: ana.email, role: 'viewer' },
        [400, 'Ce projet est déjà le tien : partage-le avec une autre adresse.'],
      ],
      [
        'owner gives an unknown role',
        () => ana,
        'PUT',
        '/api/projects/terrain/members',
        { email: dan.email, role: 'owner' },
        [400, 'Requête invalide : champ « role ».'],
      ],
    ];
    for (const [name, who, method, path, body, expected] of cases)
      assert.deepEqual(outcome(await call(method, path, { token: who().token, body })), expected, name);

    // The viewer sees the editor's version, and the refused sends and deletions around it changed
    // nothing.
    const read = await call('GET', `/api/projects/terrain${of}`, { token: cle.token });
    assert.deepEqual([read.body.revision, read.body.project], [2, { name: 'Col', v: 2 }]);
    const shared = await listing(cle);
    // Compared as whole objects, so an extra field in the listing fails the test as surely as a
    // missing one. `updated` is in whole seconds while the clock counts milliseconds.
    assert.deepEqual(shared, [
      {
        id: 'terrain',
        revision: 2,
        updated: Math.floor(clock.now() / 1000),
        name: 'Col',
        owner_id: ana.id,
        owner_nickname: 'Ana',
        role: 'viewer',
      },
    ]);
    assert.ok(!JSON.stringify(shared).includes(ana.email), 'the owner’s address stays hidden');
  });

  test('the listing holds any name as written: own projects by id, then shared ones by owner and id', async () => {
    const reader = await account('Quentin « Q »', 'quentin');
    const owners = [await account('Ré "guillemets" \\', 're'), await account('🏔 Sommet', 'sommet')];
    // The third element is the name expected back. A name that is not text, such as 12, is listed
    // as null, and so is a missing one: JSON drops the undefined field, so project `e` is sent as
    // an empty object.
    const names: [id: string, name: unknown, listed: string | null][] = [
      ['b', 'Guillemets " et \\ barre', 'Guillemets " et \\ barre'],
      ['a', 'Ligne\nsuivante\u0001\t', 'Ligne\nsuivante\u0001\t'],
      ['c', '🏔 Col de l’Iseran', '🏔 Col de l’Iseran'],
      ['d', 12, null],
      ['e', undefined, null],
    ];
    for (const [id, name] of names) assert.equal((await put(reader, id, 0, { name })).status, 200);
    // `z` is created before `y`, so a listing in order of creation would not pass for one sorted
    // by id.
    for (const owner of owners)
      for (const id of ['z', 'y']) {
        await put(owner, id, 0, { name: `${id} de ${owner.id}` });
        await share(owner, id, reader.email, id === 'z' ? 'viewer' : 'editor');
      }
    const listed = await listing(reader);
    const seconds = Math.floor(clock.now() / 1000);
    // The ids are given by the server, so the expected order of owners is computed rather than
    // written down. The copy keeps `owners[0]` pointing at the first account created, which the
    // nickname below relies on.
    const shared = [...owners]
      .sort((x, y) => (x.id < y.id ? -1 : 1))
      .flatMap((owner) =>
        ['y', 'z'].map((id) => ({
          id,
          revision: 1,
          updated: seconds,
          name: `${id} de ${owner.id}`,
          owner_id: owner.id,
          owner_nickname: owner === owners[0] ? 'Ré "guillemets" \\' : '🏔 Sommet',
          role: id === 'z' ? 'viewer' : 'editor',
        })),
      );
    // Own projects come first and carry a member count; shared ones follow with the owner and the
    // role instead. The `b`, `a`, `c` order of creation must come out as `a`, `b`, `c`.
    assert.deepEqual(listed, [
      ...[...names]
        .sort((x, y) => (x[0] < y[0] ? -1 : 1))
        .map(([id, , name]) => ({ id, revision: 1, updated: seconds, name, members: 0 })),
      ...shared,
    ]);
    // A member with no project of its own lists only what is shared with it, and one with nothing, nothing.
    const [first] = owners;
    assert.deepEqual(
      (await listing(first)).map((item: { id: string; owner_id?: string }) => [item.id, item.owner_id]),
      [
        ['y', undefined],
        ['z', undefined],
      ],
    );
  });

  test('a member’s listing follows every later write of the owner’s project, and the owner counts its members', async () => {
    const owner = await account('Rui');
    const [editor, viewer, leaving] = [await account('Sam'), await account('Téo'), await account('Ugo')];
    // An address with no account behind it. It still counts as a member once shared with.
    const pending = `plus-tard${++seq}@exemple.fr`;
    const stale = await account('Val');
    await put(owner, 'suivi', 0, { name: 'Avant' });
    // Four members fill the project to its limit, so the pending address can be added further down
    // only after one of them has left.
    for (const [member, role] of [
      [editor.email, 'editor'],
      [viewer.email, 'viewer'],
      [leaving.email, 'editor'],
      [stale.email, 'viewer'],
    ])
      await share(owner, 'suivi', member, role);
    const of = `?owner=${owner.id}`;
    // Gives undefined when nothing of this owner is shared with the account, which the end of the
    // test uses to prove that access is gone.
    const seen = async (who: Account) =>
      (await listing(who)).find((item: { owner_id?: string }) => item.owner_id === owner.id);
    /** What each member lists of the project is what its owner lists, and the owner's count. */
    const agree = async (step: string, members: number, nickname: string) => {
      // The owner's own listing is the reference: the members' entries must repeat its id,
      // revision, time and name, so a copy left behind by a write shows up here.
      const own = (await listing(owner)).find((item: { id: string }) => item.id === 'suivi');
      assert.equal(own?.members, members, step);
      const { id, revision, updated, name } = own;
      for (const [member, role] of [
        [editor, 'editor'],
        [viewer, 'viewer'],
      ] as const)
        assert.deepEqual(
          await seen(member),
          { id, revision, updated, name, owner_id: owner.id, owner_nickname: nickname, role },
          `${step}: ${role}`,
        );
      // Handed back so that the loop can also check the name; agreement alone would pass if owner
      // and members were all equally out of date.
      return own as { revision: number; updated: number; name: string };
    };
    // Revisions run through the table: created at 1, renamed to 2, sent by the editor to 3. The
    // stale send still expects 2 and is refused for that, while the viewer's expects the right 3
    // and is refused for its role. Member counts go 4, 3 on leaving, 4 with the pending address, 3
    // without it, and 2 once an account is deleted.
    const steps: [string, () => Promise<unknown>, members: number, nickname: string, name: string][] = [
      ['shared', async () => undefined, 4, 'Rui', 'Avant'],
      ['owner renames', () => put(owner, 'suivi', 1, { name: 'Après' }), 4, 'Rui', 'Après'],
      ['editor sends', () => put(editor, 'suivi', 2, { name: 'Relevé' }, owner), 4, 'Rui', 'Relevé'],
      ['stale send refused', () => put(owner, 'suivi', 2, { name: 'Perdu' }), 4, 'Rui', 'Relevé'],
      ['viewer send refused', () => put(viewer, 'suivi', 3, { name: 'Perdu' }, owner), 4, 'Rui', 'Relevé'],
      [
        'new nickname',
        () => call('PATCH', '/api/me', { token: owner.token, body: { nickname: 'Rui « chef »' } }),
        4,
        'Rui « chef »',
        'Relevé',
      ],
      [
        'role changed again',
        () => share(owner, 'suivi', viewer.email, 'viewer'),
        4,
        'Rui « chef »',
        'Relevé',
      ],
      [
        'member leaves',
        () => call('DELETE', `/api/projects/suivi/membership${of}`, { token: leaving.token }),
        3,
        'Rui « chef »',
        'Relevé',
      ],
      ['address shared', () => share(owner, 'suivi', pending, 'viewer'), 4, 'Rui « chef »', 'Relevé'],
      [
        'address removed',
        () =>
          call('DELETE', `/api/projects/suivi/members/${encodeURIComponent(pending)}`, {
            token: owner.token,
          }),
        3,
        'Rui « chef »',
        'Relevé',
      ],
      [
        'member deletes its account',
        () => call('DELETE', '/api/me', { token: stale.token }),
        2,
        'Rui « chef »',
        'Relevé',
      ],
    ];
    for (const [step, write, members, nickname, name] of steps) {
      // Two seconds, because listed times are whole seconds: writes within the same second would
      // hide a time that was not carried over to the members.
      clock.advance(2000);
      await write();
      assert.equal((await agree(step, members, nickname)).name, name, step);
    }
    // A deleted project takes its members with it: sent again under the same id, it is shared with nobody.
    assert.deepEqual(outcome(await call('DELETE', '/api/projects/suivi', { token: owner.token })), [200]);
    // Expected revision 0 is accepted again because the deletion removed the earlier project, not
    // just its content.
    assert.equal((await put(owner, 'suivi', 0, { name: 'Nouveau' })).status, 200);
    assert.equal((await listing(owner)).find((item: { id: string }) => item.id === 'suivi').members, 0);
    for (const member of [editor, viewer]) assert.equal(await seen(member), undefined);
  });

  test('a member removed, or who left, is refused at the next request', async () => {
    const owner = await account('Eve');
    const [kept, removed, leaving] = [await account('Fa'), await account('Gé'), await account('Hu')];
    await put(owner, 'col', 0, { v: 1 });
    for (const member of [kept, removed, leaving]) await share(owner, 'col', member.email, 'editor');
    const of = `?owner=${owner.id}`;
    // Shows that this member could write before the removal, and brings the project to revision 2.
    assert.equal((await put(removed, 'col', 1, { v: 2 }, owner)).status, 200);
    const path = `/api/projects/col/members/${encodeURIComponent(removed.email)}`;
    assert.deepEqual(outcome(await call('DELETE', path, { token: owner.token })), [200]);
    // Removing an address that is no longer a member is answered as an error, not as a repeated
    // success.
    assert.deepEqual(outcome(await call('DELETE', path, { token: owner.token })), [
      404,
      'Ce projet n’est pas partagé avec cette adresse.',
    ]);
    // Leaving names no address: the member is the account whose token is sent, and `?owner=` says
    // whose project it leaves.
    const leave = `/api/projects/col/membership${of}`;
    assert.deepEqual(outcome(await call('DELETE', leave, { token: leaving.token })), [200]);
    for (const gone of [removed, leaving]) {
      assert.deepEqual(outcome(await call('GET', `/api/projects/col${of}`, { token: gone.token })), MISSING);
      // The revision is the current one, so the refusal can only come from the lost membership. It
      // reads as a missing project, the answer a stranger gets.
      assert.deepEqual(outcome(await put(gone, 'col', 2, { v: 'après' }, owner)), MISSING);
      assert.deepEqual(await listing(gone), []);
    }
    // Succeeds from revision 2 only if the refused sends above did not move the project on.
    assert.equal((await put(kept, 'col', 2, { v: 3 }, owner)).status, 200);
    assert.deepEqual(
      (await members(owner, 'col')).map((m: { email: string; role: string }) => [m.email, m.role]),
      [[kept.email, 'editor']],
    );
  });

  test('an address shared twice is one member with the last role', async () => {
    const owner = await account('Ivo');
    const member = await account('Jo');
    await put(owner, 'lac', 0, { v: 1 });
    const answers = [];
    // The third spelling has surrounding spaces and capitals; it must be reduced to the same
    // address, or the project would end up with two members.
    for (const [email, role] of [
      [member.email, 'editor'],
      [member.email, 'editor'],
      [` ${member.email.toUpperCase()} `, 'viewer'],
    ])
      answers.push(outcome(await share(owner, 'lac', email, role)));
    assert.deepEqual(answers, [[200], [200], [200]]);
    assert.deepEqual(
      (await members(owner, 'lac')).map((m: { email: string; role: string }) => [m.email, m.role]),
      [[member.email, 'viewer']],
    );
    // The last role is the one enforced, not just the one listed: this account was an editor two
    // requests earlier.
    assert.deepEqual(outcome(await put(member, 'lac', 1, { v: 2 }, owner)), READ_ONLY);
  });

  test('an address without an account is answered as one with, and joins when it signs up', async () => {
    const owner = await account('Kim');
    await put(owner, 'bois', 0, { v: 1 });
    const newcomer = `nouveau${++seq}@exemple.fr`;
    const known = await share(owner, 'bois', bea.email, 'editor');
    const unknown = await share(owner, 'bois', newcomer, 'editor');
    // Any difference would tell an owner which addresses have accounts. Header names are compared
    // without their values, since some, such as a date, may vary between two answers.
    assert.deepEqual(
      [unknown.status, unknown.body, [...unknown.headers.keys()]],
      [known.status, known.body, [...known.headers.keys()]],
    );
    const { access_token: token } = await signIn(registration(newcomer, { nickname: 'Neuf' }));
    // The share made before the account existed is listed straight after signing up, with no
    // further action by the owner.
    const items = (await call('GET', '/api/projects', { token })).body.items;
    assert.deepEqual(
      items.map((item: { id: string; owner_nickname: string; role: string }) => [
        item.id,
        item.owner_nickname,
        item.role,
      ]),
      [['bois', 'Kim', 'editor']],
    );
  });

  test('an editor’s sends are charged to the owner’s quota', async () => {
    const owner = await account('Lou');
    const editor = await account('Max');
    assert.equal((await put(owner, 'plein', 0, { blob: 'x'.repeat(15_000) })).status, 200);
    await share(owner, 'plein', editor.email, 'editor');
    // With 20,000 bytes per account, 25,000 cannot fit even in place of the 15,000 already stored.
    // The message speaks of the owner's account, since the editor cannot free that space.
    assert.deepEqual(outcome(await put(editor, 'plein', 1, { blob: 'x'.repeat(25_000) }, owner)), [
      403,
      'Le compte du propriétaire de ce projet n’a plus de place sur le serveur : préviens-le.',
    ]);
    // The editor's own room is untouched, the owner's is not.
    assert.equal((await put(editor, 'mien', 0, { blob: 'x'.repeat(15_000) })).status, 200);
    // 15,000 stored plus 10,000 more goes past the owner's 20,000.
    assert.equal((await put(owner, 'autre', 0, { blob: 'x'.repeat(10_000) })).status, 403);
    // The same 10,000 fit here because they replace the project's 15,000 instead of being added to
    // them. The revision is still 1, as the refused send did not count.
    assert.equal((await put(editor, 'plein', 1, { blob: 'x'.repeat(10_000) }, owner)).status, 200);
  });

  test('members per project and shares per hour are bounded', async () => {
    const owner = await account('Noé');
    await put(owner, 'equipe', 0, { v: 1 });
    const addresses = Array.from({ length: 5 }, (_, i) => `membre${i}.${++seq}@exemple.fr`);
    const answers = [];
    // Sent one at a time, so that it is the fifth address that finds the project full.
    for (const email of addresses) answers.push(outcome(await share(owner, 'equipe', email, 'viewer')));
    const full = [
      403,
      'Un projet se partage avec 4 adresses au plus : retires-en une pour en ajouter une autre.',
    ];
    assert.deepEqual(answers, [[200], [200], [200], [200], full]);
    // A member already there may still change role, until the hour's shares run out.
    const changes = [];
    // The first address starts as a viewer, so alternating from editor makes each accepted request
    // a real change of role.
    for (let i = 0; i < 9; i++)
      changes.push(outcome(await share(owner, 'equipe', addresses[0], i % 2 ? 'viewer' : 'editor')));
    // Four shares accepted above and eight here make the twelve allowed per hour. The refused
    // fifth address used none of them, or the limit would have come one request sooner.
    assert.deepEqual(changes.slice(0, 8), Array(8).fill([200]));
    assert.deepEqual(changes[8], [429, 'Trop de partages en une heure : réessaie plus tard.']);
    clock.advance(HOUR);
    // Access tokens last 900 seconds by default, far less than the hour just skipped, so the owner
    // signs in again. The spread keeps its id and address.
    const later = { ...owner, token: (await signIn(login(owner.email))).access_token };
    assert.deepEqual(outcome(await share(later, 'equipe', addresses[0], 'viewer')), [200]);
  });

  test('deleting an account removes the shares it was given and the projects it shared', async () => {
    const owner = await account('Oli');
    const member = await account('Pia');
    await put(owner, 'carte', 0, { v: 1 });
    await put(member, 'siens', 0, { v: 1 });
    await share(owner, 'carte', member.email, 'editor');
    // The two accounts share with each other, so one deletion is seen from both sides: as a member
    // that disappears and as an owner whose project does.
    await share(member, 'siens', owner.email, 'viewer');
    clock.advance(1000);
    assert.deepEqual(outcome(await call('DELETE', '/api/me', { token: member.token })), [200]);
    assert.deepEqual(await members(owner, 'carte'), []);
    // `siens` has gone from the listing with the account that owned it.
    assert.deepEqual(
      (await listing(owner)).map((item: { id: string }) => item.id),
      ['carte'],
    );
    // The same address signing up again starts with nothing shared.
    const { access_token: token } = await signIn(registration(member.email));
    // A share can wait for an address without an account, so one left over from the deleted
    // account would bring `carte` back here.
    assert.deepEqual((await call('GET', '/api/projects', { token })).body.items, []);
  });
});
