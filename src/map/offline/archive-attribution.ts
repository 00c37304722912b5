/** The credit of an offline archive, as its own metadata gives it. */

export const DEFAULT_ATTRIBUTION = 'Carte personnelle';
export const MAX_ATTRIBUTION_LENGTH = 200;

const TAG = /<[^>]*>/g;
const ENTITY = /&(#x[0-9a-f]+|#\d+|[a-z]+);/gi;
/** The named entities map credits use; any other stays as written. */
const NAMED: Record<string, string> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: '\u00a0',
  copy: '©',
  reg: '®',
  trade: '™',
  middot: '·',
  ndash: '–',
  mdash: '—',
  hellip: '…',
  laquo: '«',
  raquo: '»',
};

/** Character references as text ("&copy; OSM" is "© OSM"); those that name no character stay as written. */
function decodeEntities(text: string): string {
  return text.replace(ENTITY, (whole, name: string) => {
    if (name[0] !== '#') return NAMED[name.toLowerCase()] ?? whole;
    const code = name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : Number(name.slice(1));
    return code > 0 && code <= 0x10ffff && !(code >= 0xd800 && code <= 0xdfff)
      ? String.fromCodePoint(code)
      : whole;
  });
}

/** The metadata's attribution as stored with the file: its text, or empty. */
export function storedAttribution(metadata: Record<string, unknown>): string {
  const value = metadata.attribution;
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/**
 * The credit shown on the map, as plain text: markup tags removed, then character references decoded (a
 * "&lt;b&gt;" decoded this way stays text), cut to 200 characters, or the personal-map credit when the
 * archive names none.
 */
export function shownAttribution(metadata: Record<string, unknown>): string {
  const text = storedAttribution(metadata);
  if (!text) return DEFAULT_ATTRIBUTION;
  return decodeEntities(text.replace(TAG, '')).slice(0, MAX_ATTRIBUTION_LENGTH);
}
