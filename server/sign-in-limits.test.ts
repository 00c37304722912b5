/*
 * Checks that code requests and wrong codes sent for an address by one client pause that client
 * without shutting out the account's owner, until a total for the address is reached. Each case
 * registers an account as the owner, lets other clients act on its address, then has the owner
 * sign in again. A burst test sends codes in parallel against the same limit. The second suite
 * registers an address in one spelling and signs in with another, expecting the same account.
 */
import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';
import { login, registration } from './testing/api-client.ts';
import { suiteServer } from './testing/suite-server.ts';

const OWNER = '127.0.0.1';
const LOCKED = 'Trop de codes erronés pour cette adresse : réessaie dans quelques minutes.';
const TOO_MANY_STARTS = 'Trop de demandes de code pour cette adresse : réessaie dans quelques minutes.';
/**
 * Adds one and wraps at eight digits, so the result differs from the right code yet keeps a valid
 * form: 00000041 gives 00000042, and 99999999 gives 00000000.
 */
const wrong = (code: string) => String((Number(code) + 1) % 100_000_000).padStart(8, '0');

describe('sign-in that another client cannot block', () => {
  // Totals that two other clients can reach: 5 + 3 code requests make 8, 10 + 5 wrong codes make
  // 15. They must stay above what one client can use up, 5 and 10, or the first two cases would
  // lock the owner out.
  const suite = suiteServer({
    env: { ORVEL_START_LIMIT_ADDRESS_TOTAL: '8', ORVEL_ACCOUNT_FAILURE_LIMIT_TOTAL: '15' },
  });
  const { call, signIn } = suite;

  const start = (email: string, from: string) =>
    call('POST', '/api/auth/start', { body: login(email), from });
  const verify = (challenge: string, code: string, from: string) =>
    call('POST', '/api/auth/verify', { body: { challenge, code }, from });

  /** Code requests for `email` from `from`: their answers. */
  const starts = async (email: string, from: string, count: number) => {
    const answers = [];
    for (let i = 0; i < count; i++) answers.push(await start(email, from));
    return answers;
  };
  /** `count` wrong codes for `email` from `from`, five to a challenge: the details of the answers. */
  const wrongCodes = async (email: string, from: string, count: number) => {
    const details: string[] = [];
    while (details.length < count) {
      // The outbox length before the start separates older mails from the one this challenge
      // sends.
      const mailed = (await suite.server.outbox()).length;
      const started = await start(email, from);
      const code = wrong(await suite.server.codeFor(email, mailed));
      // A sixth try would be refused because of the challenge, not the address. Eleven codes thus
      // take three challenges: 5, 5 and 1.
      for (let i = 0; i < 5 && details.length < count; i++)
        details.push((await verify(started.body.challenge, code, from)).body.detail);
    }
    return details;
  };

  // `owner` is either 'signs in' or the exact detail the owner must be refused with.
  const cases: [name: string, attack: (email: string) => Promise<void>, owner: 'signs in' | string][] = [
    [
      'five code requests from another client pause that client only',
      async (email) => {
        const answers = await starts(email, '127.0.0.2', 6);
        assert.deepEqual(
          answers.map((answer) => answer.status),
          [200, 200, 200, 200, 200, 429],
        );
        assert.equal(answers[5].body.detail, TOO_MANY_STARTS);
      },
      'signs in',
    ],
    [
      'ten wrong codes from another client pause that client only',
      async (email) => {
        const details = await wrongCodes(email, '127.0.0.2', 11);
        assert.equal(details.filter((detail) => detail.startsWith('Code incorrect')).length, 10);
        assert.equal(details[10], LOCKED);
      },
      'signs in',
    ],
    [
      'code requests from several clients stop at the total for the address',
      async (email) => {
        await starts(email, '127.0.0.2', 5);
        await starts(email, '127.0.0.3', 3);
      },
      TOO_MANY_STARTS,
    ],
    [
      'wrong codes from several clients stop at the total for the address',
      async (email) => {
        await wrongCodes(email, '127.0.0.2', 10);
        await wrongCodes(email, '127.0.0.3', 5);
      },
      LOCKED,
    ],
  ];
  cases.forEach(([name, attack, owner], i) =>
    test(name, async () => {
      const email = `proprietaire${i}@exemple.fr`;
      await signIn(registration(email), OWNER);
      await attack(email);
      if (owner === 'signs in') {
        const tokens = await signIn(login(email), OWNER);
        assert.equal((await call('GET', '/api/me', { token: tokens.access_token })).body.email, email);
      } else {
        const mailed = (await suite.server.outbox()).length;
        const started = await start(email, OWNER);
        // The refusal can come at either step: a used-up start total answers at once, while the
        // wrong-code total lets the start through and refuses the verification. The code sent is
        // the right one, so that refusal cannot be about the code.
        const detail =
          started.status === 200
            ? (await verify(started.body.challenge, await suite.server.codeFor(email, mailed), OWNER)).body
                .detail
            : started.body.detail;
        assert.equal(detail, owner);
      }
    }),
  );

  test('twenty wrong codes sent at once over four challenges: no more than the limit are compared', async () => {
    const email = 'rafale@exemple.fr';
    await signIn(registration(email), OWNER);
    const mailed = (await suite.server.outbox()).length;
    const challenges: string[] = [];
    for (let i = 0; i < 4; i++) challenges.push((await start(email, OWNER)).body.challenge);
    const code = wrong(await suite.server.codeFor(email, mailed));
    // Twenty codes over four challenges are five each, which a challenge allows, so it is the
    // count per address that must stop them. Sent together, they would slip past a limit that was
    // read first and counted later.
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) => verify(challenges[i % 4], code, OWNER)),
    );
    const details = answers.map((answer) => answer.body.detail as string);
    assert.equal(details.filter((detail) => detail.startsWith('Code incorrect')).length, 10);
    assert.deepEqual(
      new Set(details.filter((detail) => !detail.startsWith('Code incorrect'))),
      new Set([LOCKED]),
    );
  });
});

