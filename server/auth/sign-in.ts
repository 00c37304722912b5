/*
 * Signs people in with a mailed eight-digit code, in two calls. `start` checks the request, stores
 * a challenge holding a keyed hash of the code, and returns the challenge id. `verify` takes that
 * id with the code, spends a try, compares hashes, consumes the challenge, then finds or creates
 * the account and asks the token service for its tokens. Nothing is held in memory between the two
 * calls: the store carries the state.
 */
import { timingSafeEqual, randomUUID } from 'node:crypto';
import type { ServerClock } from '../clock.ts';
import { HttpRefusal } from '../http/refusal.ts';
import type { ServerLog } from '../log.ts';
import type { Mailer } from '../mail/mailer.ts';
import type { ServerSettings } from '../settings.ts';
import type { AccountStore, ChallengeRow, UserRow } from '../store/account-store.ts';
import { keyedHash, newCode, newToken } from './keyed-hash.ts';
import { normalEmail, validNickname, validPhone } from './profile-fields.ts';
import { codeMail } from './code-mail.ts';
import type { TokenService, TokenSet } from './tokens.ts';

/**
 * The mail and `START_MESSAGE` both spell out ten minutes in their text, so a change here must
 * reach them too.
 */
export const CODE_TTL_MS = 10 * 60_000;
export const TRIES_PER_CHALLENGE = 5;

export interface StartRequest {
  email: string;
  intent: 'login' | 'register';
  nickname?: string;
  phone?: string;
  age?: string;
  privacy_version?: string;
  edition?: string;
}

export interface SignInOptions {
  store: AccountStore;
  clock: ServerClock;
  key: Buffer;
  settings: ServerSettings;
  mailer: Mailer;
  tokens: TokenService;
  log: ServerLog;
}

const START_MESSAGE =
  'Si cette adresse peut se connecter, un code à huit chiffres vient d’y être envoyé. Il reste valable 10 minutes.';
const unknownChallenge = () => new HttpRefusal(400, 'Code expiré ou déjà utilisé : demande un nouveau code.');

/**
 * E-mail code sign-in. Known and unknown addresses take the same road and get the same answer: a challenge
 * is always stored, and the code is mailed after the answer has left, only where it can lead somewhere.
 */
