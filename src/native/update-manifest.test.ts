/** The manifest gate judged by the attacks it refuses, on manifests signed independently of it. */
import assert from 'node:assert/strict';
import { generateKeyPairSync, sign, webcrypto, type KeyObject } from 'node:crypto';
import { test } from 'node:test';
import { AppError } from '../platform/index.ts';
import { manifestSigningText, verifyManifest } from './manifest-signature.ts';
import { CHANNEL_PEM, channelKeys, independentSigningText, signedManifest } from './update-testing.ts';
import { validateManifest, type ManifestConfig, type UpdateManifest } from './update-manifest.ts';

/**
 * Date.UTC counts months from zero, so month 11 is December. The date strings written out in the
 * cases below are placed around this instant: 07:59:00Z is one minute before it. Moving this
 * constant means moving those strings as well.
 */
const NOW = Date.UTC(2026, 11, 1, 8, 0, 0);
// The setting carries a path and a trailing slash: only its origin may shape the bundle address.
const CONFIG: ManifestConfig = {
  edition: 'orvel',
  appId: 'fr.orvel.atelier',
  otaOrigin: 'https://maj.orvel.fr/canal/',
};
const BUNDLE = 'orvel-7-5f1c2e';
/**
 * The path starts right after the host, without the "/canal/" of the setting, because
 * expectedBundleUrl keeps only the origin. The address cases below alter this text in one spot
 * each.
 */
const URL_OK = `https://maj.orvel.fr/ota-v12/orvel/bundles/${BUNDLE}.zip`;
const iso = (ms: number) => new Date(ms).toISOString();

/**
 * A second RSA pair that has nothing to do with the channel key. A manifest signed with it has
 * sound fields and a well-formed signature, so the refusal can come only from verification against
 * the channel key.
 */
const otherKeys = generateKeyPairSync('rsa', { modulusLength: 2048 });
const PEM = CHANNEL_PEM;
/**
 * The public key's DER bytes as one Base64 line, without PEM header or footer. The admission test
 * passes it both as it stands and broken after each 64 characters.
 */
const BARE = (channelKeys.publicKey.export({ type: 'spki', format: 'der' }) as Buffer).toString('base64');
/**
 * Only the type changes here: Node's declaration of SubtleCrypto and the one verifyManifest
 * expects are separate, while the object is the same at run time.
 */
const subtle = webcrypto.subtle as unknown as SubtleCrypto;
const independentText = independentSigningText;
/**
 * The fields given here are set before signing, so the signature covers them and a refusal comes
 * from the rule under test. Spreading, as in { ...signed(), size: 1235 }, changes a field after
 * signing and leaves the old signature in place. Without a key the channel's own key signs.
 */
const signed = (fields: Partial<UpdateManifest> = {}, key?: KeyObject) =>
  signedManifest(fields, { now: NOW, key });

interface Context {
  applied?: number;
  nativeBuild?: number;
  now?: number;
  key?: string;
  config?: ManifestConfig;
}

/**
 * Runs the two gates in the order the update engine uses, fields first and signature second. It
 * resolves to true, or rejects with the error of the first gate that refuses.
 */
async function admit(manifest: unknown, context: Context = {}): Promise<true> {
  // The defaults use ?? so that falsy values still reach the gate: a nativeBuild of NaN is passed
  // on as NaN, where || would turn it into 120 and the unreadable-build case would be admitted.
  const valid = validateManifest(
    manifest,
    context.config ?? CONFIG,
    context.nativeBuild ?? 120,
    context.applied ?? 0,
    context.now ?? NOW,
  );
  // Reached only once the fields are valid. That is why { ...signed(), schema: 1 }, whose content
  // was changed after signing, is still reported as a channel error and not as a bad signature.
  return verifyManifest(valid, context.key ?? PEM, subtle);
}

/**
 * Turns an outcome into plain text, either the refusal's message or 'accepted', so that a table
 * row can state what it expects as one string.
 */
async function refusal(run: () => Promise<unknown>): Promise<string> {
  try {
    await run();
  } catch (failure) {
    // This assertion sits in the catch block, so its own failure leaves the function and fails the
    // test. A TypeError from a malformed manifest therefore cannot pass for a refusal.
    assert.ok(failure instanceof AppError, `an AppError, not ${String(failure)}`);
    return failure.message;
  }
  return 'accepted';
}

