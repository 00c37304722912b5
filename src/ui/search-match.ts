/**
 * Matching of a search field's text: letter case, accents and the ligatures œ and æ do not count, nor the
 * kind of apostrophe, so "eboulement" finds "Éboulement" and "coeur" finds "cœur". The text is not
 * trimmed: a trailing space still asks for a space.
 */
export function foldForSearch(text: string): string {
  return text
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .replace(/œ/gi, (l) => (l === 'œ' ? 'oe' : 'OE'))
    .replace(/æ/gi, (l) => (l === 'æ' ? 'ae' : 'AE'))
    .replace(/[’‘ʼ]/g, "'")
    .toLocaleLowerCase('fr');
}

/** Whether the searched text holds what was typed, folded alike. */
export function matchesSearch(text: string, typed: string): boolean {
  return foldForSearch(text).includes(foldForSearch(typed));
}
