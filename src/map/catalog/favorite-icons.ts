/** Glyphs that mark saved places, in the order of the icon list; the first is the default. */
export const favoriteIcons: ReadonlyMap<string, string> = new Map([
  ['pin', '📍'],
  ['star', '★'],
  ['heart', '♥'],
  ['mountain', '⛰'],
  ['camera', '📷'],
  ['flag', '⚑'],
  ['home', '⌂'],
  ['tree', '♧'],
  ['camp', '⛺'],
  ['compass', '✥'],
]);

/** What each icon is called on screen; the key stays what is stored. */
export const favoriteIconNames: ReadonlyMap<string, string> = new Map([
  ['pin', 'épingle'],
  ['star', 'étoile'],
  ['heart', 'cœur'],
  ['mountain', 'sommet'],
  ['camera', 'photo'],
  ['flag', 'drapeau'],
  ['home', 'maison'],
  ['tree', 'arbre'],
  ['camp', 'camping'],
  ['compass', 'boussole'],
]);

/** The key shown when a favourite's icon is not in the table. */
export const FALLBACK_ICON = 'pin';

/** The glyph of an icon key, or that of "pin" for a key the table does not know. */
export function favoriteGlyph(key: unknown): string {
  return (typeof key === 'string' && favoriteIcons.get(key)) || (favoriteIcons.get(FALLBACK_ICON) as string);
}