/**
 * One minute before NOW, so a lifetime counted from here can be tested without meeting the
 * clock-skew rule. 93 days are 93 × 86400000 = 8035200000 ms; the cases use that figure and one
 * more.
 */
const created = NOW - 60000;
/**
 * The messages are spelt out because the validator exports none of them: rewording one there must
 * be matched here. Several rules share one message, so a row proves the group that refused, not
 * the single condition.
 */
const OUT_OF_DATE = 'Manifeste périmé ou horloge incorrecte.';
const METADATA = 'Métadonnées de version invalides.';
const CHANNEL = 'Canal ou contrat natif incorrect.';

test('manifests that an attacker or a stale channel could serve are refused with the first rule they break', async () => {
  // Each row holds a name, the manifest, the changed circumstances and the expected message. Rows
  // sit just past a limit where there is one: builds 119 and 131 around the range 120 to 130, or
  // sequence 7 when 7 is already applied. NaN is refused because it fails both range comparisons.
  // The address rows include spellings a URL parser would treat as the same host, since the rule
  // compares text exactly.
  const cases: [string, unknown, Context, string][] = [
    ['nothing at all', null, {}, CHANNEL],
    ['an array', [signed()], {}, CHANNEL],
    ['schema 1', { ...signed(), schema: 1 }, {}, CHANNEL],
    ['another edition', signed({ edition: 'zov' }), {}, CHANNEL],
    ['another application', signed({ appId: 'fr.autre.app' }), {}, CHANNEL],
    ['another native contract', signed({ contract: 'orvel-native-v12.0' }), {}, CHANNEL],
    [
      'rollback: the applied sequence again',
      signed({ sequence: 7 }),
      { applied: 7 },
      'Version déjà appliquée ou ancienne.',
    ],
    [
      'rollback: a lower sequence',
      signed({ sequence: 6 }),
      { applied: 7 },
      'Version déjà appliquée ou ancienne.',
    ],
    [
      'a sequence beyond safe integers',
      signed({ sequence: 2 ** 53 }),
      {},
      'Version déjà appliquée ou ancienne.',
    ],
    ['a sequence as text', { ...signed(), sequence: '8' }, {}, 'Version déjà appliquée ou ancienne.'],
    ['native build below the range', signed(), { nativeBuild: 119 }, 'Une mise à jour APK est nécessaire.'],
    ['native build above the range', signed(), { nativeBuild: 131 }, 'Une mise à jour APK est nécessaire.'],
    ['native build unreadable', signed(), { nativeBuild: NaN }, 'Une mise à jour APK est nécessaire.'],
    ['a fractional range end', signed({ maxNativeBuild: 130.5 }), {}, 'Une mise à jour APK est nécessaire.'],
    ['size 26214401', signed({ size: 26214401 }), {}, METADATA],
    ['size 0', signed({ size: 0 }), {}, METADATA],
    ['upper-case sha256', signed({ sha256: 'AB'.repeat(32) }), {}, METADATA],
    ['sha256 one digit short', signed({ sha256: 'a'.repeat(63) }), {}, METADATA],
    ['bundle id of 4 characters', signed({ bundleId: 'abcd' }), {}, METADATA],
    ['bundle id of 101 characters', signed({ bundleId: 'a'.repeat(101) }), {}, METADATA],
    ['bundle id with "_"', signed({ bundleId: 'orvel_7' }), {}, METADATA],
    ['bundle id with an upper-case letter', signed({ bundleId: 'Orvel-7' }), {}, METADATA],
    ['bundle id climbing out of its folder', signed({ bundleId: '../../x' }), {}, METADATA],
    [
      'a channel over plain http',
      signed(),
      { config: { ...CONFIG, otaOrigin: 'http://maj.orvel.fr' } },
      'Canal HTTPS requis.',
    ],
    [
      'a channel setting that is no address',
      signed(),
      { config: { ...CONFIG, otaOrigin: 'maj.orvel.fr' } },
      'Adresse du canal de mise à jour invalide.',
    ],
    [
      'address with the host in upper case',
      signed({ url: URL_OK.replace('maj.orvel.fr', 'MAJ.orvel.fr') }),
      {},
      'URL de paquet refusée.',
    ],
    ['address with a trailing slash', signed({ url: `${URL_OK}/` }), {}, 'URL de paquet refusée.'],
    ['address with a trailing "?"', signed({ url: `${URL_OK}?` }), {}, 'URL de paquet refusée.'],
    [
      'address on another port',
      signed({ url: URL_OK.replace('orvel.fr/', 'orvel.fr:8443/') }),
      {},
      'URL de paquet refusée.',
    ],
    [
      'address on another host',
      signed({ url: URL_OK.replace('maj.orvel.fr', 'maj.orvel.fr.evil.example') }),
      {},
      'URL de paquet refusée.',
    ],
    ['address over http', signed({ url: URL_OK.replace('https', 'http') }), {}, 'URL de paquet refusée.'],
    [
      'address under the setting’s path',
      signed({ url: URL_OK.replace('/ota-v12', '/canal/ota-v12') }),
      {},
      'URL de paquet refusée.',
    ],
    ['expired: expiresAt is now', signed({ expiresAt: iso(NOW) }), {}, OUT_OF_DATE],
    ['issued 1 ms more than 5 minutes ahead', signed({ createdAt: iso(NOW + 300001) }), {}, OUT_OF_DATE],
    [
      'lifetime 1 ms over 93 days',
      signed({ createdAt: iso(created), expiresAt: iso(created + 8035200001) }),
      {},
      OUT_OF_DATE,
    ],
    ['createdAt not a date', signed({ createdAt: 'hier' }), {}, OUT_OF_DATE],
    ['a date without a zone', signed({ createdAt: '2026-12-01T07:59:00' }), {}, OUT_OF_DATE],
    ['the 31st of November', signed({ createdAt: '2026-11-31T08:00:00Z' }), {}, OUT_OF_DATE],
    [
      'bundle signature of 1501 characters',
      signed({ bundleSignature: 'A'.repeat(1501) }),
      {},
      'Signatures manquantes.',
    ],
    [
      'manifest signature of 1501 characters',
      { ...signed(), manifestSignature: 'A'.repeat(1501) },
      {},
      'Signatures manquantes.',
    ],
    ['no bundle signature', { ...signed(), bundleSignature: undefined }, {}, 'Signatures manquantes.'],
    ['signed by another key', signed({}, otherKeys.privateKey), {}, 'Signature de version invalide.'],
    [
      'signature that is no Base64',
      { ...signed(), manifestSignature: '%%%' },
      {},
      'Signature de version illisible.',
    ],
    ['a key that is no key', signed(), { key: 'pas une clé' }, 'Clé publique OTA illisible.'],
  ];
  // The row's name is the assertion message, so a failure shows which case broke; the loop stops
  // at the first one.
  for (const [name, manifest, context, expected] of cases)
    assert.equal(await refusal(() => admit(manifest, context)), expected, name);
});

