/** Longest name kept for the project listing: a listing row, and the index that serves it, stay small. */
export const LISTED_NAME_MAX = 200;

/** The name a project's listing shows: its `name` when that is text, cut to `LISTED_NAME_MAX`; else null. */
export function listedName(project: Record<string, unknown>): string | null {
  const { name } = project;
  if (typeof name !== 'string') return null;
  if (name.length <= LISTED_NAME_MAX) return name;
  // Never half of a character written as two UTF-16 units.
  const cut = name.slice(0, LISTED_NAME_MAX);
  return /[\uD800-\uDBFF]$/.test(cut) ? cut.slice(0, -1) : cut;
}

/** The listed name of a stored project body; null when the body is not a JSON object. */
export function listedNameOfBody(body: Uint8Array | string): string | null {
  try {
    const project: unknown = JSON.parse(typeof body === 'string' ? body : Buffer.from(body).toString('utf8'));
    return typeof project === 'object' && project !== null && !Array.isArray(project)
      ? listedName(project as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}
