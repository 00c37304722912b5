/**
 * The announcement of a new interface bundle. Whoever can put a bundle on a phone runs code there, so a
 * manifest is refused unless every field fits this build, this native shell and the channel's history;
 * the rules run in a fixed order and the first one broken names the refusal.
 */
import { AppError, type AppConfig } from '../platform/index.ts';

export interface UpdateManifest {
  schema: 2;
  edition: string;
  appId: string;
  contract: string;
  sequence: number;
  bundleId: string;
  url: string;
  sha256: string;
  size: number;
  minNativeBuild: number;
  maxNativeBuild: number;
  createdAt: string;
  expiresAt: string;
  bundleSignature: string;
  manifestSignature: string;
}

export const NATIVE_CONTRACT = 'orvel-native-v12.1';
export const MAX_BUNDLE_BYTES = 26214400;
export const MAX_SIGNATURE_CHARS = 1500;
/** How far ahead of this device's clock a manifest may have been issued. */
export const CLOCK_SKEW_MS = 300000;
export const MAX_LIFETIME_MS = 8035200000;

const BUNDLE_ID = /^[a-z0-9-]{5,100}$/;
const SHA256_HEX = /^[0-9a-f]{64}$/;
// Full date-times only, with a zone: a bare date or a local time would read differently on each phone.
const DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})(?:\.\d{1,3})?(?:Z|[+-]\d{2}:\d{2})$/;

export type ManifestConfig = Pick<AppConfig, 'edition' | 'appId' | 'otaOrigin'>;

/** Milliseconds of a full ISO 8601 date-time, or NaN; day 31 of a 30-day month is not rolled over. */
export function parseDateTime(value: unknown): number {
  if (typeof value !== 'string') return NaN;
  const parts = DATE_TIME.exec(value);
  if (!parts) return NaN;
  const [year, month, day] = [Number(parts[1]), Number(parts[2]), Number(parts[3])];
  const calendar = new Date(Date.UTC(year, month - 1, day));
  if (calendar.getUTCMonth() !== month - 1 || calendar.getUTCDate() !== day) return NaN;
  return Date.parse(value);
}

/** The parsed origin of the channel; a setting that is no absolute address is a build fault. */
export function channelOrigin(otaOrigin: string): URL {
  try {
    return new URL(otaOrigin);
  } catch (cause) {
    throw new AppError('Adresse du canal de mise à jour invalide.', { cause });
  }
}

/** Where the bundle of this id must come from: the channel's origin alone, whatever path the setting has. */
export function expectedBundleUrl(config: ManifestConfig, bundleId: string): string {
  return `${channelOrigin(config.otaOrigin).origin}/ota-v12/${config.edition}/bundles/${bundleId}.zip`;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const isSignatureText = (value: unknown) =>
  typeof value === 'string' && value.length > 0 && value.length <= MAX_SIGNATURE_CHARS;

/** The manifest unchanged when it may be fetched by this build; otherwise the first rule it breaks. */
export function validateManifest(
  manifest: unknown,
  config: ManifestConfig,
  nativeBuild: number,
  appliedSequence = 0,
  now = Date.now(),
): UpdateManifest {
  const fail = (message: string): never => {
    throw new AppError(message);
  };
  if (
    !isRecord(manifest) ||
    manifest.schema !== 2 ||
    manifest.edition !== config.edition ||
    manifest.appId !== config.appId ||
    manifest.contract !== NATIVE_CONTRACT
  )
    return fail('Canal ou contrat natif incorrect.');
  const m = manifest;
  if (!Number.isSafeInteger(m.sequence) || (m.sequence as number) <= appliedSequence)
    fail('Version déjà appliquée ou ancienne.');
  if (
    !Number.isInteger(m.minNativeBuild) ||
    !Number.isInteger(m.maxNativeBuild) ||
    !(nativeBuild >= (m.minNativeBuild as number) && nativeBuild <= (m.maxNativeBuild as number))
  )
    fail('Une mise à jour APK est nécessaire.');
  if (
    typeof m.bundleId !== 'string' ||
    !BUNDLE_ID.test(m.bundleId) ||
    !Number.isSafeInteger(m.size) ||
    (m.size as number) < 1 ||
    (m.size as number) > MAX_BUNDLE_BYTES ||
    typeof m.sha256 !== 'string' ||
    !SHA256_HEX.test(m.sha256)
  )
    fail('Métadonnées de version invalides.');
  if (channelOrigin(config.otaOrigin).protocol !== 'https:') fail('Canal HTTPS requis.');
  if (m.url !== expectedBundleUrl(config, m.bundleId as string)) fail('URL de paquet refusée.');
  const created = parseDateTime(m.createdAt);
  const expires = parseDateTime(m.expiresAt);
  if (
    Number.isNaN(created) ||
    Number.isNaN(expires) ||
    created - now > CLOCK_SKEW_MS ||
    expires <= now ||
    expires - created > MAX_LIFETIME_MS
  )
    fail('Manifeste périmé ou horloge incorrecte.');
  if (!isSignatureText(m.bundleSignature) || !isSignatureText(m.manifestSignature))
    fail('Signatures manquantes.');
  return manifest as unknown as UpdateManifest;
}
