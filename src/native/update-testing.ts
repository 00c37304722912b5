/**
 * Signed manifests for tests, made with Node's own RSA signer over a text built by JSON.stringify, so that
 * they do not depend on the code under test.
 */
import { generateKeyPairSync, sign, type KeyObject } from 'node:crypto';
import { SIGNING_LABEL } from './manifest-signature.ts';
import type { UpdateManifest } from './update-manifest.ts';

export const channelKeys = generateKeyPairSync('rsa', { modulusLength: 2048 });
export const CHANNEL_PEM = channelKeys.publicKey.export({ type: 'spki', format: 'pem' }) as string;

export const independentSigningText = (m: UpdateManifest) =>
  JSON.stringify([
    SIGNING_LABEL,
    m.edition,
    m.appId,
    m.contract,
    m.sequence,
    m.bundleId,
    m.url,
    m.sha256,
    m.size,
    m.minNativeBuild,
    m.maxNativeBuild,
    m.createdAt,
    m.expiresAt,
    m.bundleSignature,
  ]);

/** A manifest for edition "orvel" on https://maj.orvel.fr, issued a minute before `now`, signed by `key`. */
export function signedManifest(
  fields: Partial<UpdateManifest> = {},
  options: { now?: number; key?: KeyObject } = {},
): UpdateManifest {
  const now = options.now ?? Date.UTC(2026, 11, 1, 8, 0, 0);
  const bundleId = fields.bundleId ?? 'orvel-7-5f1c2e';
  const manifest: UpdateManifest = {
    schema: 2,
    edition: 'orvel',
    appId: 'fr.orvel.atelier',
    contract: 'orvel-native-v12.1',
    sequence: 7,
    bundleId,
    url: `https://maj.orvel.fr/ota-v12/orvel/bundles/${bundleId}.zip`,
    sha256: 'ab'.repeat(32),
    size: 1234,
    minNativeBuild: 120,
    maxNativeBuild: 130,
    createdAt: new Date(now - 60000).toISOString(),
    expiresAt: new Date(now + 30 * 86400000).toISOString(),
    bundleSignature: 'c2lnbmF0dXJlIGR1IHBhcXVldA==',
    manifestSignature: '',
    ...fields,
  };
  const text = Buffer.from(independentSigningText(manifest), 'utf8');
  manifest.manifestSignature = sign('sha256', text, options.key ?? channelKeys.privateKey).toString('base64');
  return manifest;
}
