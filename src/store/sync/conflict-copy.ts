/**
 * The copy that keeps the other device's version of an item both devices changed differently. Its
 * identifier is derived from the original's and from that version's content, so two devices that merge
 * the same conflict make the same copy instead of two.
 */
export const CONFLICT_SUFFIX = ' (autre appareil)';

/** The name of a copy: the suffix always fits, the name is cut before it when needed. */
export function copyName(name: string, limit: number): string {
  return `${name.slice(0, Math.max(0, limit - CONFLICT_SUFFIX.length))}${CONFLICT_SUFFIX}`;
}

/** The name an item had before it was made a copy. */
export function withoutSuffix(name: string): string {
  return name.endsWith(CONFLICT_SUFFIX) ? name.slice(0, -CONFLICT_SUFFIX.length) : name;
}

/** A version-4-shaped identifier from a 128-bit hash of the text (cyrb128). */
export function conflictId(originalId: string, versionText: string): string {
  const text = `${originalId}\u0000${versionText}`;
  let h1 = 1779033703;
  let h2 = 3144134277;
  let h3 = 1013904242;
  let h4 = 2773480762;
  for (let i = 0; i < text.length; i++) {
    const k = text.charCodeAt(i);
    h1 = h2 ^ Math.imul(h1 ^ k, 597399067);
    h2 = h3 ^ Math.imul(h2 ^ k, 2869860233);
    h3 = h4 ^ Math.imul(h3 ^ k, 951274213);
    h4 = h1 ^ Math.imul(h4 ^ k, 2716044179);
  }
  h1 = Math.imul(h3 ^ (h1 >>> 18), 597399067);
  h2 = Math.imul(h4 ^ (h2 >>> 22), 2869860233);
  h3 = Math.imul(h1 ^ (h3 >>> 17), 951274213);
  h4 = Math.imul(h2 ^ (h4 >>> 19), 2716044179);
  const hex = [h1 ^ h2 ^ h3 ^ h4, h2 ^ h1, h3 ^ h1, h4 ^ h1]
    .map((word) => (word >>> 0).toString(16).padStart(8, '0'))
    .join('');
  const variant = ((parseInt(hex[16], 16) & 3) | 8).toString(16);
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-4${hex.slice(13, 16)}-${variant}${hex.slice(17, 20)}-${hex.slice(20, 32)}`;
}
