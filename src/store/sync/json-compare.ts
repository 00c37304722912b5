/**
 * Equality of JSON values whatever the order of their members: two devices may hold the same record with
 * its fields written in another order, and that is no change. It walks both values once without building
 * anything, which costs less than serialising them.
 */
export function sameJson(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (!sameJson(a[i], b[i])) return false;
    return true;
  }
  if (Array.isArray(b)) return false;
  const x = a as Record<string, unknown>;
  const y = b as Record<string, unknown>;
  // A member holding undefined is absent once written as JSON.
  let members = 0;
  for (const key in x) {
    const value = x[key];
    if (value === undefined) continue;
    members++;
    if (!sameJson(value, y[key])) return false;
  }
  for (const key in y) if (y[key] !== undefined) members--;
  return members === 0;
}

/** JSON with members in code-unit order at every depth, for matching records by content. */
export function canonicalJson(value: unknown): string {
  return JSON.stringify(value, (_key, member: unknown) => {
    if (typeof member !== 'object' || member === null || Array.isArray(member)) return member;
    const record = member as Record<string, unknown>;
    const sorted: Record<string, unknown> = {};
    for (const key of Object.keys(record).sort()) sorted[key] = record[key];
    return sorted;
  });
}
