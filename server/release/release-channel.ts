/**
 * Publishing interface releases on the update channel: a signing key kept away from the repository, a
 * signed manifest and its bundle in the channel folder that the server serves read only. Each release is
 * checked here by the phones' own rules before it is written, so a release a phone would refuse never
 * goes out.
 */
import { createHash, createPrivateKey, createPublicKey, generateKeyPairSync, sign } from 'node:crypto';
import {
  chmodSync,
  existsSync,
  mkdirSync,
  readFileSync,
  realpathSync,
  renameSync,
  writeFileSync,
} from 'node:fs';
import { dirname, isAbsolute, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  expectedBundleUrl,
  manifestSigningText,
  MAX_BUNDLE_BYTES,
  NATIVE_CONTRACT,
  validateManifest,
  verifyManifest,
  type UpdateManifest,
} from '../../src/native/index.ts';

export const PROJECT_ROOT = fileURLToPath(new URL('../..', import.meta.url));
const DAY_MS = 86400000;
export const MAX_LIFETIME_DAYS = 93;

export class ReleaseError extends Error {}

/** The folder of one edition's channel inside the server's data directory. */
export const channelFolder = (dataDir: string, edition: string) => join(dataDir, 'ota-v12', edition);

// Resolves symbolic links of the part that exists, so a link into the repository is seen for what it is.
function realLocation(path: string): string {
  const absolute = resolve(path);
  let existing = absolute;
  while (!existsSync(existing)) existing = dirname(existing);
  return join(realpathSync(existing), relative(existing, absolute));
}

const isInside = (path: string, folder: string) => {
  const rest = relative(realLocation(folder), realLocation(path));
  return rest === '' || (!rest.startsWith('..') && !isAbsolute(rest));
};

/** Refuses a private-key location from which the key could be committed or served. */
export function checkKeyLocation(keyPath: string, servedFolders: readonly string[] = []): void {
  if (isInside(keyPath, PROJECT_ROOT))
    throw new ReleaseError(
      `clé privée refusée dans le dépôt (${keyPath}) : choisis un chemin hors de ${PROJECT_ROOT}`,
    );
  for (const folder of servedFolders)
    if (isInside(keyPath, folder))
      throw new ReleaseError(`clé privée refusée dans un dossier servi (${folder})`);
}

/** The public key as one line of Base64 (SubjectPublicKeyInfo), the form `otaPublicKey` takes. */
export function publicKeyText(privateKeyPem: string): string {
  return createPublicKey(createPrivateKey(privateKeyPem))
    .export({ type: 'spki', format: 'der' })
    .toString('base64');
}

/** Creates the channel's RSA key pair; the private key is written once, readable by its owner only. */
export function generateChannelKey(keyPath: string, servedFolders: readonly string[] = []): string {
  checkKeyLocation(keyPath, servedFolders);
  if (existsSync(keyPath))
    throw new ReleaseError(`${keyPath} existe déjà : une clé n’est jamais remplacée en silence`);
  const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 3072 });
  const pem = privateKey.export({ type: 'pkcs8', format: 'pem' }) as string;
  mkdirSync(dirname(keyPath), { recursive: true, mode: 0o700 });
  writeFileSync(keyPath, pem, { mode: 0o600, flag: 'wx' });
  chmodSync(keyPath, 0o600);
  return publicKeyText(pem);
}

function readPrivateKey(keyPath: string, servedFolders: readonly string[]): string {
  checkKeyLocation(keyPath, servedFolders);
  if (!existsSync(keyPath)) throw new ReleaseError(`clé privée introuvable : ${keyPath}`);
  return readFileSync(keyPath, 'utf8');
}

/** The sequence of the manifest the channel serves now; 0 for a channel never published. */
export function currentSequence(dataDir: string, edition: string): number {
  const path = join(channelFolder(dataDir, edition), 'latest.json');
  if (!existsSync(path)) return 0;
  const sequence = (JSON.parse(readFileSync(path, 'utf8')) as { sequence?: unknown }).sequence;
  if (!Number.isSafeInteger(sequence)) throw new ReleaseError(`${path} : séquence illisible`);
  return sequence as number;
}

export interface ReleaseRequest {
  dataDir: string;
  edition: string;
  appId: string;
  /** https origin of the channel, as in the build configuration. */
  otaOrigin: string;
  /** The build's `otaPublicKey`; when set it must be the public half of the signing key. */
  buildPublicKey?: string;
  keyPath: string;
  /** The bundle file: a zip archive of the built interface. */
  bundle: Uint8Array;
  /** Defaults to one above the channel's current sequence. */
  sequence?: number;
  minNativeBuild: number;
  maxNativeBuild: number;
  /** Days until the manifest expires; at most 93. */
  lifetimeDays?: number;
  now?: number;
}