test('a manifest exactly at each limit is admitted, the key given as PEM or as bare Base64', async () => {
  // The counterpart of the refusals: these values sit on the limit itself. The manifest issued
  // 300000 ms ahead also sets its own expiry at NOW + 400000, which keeps it later than both the
  // clock and its issue time. The zone row, 09:59 at +02:00, is 07:59 UTC.
  const cases: [string, UpdateManifest, Context][] = [
    ['a first release over nothing applied', signed({ sequence: 1 }), { applied: 0 }],
    ['native build at the lower end', signed(), { nativeBuild: 120 }],
    ['native build at the upper end', signed(), { nativeBuild: 130 }],
    ['size 26214400', signed({ size: 26214400 }), {}],
    [
      'issued exactly 5 minutes ahead',
      signed({ createdAt: iso(NOW + 300000), expiresAt: iso(NOW + 400000) }),
      {},
    ],
    [
      'a lifetime of exactly 93 days',
      signed({ createdAt: iso(created), expiresAt: iso(created + 8035200000) }),
      {},
    ],
    ['a zone offset', signed({ createdAt: '2026-12-01T09:59:00+02:00' }), {}],
    ['bundle signature of 1500 characters', signed({ bundleSignature: 'A'.repeat(1500) }), {}],
    ['bare Base64 key', signed(), { key: BARE }],
    ['bare Base64 key in lines', signed(), { key: BARE.replace(/.{64}/g, '$&\n') }],
    ['PEM key with CRLF line ends and spaces', signed(), { key: `  ${PEM.replaceAll('\n', '\r\n')}` }],
  ];
  for (const [name, manifest, context] of cases)
    assert.equal(await refusal(() => admit(manifest, context)), 'accepted', name);
  // A filler of the greatest allowed length cannot verify as a signature, so this limit is tested
  // on validateManifest alone and not through admit.
  const manifestSignature = 'A'.repeat(1500);
  assert.equal(
    validateManifest({ ...signed(), manifestSignature }, CONFIG, 120, 0, NOW).manifestSignature,
    manifestSignature,
  );
});

