/** Reading a full-backup file up to its decrypted plaintext. */
import { AppError } from '../../platform/index.ts';
import { isRecord } from '../project/record.ts';
import { FULL_FORMAT, NOT_A_FULL_BACKUP, NOT_JSON } from './backup-format.ts';
import { hasHeader, open } from './envelope.ts';

export async function readEnvelopeFile(
  crypto: Crypto,
  file: Blob,
  passphrase: string,
  decrypting: () => void = () => undefined,
): Promise<Uint8Array> {
  return openBackupBytes(crypto, await file.arrayBuffer(), passphrase, decrypting);
}

/** The plaintext of a full backup's file content. */
async function openBackupBytes(
  crypto: Crypto,
  bytes: ArrayBuffer,
  passphrase: string,
  decrypting: () => void = () => undefined,
): Promise<Uint8Array> {
  const envelope = parseEnvelope(bytes);
  if (!hasHeader(envelope, FULL_FORMAT)) throw new AppError(NOT_A_FULL_BACKUP);
  decrypting();
  return open(crypto, envelope, passphrase, FULL_FORMAT);
}

const DATA_FIELD = new TextEncoder().encode(',"data":"');
const QUOTE = 0x22;
const BACKSLASH = 0x5c;

// A function of its own, so nothing it read stays referenced beyond what it returns.
export function parseEnvelope(content: ArrayBuffer): unknown {
  const bytes = new Uint8Array(content);
  return cutData(bytes) ?? parseJson(bytes);
}

/**
 * Files this application writes end with the long `data` text, which holds no quote or escape: it stays
 * in the file's bytes, and only the rest goes through the parser. Any other layout returns undefined and
 * is parsed whole.
 */
function cutData(bytes: Uint8Array): Record<string, unknown> | undefined {
  const end = bytes.length - 2;
  if (end < DATA_FIELD.length || bytes[end] !== QUOTE || bytes[end + 1] !== 0x7d) return undefined;
  const from = bytes.lastIndexOf(QUOTE, end - 1) + 1;
  const start = from - DATA_FIELD.length;
  if (start <= 0 || !DATA_FIELD.every((byte, i) => bytes[start + i] === byte)) return undefined;
  if (bytes.indexOf(BACKSLASH, from) !== -1) return undefined;
  try {
    const header: unknown = JSON.parse(`${new TextDecoder().decode(bytes.subarray(0, start))}}`);
    if (!isRecord(header) || Object.hasOwn(header, 'data')) return undefined;
    header.data = bytes.subarray(from, end);
    return header;
  } catch {
    return undefined;
  }
}

function parseJson(bytes: Uint8Array): unknown {
  try {
    // Faster than the file's own text(), and the same text: bytes that are not UTF-8 become U+FFFD.
    return JSON.parse(new TextDecoder().decode(bytes));
  } catch (failure) {
    throw new AppError(NOT_JSON, { cause: failure });
  }
}