const writeAtomically = (path: string, data: string | Uint8Array) => {
  // A hidden name, which the server refuses to serve, until the file is whole.
  const temporary = join(dirname(path), `.${Date.now()}-${process.pid}.part`);
  writeFileSync(temporary, data, { mode: 0o644 });
  renameSync(temporary, path);
};

/** Signs and publishes one release; the bundle first, then the manifest that points to it. */
export async function publishRelease(request: ReleaseRequest): Promise<UpdateManifest> {
  const { dataDir, edition, appId, otaOrigin, bundle } = request;
  if (!/^[a-z0-9-]{1,60}$/.test(edition)) throw new ReleaseError(`édition invalide : ${edition}`);
  const folder = channelFolder(dataDir, edition);
  const privateKey = readPrivateKey(request.keyPath, [join(dataDir, 'ota-v12')]);
  const publicKey = publicKeyText(privateKey);
  if (request.buildPublicKey && request.buildPublicKey.replace(/-----[^-]+-----|\s/g, '') !== publicKey)
    throw new ReleaseError(
      'la clé publique de la configuration de build n’est pas celle de cette clé privée',
    );
  const current = currentSequence(dataDir, edition);
  const sequence = request.sequence ?? current + 1;
  if (!Number.isSafeInteger(sequence) || sequence <= current)
    throw new ReleaseError(
      `séquence ${sequence} refusée : le canal ${edition} est déjà à ${current}. ` +
        'Un retour arrière se publie avec une séquence plus haute.',
    );
  if (bundle.length < 1 || bundle.length > MAX_BUNDLE_BYTES)
    throw new ReleaseError(`paquet de ${bundle.length} octets : de 1 à ${MAX_BUNDLE_BYTES} octets`);
  const lifetimeDays = request.lifetimeDays ?? 30;
  if (!(lifetimeDays > 0 && lifetimeDays <= MAX_LIFETIME_DAYS))
    throw new ReleaseError(`durée de validité de ${lifetimeDays} jours : au plus ${MAX_LIFETIME_DAYS}`);

  const now = request.now ?? Date.now();
  const sha256 = createHash('sha256').update(bundle).digest('hex');
  // Named by content: republishing the same bundle (a rollback) reuses its file and its id.
  const bundleId = `${edition}-${sha256.slice(0, 20)}`;
  const config = { edition, appId, otaOrigin };
  const unsigned: UpdateManifest = {
    schema: 2,
    edition,
    appId,
    contract: NATIVE_CONTRACT,
    sequence,
    bundleId,
    url: expectedBundleUrl(config, bundleId),
    sha256,
    size: bundle.length,
    minNativeBuild: request.minNativeBuild,
    maxNativeBuild: request.maxNativeBuild,
    createdAt: new Date(now).toISOString(),
    expiresAt: new Date(now + Math.round(lifetimeDays * DAY_MS)).toISOString(),
    bundleSignature: sign('sha256', bundle, privateKey).toString('base64'),
    // Stands in until the fields have passed the phones' rules and can be signed.
    manifestSignature: 'unsigned',
  };
  // The phones' own gate, run here: a release they would refuse is not published.
  let manifest: UpdateManifest;
  try {
    validateManifest(unsigned, config, request.minNativeBuild, current, now);
    const text = Buffer.from(manifestSigningText(unsigned), 'utf8');
    manifest = { ...unsigned, manifestSignature: sign('sha256', text, privateKey).toString('base64') };
    await verifyManifest(manifest, publicKey, globalThis.crypto.subtle);
  } catch (failure) {
    throw new ReleaseError(`release refusée par les règles des téléphones : ${(failure as Error).message}`);
  }

  mkdirSync(join(folder, 'bundles'), { recursive: true });
  const bundlePath = join(folder, 'bundles', `${bundleId}.zip`);
  if (!existsSync(bundlePath)) writeAtomically(bundlePath, bundle);
  else if (createHash('sha256').update(readFileSync(bundlePath)).digest('hex') !== sha256)
    throw new ReleaseError(`${bundlePath} existe avec un autre contenu`);
  writeAtomically(join(folder, 'latest.json'), `${JSON.stringify(manifest, null, 2)}\n`);
  return manifest;
}