test('every signed field is covered: changing any one after signing breaks the signature', async () => {
  // These go straight to verifyManifest. Through admit, many would already be refused by a field
  // rule, such as the edition or the contract, and would say nothing about what the signature
  // covers.
  const changes: Partial<UpdateManifest>[] = [
    { edition: 'zov' },
    { appId: 'fr.orvel.autre' },
    { contract: 'orvel-native-v12.2' },
    { sequence: 8 },
    { bundleId: 'orvel-7-5f1c2f', url: URL_OK.replace('5f1c2e', '5f1c2f') },
    { url: URL_OK.replace('.zip', '.zap') },
    { sha256: 'ba'.repeat(32) },
    { size: 1235 },
    { minNativeBuild: 119 },
    { maxNativeBuild: 131 },
    { createdAt: iso(created - 1) },
    { expiresAt: iso(NOW + 30 * 86400000 - 1) },
    { bundleSignature: 'c2lnbmF0dXJlIGR1IHBhcXVldA=' },
  ];
  // The untouched manifest must verify first; otherwise a wrong key or a broken helper would make
  // all the refusals below pass.
  assert.equal(await verifyManifest(signed(), PEM, subtle), true);
  for (const change of changes) {
    // No change carries a manifestSignature, so the one made for the original content stays and no
    // longer matches.
    const tampered = { ...signed(), ...change };
    assert.equal(
      await refusal(() => verifyManifest(tampered, PEM, subtle)),
      'Signature de version invalide.',
      JSON.stringify(change),
    );
  }
});

test('the signed text follows the JSON escaping exactly: quotation marks, controls and non-ASCII text', async () => {
  // These values are chosen for their escaping only. The createdAt is no valid date, so this
  // manifest must not go through validateManifest.
  const manifest = signed({
    createdAt: '2026-12-01T07:59:00Z "Écrins – été" ✓',
    bundleSignature: 'tab\there\u0001\\end',
  });
  const text = manifestSigningText(manifest);
  assert.equal(text, independentText(manifest));
  // Fixed fragments pin the form beyond the comparison of two builders: quotation marks gain a
  // backslash, while accented letters, the dash and the tick stay as they are.
  assert.ok(text.includes('\\"Écrins – été\\" ✓'), text);
  assert.ok(text.includes('tab\\there\\u0001\\\\end'), text);
  assert.equal(await verifyManifest(manifest, PEM, subtle), true);
  // The same fields signed with non-ASCII escaped as \u sequences are other bytes, so they do not verify.
  const asciiOnly = independentText(manifest).replace(
    /[^ -~]/g,
    (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
  const wrongBytes = {
    ...manifest,
    manifestSignature: sign('sha256', Buffer.from(asciiOnly), channelKeys.privateKey).toString('base64'),
  };
  assert.equal(
    await refusal(() => verifyManifest(wrongBytes, PEM, subtle)),
    'Signature de version invalide.',
  );
  // Integers are spelt in plain decimal even where a number would print with an exponent.
  assert.ok(manifestSigningText({ ...manifest, maxNativeBuild: 1e21 }).includes(',1000000000000000000000,'));
});
