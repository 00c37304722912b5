/**
 * The text of an XML file, decoded as XML says: a byte order mark first, then the encoding its
 * declaration names, UTF-8 otherwise. Older GPS software writes ISO-8859-1 and windows-1252 files,
 * whose accented names came out mangled when every file was read as UTF-8.
 */
import { AppError } from '../../platform/index.ts';

// The declaration is ASCII in every encoding that can declare itself without a byte order mark.
const DECLARATION = /^<\?xml\s[^>]*?\bencoding\s*=\s*["']([A-Za-z][A-Za-z0-9._-]{0,39})["']/;
const HEAD_BYTES = 512;

export const unsupportedEncoding = (label: string) =>
  `Encodage ${label} non pris en charge : réenregistre le fichier en UTF-8.`;

function bomEncoding(bytes: Uint8Array): string | null {
  if (bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) return 'utf-8';
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return 'utf-16le';
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return 'utf-16be';
  return null;
}

/** The encoding the declaration names, as the browser's decoders know it; UTF-8 when it names none. */
function declaredEncoding(bytes: Uint8Array): string {
  const head = String.fromCharCode(...bytes.subarray(0, HEAD_BYTES));
  const label = DECLARATION.exec(head)?.[1];
  if (!label) return 'utf-8';
  let encoding: string;
  try {
    encoding = new TextDecoder(label).encoding;
  } catch {
    throw new AppError(unsupportedEncoding(label));
  }
  // A declaration readable as ASCII is not UTF-16, whatever it says.
  return encoding.startsWith('utf-16') ? 'utf-8' : encoding;
}

export function decodeXml(bytes: Uint8Array): string {
  return new TextDecoder(bomEncoding(bytes) ?? declaredEncoding(bytes)).decode(bytes);
}
