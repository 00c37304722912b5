import { listedName } from '../store/project-name.ts';
import { scanUpload } from './scan-upload.ts';

/**
 * What a project upload becomes once read: the expected revision, the project as UTF-8 JSON bytes and the
 * name its listing shows.
 */
export type UploadReading =
  | { ok: true; expected: number; project: Uint8Array; name: string | null }
  | { ok: false; status: number; detail: string };

const invalid = (field?: string): UploadReading => ({
  ok: false,
  status: 400,
  detail: field ? `Requête invalide : champ « ${field} ».` : 'Requête invalide.',
});

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Keys that rebuild prototypes when objects are merged later: refused like the rest of the API does.
 * Children are pushed one by one: spreading a large array into `push` overflows the call stack.
 */
function hasPoisonedKey(root: unknown): boolean {
  const stack = [root];
  while (stack.length) {
    const value = stack.pop();
    if (typeof value !== 'object' || value === null) continue;
    if (Object.hasOwn(value, '__proto__')) return true;
    const constructor = (value as Record<string, unknown>).constructor;
    if (
      Object.hasOwn(value, 'constructor') &&
      isRecord(constructor) &&
      Object.hasOwn(constructor, 'prototype')
    )
      return true;
    if (Array.isArray(value)) for (let i = 0; i < value.length; i++) stack.push(value[i]);
    else for (const key of Object.keys(value)) stack.push((value as Record<string, unknown>)[key]);
  }
  return false;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8', { fatal: true });

/** Whatever the body's shape, an answer and never a throw: a reading thread that throws is one less. */
export function readUpload(bytes: Uint8Array): UploadReading {
  try {
    const plain = scanUpload(bytes);
    return plain ? { ok: true, ...plain } : readBody(bytes);
  } catch {
    return { ok: false, status: 400, detail: 'Projet refusé : sa structure ne peut pas être lue.' };
  }
}

/** Reads the body of a project PUT: `expected_revision` and `project`, nothing else. */
function readBody(bytes: Uint8Array): UploadReading {
  let body: unknown;
  try {
    body = JSON.parse(decoder.decode(bytes));
  } catch {
    return { ok: false, status: 400, detail: 'JSON invalide.' };
  }
  // The parsed keys, not the text: an escaped key ("\u005f_proto__") is the same key once read.
  if (hasPoisonedKey(body)) return { ok: false, status: 400, detail: 'JSON invalide.' };
  if (!isRecord(body)) return invalid();
  for (const key of Object.keys(body))
    if (key !== 'expected_revision' && key !== 'project')
      return { ok: false, status: 400, detail: 'Requête invalide : champ inconnu.' };
  const expected = body.expected_revision;
  if (!Number.isSafeInteger(expected) || (expected as number) < 0) return invalid('expected_revision');
  if (!isRecord(body.project)) return invalid('project');
  let project: string;
  try {
    project = JSON.stringify(body.project);
  } catch {
    return { ok: false, status: 400, detail: 'Projet refusé : structure trop profondément imbriquée.' };
  }
  return {
    ok: true,
    expected: expected as number,
    project: encoder.encode(project),
    name: listedName(body.project),
  };
}