export function signInService(options: SignInOptions) {
  const { store, clock, key, settings, mailer } = options;
  // The challenge id is hashed with the code, so a code fits only the challenge it was drawn for.
  const codeHash = (challenge: string, code: string) => keyedHash(key, 'code', `${challenge}:${code}`);

  function checkRegistration(email: string): void {
    if (settings.registration === 'closed') throw new HttpRefusal(403, 'Les inscriptions sont fermées.');
    if (settings.registration === 'invite' && !settings.invites.has(email))
      throw new HttpRefusal(403, 'Les inscriptions se font sur invitation : cette adresse n’en a pas reçu.');
  }

  // Keyed by what `createChallenge` returns when it refuses: a new refusal there needs an entry
  // here.
  const tooManyStarts = {
    client: () =>
      new HttpRefusal(429, 'Trop de demandes de code depuis ce réseau : réessaie dans quelques minutes.'),
    email: () =>
      new HttpRefusal(429, 'Trop de demandes de code pour cette adresse : réessaie dans quelques minutes.'),
  };

  // An existing account wins over a `register` intent: it takes the newly accepted privacy
  // version, while the nickname and phone typed again are dropped. A `login` without an account
  // gives undefined, which `verify` answers like an expired code.
  async function userFor(challenge: ChallengeRow): Promise<UserRow | undefined> {
    const known = await store.findUserByEmail(challenge.email);
    if (known) {
      await store.setPrivacyVersion(known.id, challenge.privacyVersion);
      return known;
    }
    if (challenge.intent !== 'register') return undefined;
    const created: UserRow = {
      id: randomUUID(),
      email: challenge.email,
      nickname: challenge.nickname,
      phone: challenge.phone,
      age: challenge.age,
      privacyVersion: challenge.privacyVersion,
      plan: 'beta',
      created: clock.now(),
    };
    // Two challenges of one address verified at once: the second finds the account the first made.
    return (await store.createUser(created)) ? created : store.findUserByEmail(challenge.email);
  }

  return {
    async start(input: StartRequest, clientAddress: string): Promise<{ challenge: string; message: string }> {
      if (!mailer.ready)
        throw new HttpRefusal(
          503,
          'Le service d’e-mail n’est pas configuré sur le serveur : aucun code ne peut partir.',
        );
      const email = normalEmail(input.email);
      if (input.age !== 'adult')
        throw new HttpRefusal(403, 'Cette bêta fermée accueille actuellement les adultes uniquement.');
      if (!input.privacy_version?.trim())
        throw new HttpRefusal(400, 'Lis et accepte les informations de confidentialité pour continuer.');
      const register = input.intent === 'register';
      const nickname = register ? validNickname(input.nickname ?? '') : '';
      const phone = register ? validPhone(input.phone ?? '') : '';
      // Comes before the account lookup, so this refusal depends on the settings alone and does
      // not tell whether the address has an account.
      if (register) checkRegistration(email);
      const clientKey = keyedHash(key, 'client', clientAddress);

      const known = await store.findUserByEmail(email);
      const id = newToken();
      const code = newCode();
      const now = clock.now();
      // Starts are counted from `since`: a window of 900 seconds puts it 900,000 ms before `now`.
      const limits = {
        since: now - settings.startWindowSeconds * 1000,
        perEmail: settings.startsPerAddress,
        perEmailTotal: settings.startsPerAddressTotal,
        perClient: settings.startsPerClient,
      };
      // A login for an unknown address is stored with `deliverable` false; `verify` then refuses
      // even the right code.
      const stored = await store.createChallenge(
        {
          id,
          email,
          intent: input.intent,
          codeHash: codeHash(id, code),
          deliverable: !!known || register,
          nickname,
          phone,
          age: input.age,
          privacyVersion: input.privacy_version.trim(),
          clientKey,
          created: now,
          expires: now + CODE_TTL_MS,
          tries: 0,
          used: false,
        },
        limits,
      );
      if (stored !== 'created') throw tooManyStarts[stored]();
      if (known || register) {
        const message = codeMail(email, code, !known);
        // Nobody awaits this send, so its failure has to be caught here; the client already holds
        // a challenge id and only the log shows the error.
        setImmediate(() =>
          mailer
            .send(message)
            .catch((error: Error) => options.log('error', `code mail not sent: ${error.name}`)),
        );
      }
      return { challenge: id, message: START_MESSAGE };
    },

    async verify(challengeId: string, code: string): Promise<TokenSet> {
      if (!/^[0-9]{8}$/.test(code)) throw new HttpRefusal(400, 'Le code compte exactement huit chiffres.');
      const challenge = await store.findChallenge(challengeId);
      // Unknown, used and expired ids share one refusal. A challenge is already expired at the
      // exact millisecond of `expires`.
      if (!challenge || challenge.used || challenge.expires <= clock.now()) throw unknownChallenge();
      const spent = () => new HttpRefusal(429, 'Trop d’essais pour ce code : demande un nouveau code.');
      // An early exit on the row as read, before the address is charged for a try;
      // `addChallengeTry` below has the final say when requests overlap.
      if (challenge.tries >= TRIES_PER_CHALLENGE) throw spent();
      // Every code is counted as wrong before it is compared, and forgotten once right, so that guesses
      // sent at once to several servers cannot outnumber the tries of the challenge or of the address.
      // The address's own limit counts the client that started the challenge: another's wrong codes
      // pause that other's sign-in, not its owner's, until the higher total for the address is reached.
      const now = clock.now();
      const failures = {
        staleBefore: now - settings.accountLockSeconds * 1000,
        perClient: settings.accountFailureLimit,
        total: settings.accountFailureLimitTotal,
      };
      if (!(await store.claimCodeTry(challenge.email, challenge.clientKey, now, failures)))
        throw new HttpRefusal(
          429,
          'Trop de codes erronés pour cette adresse : réessaie dans quelques minutes.',
        );
      const tries = await store.addChallengeTry(challenge.id, TRIES_PER_CHALLENGE);
      if (tries === null) throw spent();

      // `timingSafeEqual` throws on buffers of different lengths, hence the length check before
      // it.
      const expected = Buffer.from(challenge.codeHash);
      const given = Buffer.from(codeHash(challenge.id, code));
      const matches = expected.length === given.length && timingSafeEqual(expected, given);
      if (!matches || !challenge.deliverable) {
        // `tries` includes this attempt: after the first wrong code it is 1 and 4 remain; at 5
        // none remain and the answer becomes 429.
        const left = TRIES_PER_CHALLENGE - tries;
        throw left > 0
          ? new HttpRefusal(400, `Code incorrect : encore ${left} essai${left > 1 ? 's' : ''}.`)
          : new HttpRefusal(429, 'Code incorrect. Trop d’essais pour ce code : demande un nouveau code.');
      }
      // Two requests may both bring the right code; the one that fails to consume the challenge
      // stops here, before any account or token is made.
      if (!(await store.consumeChallenge(challenge.id))) throw unknownChallenge();
      await store.clearCodeFailures(challenge.email);
      const user = await userFor(challenge);
      // Reached when a login's account has disappeared since `start`.
      if (!user) throw unknownChallenge();
      return options.tokens.signIn(user.id);
    },
  };
}

export type SignInService = ReturnType<typeof signInService>;