describe('addresses compared in one form', () => {
  const { call, signIn } = suiteServer();
  // `stored` is the form the account must report: lower case, composed accents, ASCII domain.
  const cases: [name: string, registered: string, typed: string, stored: string][] = [
    ['an accent composed or combined', 'café@exemple.fr', 'cafe\u0301@exemple.fr', 'café@exemple.fr'],
    ['capitals and a combining accent', 'Zoé@Exemple.FR', 'zoe\u0301@exemple.fr', 'zoé@exemple.fr'],
    ['a domain in full-width letters', 'ana@ｅｘｅｍｐｌｅ.fr', 'ana@exemple.fr', 'ana@exemple.fr'],
    ['a domain in Unicode or in ASCII', 'léa@Bücher.de', 'léa@xn--bcher-kva.de', 'léa@xn--bcher-kva.de'],
  ];
  let registered: { id: string; email: string }[];
  // Registers in the order of `cases`, so that `registered[index]` belongs to the case with the
  // same index.
  before(async () => {
    registered = [];
    for (const [, address] of cases) {
      const tokens = await signIn(registration(address));
      registered.push((await call('GET', '/api/me', { token: tokens.access_token })).body);
    }
  });

  for (const [index, [name, , typed, stored]] of cases.entries())
    test(name, async () => {
      assert.equal(registered[index].email, stored);
      // A login mails a code only to an address that has an account: this one is found.
      for (const start of [login(typed), registration(typed)]) {
        const tokens = await signIn(start);
        const me = (await call('GET', '/api/me', { token: tokens.access_token })).body;
        // Equal ids show that even a registration in the other spelling reaches the existing
        // account instead of opening a second one.
        assert.deepEqual([me.id, me.email], [registered[index].id, stored], start.intent);
      }
    });
});
