/** The credit of an offline archive, as its own metadata gives it. */

export const DEFAULT_ATTRIBUTION = 'Carte personnelle';
export const MAX_ATTRIBUTION_LENGTH = 200;

const TAG = /<[^>]*>/g;

/** The metadata's attribution as stored with the file: its text, or empty. */
export function storedAttribution(metadata: Record<string, unknown>): string {
  const value = metadata.attribution;
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/**
 * The credit shown on the map, as plain text: markup tags removed, cut to 200 characters, or the
 * personal-map credit when the archive names none.
 */
export function shownAttribution(metadata: Record<string, unknown>): string {
  const text = storedAttribution(metadata);
  if (!text) return DEFAULT_ATTRIBUTION;
  return text.replace(TAG, '').slice(0, MAX_ATTRIBUTION_LENGTH);
}
