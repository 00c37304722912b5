/** Reading a full-backup file up to its decrypted plaintext, shared by the import and the export's check. */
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
export async function openBackupBytes(
  crypto: Crypto,
  bytes: ArrayBuffer | Uint8Array,
  passphrase: string,
  decrypting: () => void = () => undefined,
): Promise<Uint8Array> {
  const envelope = parseEnvelope(bytes);
  if (!hasHeader(envelope, FULL_FORMAT)) throw new AppError(NOT_A_FULL_BACKUP);
  decrypting();
  return open(crypto, envelope, passphrase, FULL_FORMAT);
}

const DATA_FIELD = ',"data":"';

// A function of its own, so neither the bytes nor the text stay referenced beyond what it returns.
function parseEnvelope(bytes: ArrayBuffer | Uint8Array): unknown {
  let text: string;
  try {
    // Faster than the file's own text(), and the same text: bytes that are not UTF-8 become U+FFFD.
    text = new TextDecoder().decode(bytes);
  } catch (failure) {
    throw new AppError(NOT_JSON, { cause: failure });
  }
  return cutData(text) ?? parseJson(text);
}

/**
 * Files this application writes end with the long `data` text, which holds no quote or escape: it is
 * cut out of the text (a slice, not a copy) and only the rest goes through the parser. Any other
 * layout returns undefined and is parsed whole.
 */
function cutData(text: string): Record<string, unknown> | undefined {
  const start = text.lastIndexOf(DATA_FIELD);
  const from = start + DATA_FIELD.length;
  if (start <= 0 || !text.endsWith('"}') || text.indexOf('"', from) !== text.length - 2) return undefined;
  if (text.includes('\\', from)) return undefined;
  try {
    const header: unknown = JSON.parse(`${text.slice(0, start)}}`);
    if (!isRecord(header) || Object.hasOwn(header, 'data')) return undefined;
    header.data = text.slice(from, -2);
    return header;
  } catch {
    return undefined;
  }
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch (failure) {
    throw new AppError(NOT_JSON, { cause: failure });
  }
}
