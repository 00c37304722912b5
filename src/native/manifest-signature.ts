/**
 * The signature that ties a manifest to the channel's key. The signed text is spelled out character by
 * character (not left to a JSON library) because the release tool and every phone must produce the very
 * same bytes from the same fields.
 */
import { AppError } from '../platform/index.ts';
import type { UpdateManifest } from './update-manifest.ts';

/** Heads every signed text, so a signature made for anything else never passes here. */
export const SIGNING_LABEL = 'ORVEL-OTA2';

export const SIGNATURE_ALGORITHM = { name: 'RSASSA-PKCS1-v1_5', hash: 'SHA-256' } as const;

const SHORT_ESCAPES: Record<string, string> = {
  '"': '\\"',
  '\\': '\\\\',
  '\b': '\\b',
  '\t': '\\t',
  '\n': '\\n',
  '\f': '\\f',
  '\r': '\\r',
};

function jsonText(text: string): string {
  let out = '"';
  for (const char of text) {
    const code = char.charCodeAt(0);
    if (SHORT_ESCAPES[char]) out += SHORT_ESCAPES[char];
    else if (code < 0x20) out += `\\u${code.toString(16).padStart(4, '0')}`;
    else out += char;
  }
  return `${out}"`;
}

// BigInt spells every integer in plain decimal, where String(1e21) would give "1e+21".
const jsonInteger = (value: number) => BigInt(value).toString();

/** The compact JSON array that `manifestSignature` signs. */
export function manifestSigningText(manifest: UpdateManifest): string {
  const m = manifest;
  const items = [
    jsonText(SIGNING_LABEL),
    jsonText(m.edition),
    jsonText(m.appId),
    jsonText(m.contract),
    jsonInteger(m.sequence),
    jsonText(m.bundleId),
    jsonText(m.url),
    jsonText(m.sha256),
    jsonInteger(m.size),
    jsonInteger(m.minNativeBuild),
    jsonInteger(m.maxNativeBuild),
    jsonText(m.createdAt),
    jsonText(m.expiresAt),
    jsonText(m.bundleSignature),
  ];
  return `[${items.join(',')}]`;
}

const PEM_MARKERS = /-----(?:BEGIN|END) PUBLIC KEY-----/g;

function decodeBase64(text: string, message: string): Uint8Array<ArrayBuffer> {
  try {
    return Uint8Array.from(atob(text), (char) => char.charCodeAt(0));
  } catch (cause) {
    throw new AppError(message, { cause });
  }
}

/** The channel's key, given as a PEM block or as bare Base64 of its SubjectPublicKeyInfo. */
export async function importChannelKey(subtle: SubtleCrypto, publicKey: string): Promise<CryptoKey> {
  const der = decodeBase64(
    publicKey.replace(PEM_MARKERS, '').replace(/\s+/g, ''),
    'Clé publique OTA illisible.',
  );
  try {
    return await subtle.importKey('spki', der, SIGNATURE_ALGORITHM, false, ['verify']);
  } catch (cause) {
    throw new AppError('Clé publique OTA illisible.', { cause });
  }
}

/** True when the manifest was signed by the channel's key; refused otherwise. */
export async function verifyManifest(
  manifest: UpdateManifest,
  publicKey: string,
  subtle: SubtleCrypto,
): Promise<true> {
  const key = await importChannelKey(subtle, publicKey);
  const signature = decodeBase64(manifest.manifestSignature, 'Signature de version illisible.');
  const signed = new TextEncoder().encode(manifestSigningText(manifest));
  if (!(await subtle.verify(SIGNATURE_ALGORITHM, key, signature, signed)))
    throw new AppError('Signature de version invalide.');
  return true;
}
