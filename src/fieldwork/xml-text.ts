/** The value as text with the five XML special characters replaced by their entities. */
export function escapeXml(value: unknown): string {
  return String(value)
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&apos;');
}

/**
 * The text without what XML 1.0 forbids in a document (control characters other than tab and line ends,
 * unpaired surrogates, U+FFFE and U+FFFF): a pasted note may hold them, and one would make the whole
 * file unreadable.
 */
export function xmlCharacters(text: string): string {
  // In Unicode mode a surrogate pair is one code point, so only unpaired halves fall in the range.
  // eslint-disable-next-line no-control-regex -- control characters are what this removes
  return text.replace(/[\u0000-\u0008\u000b\u000c\u000e-\u001f\ud800-\udfff\ufffe\uffff]/gu, '');
}

/**
 * The shortest decimal text that reads back as the same double, always in plain notation: GPX
 * coordinates and elevations are xsd:decimal, which has no exponent form.
 */
export function decimalText(value: number): string {
  const shortest = String(value);
  const exponent = shortest.indexOf('e');
  if (exponent < 0) return shortest;
  const sign = shortest.startsWith('-') ? '-' : '';
  const mantissa = shortest.slice(sign.length, exponent);
  const power = Number(shortest.slice(exponent + 1));
  const point = mantissa.indexOf('.');
  const digits = mantissa.replace('.', '');
  // Position of the decimal point within `digits` once the exponent is applied.
  const at = (point < 0 ? mantissa.length : point) + power;
  if (at <= 0) return `${sign}0.${'0'.repeat(-at)}${digits}`;
  if (at >= digits.length) return `${sign}${digits}${'0'.repeat(at - digits.length)}`;
  return `${sign}${digits.slice(0, at)}.${digits.slice(at)}`;
}
