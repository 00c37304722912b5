/**
 * Runs in Chromium: the encrypted full backup of a workspace holding one large file, written and read
 * back by the application, beside the floor of the same bytes through the browser's own Base64,
 * TextEncoder, AES-GCM and Base64 (and back), with no key derivation and no store.
 */
import { browserPlatform } from '../src/platform/index.ts';
import {
  exportEncryptedBackup,
  importEncryptedBackup,
  openWorkspaceStore,
  type WorkspaceStore,
} from '../src/store/index.ts';

const PASS = 'phrase de banc d’essai';
const platform = browserPlatform();
let store: WorkspaceStore;
let written = new Blob([]);
let floorText = '';
const subtle = crypto.subtle;
let key: CryptoKey;
const iv = crypto.getRandomValues(new Uint8Array(12));
const label = new TextEncoder().encode('ORVEL12');

type Codec = { toBase64(): string };
type Decoder = { fromBase64(text: string): Uint8Array<ArrayBuffer> };
const encode = (bytes: Uint8Array) => (bytes as unknown as Codec).toBase64();
const decode = (text: string) => (Uint8Array as unknown as Decoder).fromBase64(text);

const collect = () => (globalThis as { gc?: () => void }).gc?.();

export async function prepare(bytes: number): Promise<void> {
  key = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  store = await openWorkspaceStore(platform, `bench-${bytes}`);
  await store.init();
  const data = new Uint8Array(bytes);
  for (let i = 0; i < bytes; i++) data[i] = (i * 131 + (i >> 9)) & 255;
  await store.addAsset(new File([data], 'carte.pmtiles'), 'pmtiles');
  collect();
}

async function timed(run: () => Promise<unknown>): Promise<number> {
  collect();
  const start = performance.now();
  await run();
  return performance.now() - start;
}

/** Milliseconds from the start of the last export to the start of each of its steps. */
const steps: Record<string, number> = {};

export const exportBackup = () => {
  const start = performance.now();
  return timed(() =>
    exportEncryptedBackup(platform, store, PASS, {
      writer: async (content) => void (written = content),
      onProgress: (step) => void (steps[step] ??= performance.now() - start),
    }),
  );
};

export const exportSteps = () => {
  const copy = { ...steps };
  for (const name of Object.keys(steps)) delete steps[name];
  return copy;
};

export const importBackup = () => timed(() => importEncryptedBackup(platform, store, written, PASS));

/** The same file from the store, through Base64, TextEncoder, AES-GCM and Base64. */
export const floorExport = () =>
  timed(async () => {
    const [row] = await store.assets();
    const text = `{"assets":[{"base64":"${encode(new Uint8Array(await row.blob.arrayBuffer()))}"}]}`;
    const cipher = await subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: label },
      key,
      new TextEncoder().encode(text),
    );
    floorText = encode(new Uint8Array(cipher));
  });

/** The reverse: Base64, AES-GCM, TextDecoder and Base64 of the file, into a Blob. */
export const floorImport = () =>
  timed(async () => {
    const plain = await subtle.decrypt(
      { name: 'AES-GCM', iv, additionalData: label },
      key,
      decode(floorText),
    );
    const text = new TextDecoder().decode(plain);
    const start = text.indexOf('"base64":"') + 10;
    return new Blob([decode(text.slice(start, text.indexOf('"', start))) as BlobPart]);
  });

/**
 * The check the export makes before handing its file over, alone: the file's bytes to text, the `data`
 * text cut out, decoded, a key derived from the pass phrase and the whole decrypted.
 */
export async function readBack(): Promise<number> {
  const bytes = new Uint8Array(await written.arrayBuffer());
  return timed(async () => {
    const text = new TextDecoder().decode(bytes);
    const start = text.lastIndexOf(',"data":"');
    const header = JSON.parse(`${text.slice(0, start)}}`);
    const material = await subtle.importKey('raw', new TextEncoder().encode(PASS), 'PBKDF2', false, [
      'deriveKey',
    ]);
    const derived = await subtle.deriveKey(
      { name: 'PBKDF2', hash: 'SHA-256', salt: decode(header.salt), iterations: 310000 },
      material,
      { name: 'AES-GCM', length: 256 },
      false,
      ['decrypt'],
    );
    await subtle.decrypt(
      { name: 'AES-GCM', iv: decode(header.iv), additionalData: label },
      derived,
      decode(text.slice(start + 9, -2)),
    );
  });
}

export const fileSize = () => written.size;

/** Leaves one copy of the workspace, so rounds do not pile up imported files. */
export async function reset(): Promise<void> {
  const keep = store.active.id;
  for (const project of await store.list()) if (project.id !== keep) await store.remove(project.id);
  collect();
}
