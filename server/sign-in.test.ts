/*
 * Runs the e-mail code sign-in end to end: start a challenge, read the code from the outbox,
 * verify it, then use the access token. The tests of the first suite share one server and one
 * manual clock, so they keep to different addresses, note the outbox length before a start to find
 * its mail, and inherit any time an earlier test has moved forward. The later suites start servers
 * of their own, because the limits, registration modes and mail setting they check come from the
 * environment given at start, and close them in `finally`.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { apiClient, login, manualClock, registration } from './testing/api-client.ts';
import { startTestServer } from './testing/test-server.ts';
import { suiteServer } from './testing/suite-server.ts';

const MINUTE = 60_000;

describe('sign-in with an e-mail code', () => {
  const clock = manualClock();
  const suite = suiteServer({ clock });
  const { call, signIn } = suite;

  const start = (body: object) => call('POST', '/api/auth/start', { body });
  const verify = (challenge: string, code: string) =>
    call('POST', '/api/auth/verify', { body: { challenge, code } });
  // The modulo keeps the result at eight digits, so it is refused as a wrong code and not as a
  // malformed one: 99999999 becomes 00000000.
  const wrong = (code: string) => String((Number(code) + 1) % 100_000_000).padStart(8, '0');

  test('a registration creates the account with its profile and the accepted privacy version', async () => {
    const before = (await suite.server.outbox()).length;
    // The spaces and capitals are deliberate: the mail must go to the trimmed, lower-case address,
    // and the profile must hold 'Nina' without its spaces.
    const started = await start(
      registration(' Nouvelle@Exemple.FR ', { nickname: ' Nina ', phone: '+33 6 12' }),
    );
    assert.equal(started.status, 200);
    // 43 characters of this alphabet are what 32 bytes take in base64url without padding.
    assert.match(started.body.challenge, /^[A-Za-z0-9_-]{43}$/);
    const code = await suite.server.codeFor('nouvelle@exemple.fr', before);
    assert.match(code, /^\d{8}$/);
    const tokens = await verify(started.body.challenge, code);
    assert.equal(tokens.status, 200);
    const me = await call('GET', '/api/me', { token: tokens.body.access_token });
    // The id cannot be known in advance, so its type takes its place; the other fields are
    // compared exactly, and an extra field in the answer would fail the test.
    assert.deepEqual(
      { ...me.body, id: typeof me.body.id },
      { id: 'string', nickname: 'Nina', email: 'nouvelle@exemple.fr', phone: '+33 6 12', plan: 'beta' },
    );
    // The profile answer above carries neither the privacy version nor the age, so the account's
    // export is where they can be checked.
    const exported = await call('GET', '/api/me/export', { token: tokens.body.access_token });
    assert.equal(exported.body.account.privacy_version, '2026-11-v12');
    assert.equal(exported.body.account.age, 'adult');
  });

  test('a code serves once, and not after ten minutes', async () => {
    const email = 'once@exemple.fr';
    await signIn(registration(email));
    const before = (await suite.server.outbox()).length;
    const started = await start(login(email));
    const code = await suite.server.codeFor(email, before);
    assert.equal((await verify(started.body.challenge, code)).status, 200);
    // The clock has not moved since the first use, so this refusal comes from the use alone; the
    // second half of the test covers expiry alone, with a code never used.
    const reused = await verify(started.body.challenge, code);
    assert.deepEqual(
      [reused.status, reused.body.detail],
      [400, 'Code expiré ou déjà utilisé : demande un nouveau code.'],
    );

    const later = (await suite.server.outbox()).length;
    const second = await start(login(email));
    const secondCode = await suite.server.codeFor(email, later);
    // Exactly ten minutes, not a moment more: the code must already be refused at the instant it
    // expires.
    clock.advance(10 * MINUTE);
    const late = await verify(second.body.challenge, secondCode);
    assert.equal(late.status, 400);
    assert.equal(late.body.detail, 'Code expiré ou déjà utilisé : demande un nouveau code.');
  });

  test('a code is bound to its own challenge', async () => {
    const email = 'bound@exemple.fr';
    await signIn(registration(email));
    const before = (await suite.server.outbox()).length;
    const first = await start(login(email));
    const firstCode = await suite.server.codeFor(email, before);
    // A second mark in the outbox, since both mails go to the same address and the code wanted
    // here is the later one.
    const middle = (await suite.server.outbox()).length;
    const second = await start(login(email));
    const secondCode = await suite.server.codeFor(email, middle);
    // Codes are drawn independently, so two challenges may by chance get the same one; the first
    // code would then be right for the second challenge, and the check is skipped.
    if (firstCode !== secondCode) assert.equal((await verify(second.body.challenge, firstCode)).status, 400);
    // The first challenge still works after a newer one was started and after its code was tried
    // there: neither cancels it.
    assert.equal((await verify(first.body.challenge, firstCode)).status, 200);
  });

  test('five wrong codes end a challenge, and the count per address survives a new code', async () => {
    const email = 'tries@exemple.fr';
    await signIn(registration(email));
    const answers = [];
    // Two rounds of five wrong codes bring the address to ten, while each challenge starts again
    // with five tries of its own.
    for (let round = 0; round < 2; round++) {
      const before = (await suite.server.outbox()).length;
      const started = await start(login(email));
      const code = await suite.server.codeFor(email, before);
      for (let i = 0; i < 5; i++)
        answers.push((await verify(started.body.challenge, wrong(code))).body.detail);
      // The right code is sent here, so the refusal shows that the challenge itself is over,
      // whatever the code.
      const after = await verify(started.body.challenge, code);
      assert.deepEqual(
        [after.status, after.body.detail],
        [429, 'Trop d’essais pour ce code : demande un nouveau code.'],
      );
    }
    // The last wrong try already announces the end of the challenge, instead of saying that no
    // tries are left. Only the first round's wording is compared.
    assert.deepEqual(answers.slice(0, 5), [
      'Code incorrect : encore 4 essais.',
      'Code incorrect : encore 3 essais.',
      'Code incorrect : encore 2 essais.',
      'Code incorrect : encore 1 essai.',
      'Code incorrect. Trop d’essais pour ce code : demande un nouveau code.',
    ]);
    // Ten wrong codes in all: even the right code of a fresh challenge is refused for a while.
    const before = (await suite.server.outbox()).length;
    const third = await start(login(email));
    // This challenge has had no try yet, so its own count cannot explain the 429; the count for
    // the address does.
    const locked = await verify(third.body.challenge, await suite.server.codeFor(email, before));
    assert.deepEqual(
      [locked.status, locked.body.detail],
      [429, 'Trop de codes erronés pour cette adresse : réessaie dans quelques minutes.'],
    );
    // Moves past the pause, after which the same address signs in again without any other step.
    clock.advance(16 * MINUTE);
    await signIn(login(email));
  });

  test('known and unknown addresses get the same answer, and only the known one gets a mail', async () => {
    await signIn(registration('known@exemple.fr'));
    const before = (await suite.server.outbox()).length;
    const known = await start(login('known@exemple.fr'));
    const unknown = await start(login('unknown@exemple.fr'));
    assert.equal(known.status, unknown.status);
    // The challenges differ by nature, so the field names, the message and the challenge's length
    // are compared instead: a difference in any of them would tell which address has an account.
    assert.deepEqual(Object.keys(known.body), Object.keys(unknown.body));
    assert.equal(known.body.message, unknown.body.message);
    assert.equal(known.body.challenge.length, unknown.body.challenge.length);
    // The code is not needed here; the call makes sure that the known address got its mail before
    // the list of recipients is compared.
    await suite.server.codeFor('known@exemple.fr', before);
    assert.deepEqual(
      (await suite.server.outbox()).slice(before).map((mail) => mail.to),
      ['known@exemple.fr'],
    );
    // Guessing on the unknown address's challenge reads exactly like a wrong code on a real one.
    const guessUnknown = await verify(unknown.body.challenge, '12345678');
    const guessKnown = await verify(
      known.body.challenge,
      wrong(await suite.server.codeFor('known@exemple.fr', before)),
    );
    // Each guess is the first on its challenge, so the tries left must agree as well as the
    // wording. A count that ran only for real challenges would show here.
    assert.deepEqual([guessUnknown.status, guessUnknown.body], [guessKnown.status, guessKnown.body]);
  });

  test('malformed sign-in requests are refused with the reason', async () => {
    // Each row holds a name, the body sent, and the status and detail expected. The nickname of 81
    // characters is one past the longest allowed.
    const cases: [string, object, number, string][] = [
      [
        'minor',
        registration('minor@exemple.fr', { age: 'minor' }),
        403,
        'Cette bêta fermée accueille actuellement les adultes uniquement.',
      ],
      [
        'no privacy version',
        registration('p@exemple.fr', { privacy_version: undefined }),
        400,
        'Lis et accepte les informations de confidentialité pour continuer.',
      ],
      [
        'blank privacy version',
        login('p@exemple.fr') && { ...login('p@exemple.fr'), privacy_version: ' ' },
        400,
        'Lis et accepte les informations de confidentialité pour continuer.',
      ],
      ['bad address', login('pas une adresse'), 400, 'Adresse e-mail invalide.'],
      ['no nickname', registration('n@exemple.fr', { nickname: '  ' }), 400, 'Indique ton nom ou pseudo.'],
      [
        'long nickname',
        registration('n@exemple.fr', { nickname: 'x'.repeat(81) }),
        400,
        'Le nom ou pseudo compte au plus 80 caractères, sans caractère de contrôle.',
      ],
      [
        'bad phone',
        registration('n@exemple.fr', { phone: "1'; DROP TABLE users;--" }),
        400,
        'Numéro de téléphone invalide.',
      ],
      [
        'unknown intent',
        { ...login('n@exemple.fr'), intent: 'admin' },
        400,
        'Requête invalide : champ « intent ».',
      ],
      [
        'number as address',
        { ...login('n@exemple.fr'), email: 42 },
        400,
        'Requête invalide : champ « email ».',
      ],
      ['extra field', { ...login('n@exemple.fr'), role: 'admin' }, 400, 'Requête invalide : champ inconnu.'],
    ];
    for (const [name, body, status, detail] of cases) {
      const answer = await start(body);
      assert.deepEqual([answer.status, answer.body.detail], [status, detail], name);
    }
    // No challenge 'x' was ever issued, yet the answer is about the code's length: the form of the
    // code is judged first.
    const shortCode = await verify('x', '1234567');
    assert.deepEqual(
      [shortCode.status, shortCode.body.detail],
      [400, 'Le code compte exactement huit chiffres.'],
    );
  });

  test('starts are limited per address, and lifted when the window has passed', async () => {
    const email = 'limit@exemple.fr';
    const statuses = [];
    // No account exists for this address, so the limit is shown to apply to unknown addresses too.
    // Five starts pass and the sixth gets 429.
    for (let i = 0; i < 6; i++) statuses.push((await start(login(email))).status);
    assert.deepEqual(statuses, [200, 200, 200, 200, 200, 429]);
    assert.equal(
      (await start(login(email))).body.detail,
      'Trop de demandes de code pour cette adresse : réessaie dans quelques minutes.',
    );
    // The clock stood still during the starts, so they all leave the window together; the extra
    // second keeps the test clear of its exact edge.
    clock.advance(10 * MINUTE + 1000);
    assert.equal((await start(login(email))).status, 200);
  });
});

describe('limits per client address', () => {
  test('a field team sharing one address gets at least twenty starts; the limit is a setting', async () => {
    const shared = await startTestServer();
    const tight = await startTestServer({ env: { ORVEL_START_LIMIT_CLIENT: '3' } });
    try {
      const team = apiClient(shared);
      const statuses = new Set<number>();
      // A different address for each start keeps the limit per address out of play, leaving only
      // the one per client. The set holds a single 200 if all twenty passed.
      for (let i = 0; i < 20; i++)
        statuses.add((await team('POST', '/api/auth/start', { body: login(`m${i}@equipe.fr`) })).status);
      assert.deepEqual([...statuses], [200]);
      const few = apiClient(tight);
      const answers = [];
      // With the setting at 3, the fourth start is refused although its address is new, and the
      // detail names the network rather than the address.
      for (let i = 0; i < 4; i++)
        answers.push(await few('POST', '/api/auth/start', { body: login(`m${i}@equipe.fr`) }));
      assert.deepEqual(
        answers.map((a) => a.status),
        [200, 200, 200, 429],
      );
      assert.equal(
        answers[3].body.detail,
        'Trop de demandes de code depuis ce réseau : réessaie dans quelques minutes.',
      );
    } finally {
      await shared.close();
      await tight.close();
    }
  });
});

describe('registration modes and mail', () => {
  // The last value is what the public configuration reports as `registration`: whether anyone can
  // register at all, not whether this address can. An uninvited guest thus gets 403 while it stays
  // true. The invited one is listed with a capital and after a space, yet must be matched.
  const modes: [string, Record<string, string>, string, number, boolean][] = [
    ['closed refuses newcomers', { ORVEL_REGISTRATION: 'closed' }, 'new@exemple.fr', 403, false],
    [
      'invite admits listed addresses',
      { ORVEL_REGISTRATION: 'invite', ORVEL_INVITES: 'a@b.fr, Guest@Exemple.fr' },
      'guest@exemple.fr',
      200,
      true,
    ],
    [
      'invite refuses others',
      { ORVEL_REGISTRATION: 'invite', ORVEL_INVITES: 'a@b.fr' },
      'guest@exemple.fr',
      403,
      true,
    ],
  ];
  for (const [name, env, email, status, open] of modes) {
    test(name, async () => {
      const server = await startTestServer({ env });
      try {
        const call = apiClient(server);
        assert.equal((await call('GET', '/api/config')).body.registration, open);
        assert.equal((await call('POST', '/api/auth/start', { body: registration(email) })).status, status);
      } finally {
        await server.close();
      }
    });
  }

  test('without a mail transport the server says so and sends no code', async () => {
    const server = await startTestServer({ env: { ORVEL_MAIL: 'none' } });
    try {
      const call = apiClient(server);
      // Registration stays open in the configuration even though no code can be sent; `mail_ready`
      // is what tells the two situations apart.
      assert.deepEqual((await call('GET', '/api/config')).body, {
        mail_ready: false,
        registration: true,
        registration_mode: 'open',
      });
      const refused = await call('POST', '/api/auth/start', { body: registration('x@exemple.fr') });
      assert.equal(refused.status, 503);
      // Only the beginning is matched, so the advice after it may change freely; the apostrophe is
      // the typographic one and must stay so.
      assert.match(refused.body.detail, /^Le service d’e-mail n’est pas configuré/);
    } finally {
      await server.close();
    }
  });
});
