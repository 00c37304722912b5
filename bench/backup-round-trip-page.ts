/**
 * Runs in Chromium: the encrypted full backup of a workspace holding one large file, written (with its
 * read-back check) and read back by the application, beside floors that do the same required work with
 * the browser's own Base64, TextEncoder, key derivation, AES-GCM and IndexedDB, and nothing more.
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
const subtle = crypto.subtle;
const label = new TextEncoder().encode('ORVEL12');
// The floor's own rows, under keys of an owner of their own, overwritten at every round.
const FLOOR_OWNER = 'bench-floor';

let store: WorkspaceStore;
let raw: IDBDatabase;
let written = new Blob([]);
let floorFile = new Blob([]);

type Codec = { toBase64(): string };
type Decoder = { fromBase64(text: string): Uint8Array<ArrayBuffer> };
const encode = (bytes: Uint8Array) => (bytes as unknown as Codec).toBase64();
const decode = (text: string) => (Uint8Array as unknown as Decoder).fromBase64(text);
const utf8 = new TextEncoder();
const text = new TextDecoder();

const collect = () => (globalThis as { gc?: () => void }).gc?.();

/** Garbage of earlier steps collected, so that a step's peak is not measured from a level it lowers. */
export async function settle(): Promise<void> {
  collect();
  await new Promise((resolve) => setTimeout(resolve, 50));
}

export async function prepare(bytes: number): Promise<void> {
  store = await openWorkspaceStore(platform, `bench-${bytes}`);
  await store.init();
  const data = new Uint8Array(bytes);
  for (let i = 0; i < bytes; i++) data[i] = (i * 131 + (i >> 9)) & 255;
  await store.addAsset(new File([data], 'carte.pmtiles'), 'pmtiles');
  raw = await new Promise((resolve, reject) => {
    const request = indexedDB.open('orvel-v12');
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  collect();
}

async function timed(run: () => Promise<unknown>): Promise<number> {
  collect();
  const start = performance.now();
  await run();
  return performance.now() - start;
}

export const exportBackup = () =>
  timed(() =>
    exportEncryptedBackup(platform, store, PASS, { writer: async (content) => void (written = content) }),
  );

export const importBackup = () => timed(() => importEncryptedBackup(platform, store, written, PASS));

const done = (request: IDBRequest | IDBTransaction) =>
  new Promise<void>((resolve, reject) => {
    if (request instanceof IDBTransaction) request.oncomplete = () => resolve();
    else request.onsuccess = () => resolve();
    request.onerror = () => reject(request.error);
  });

/** Every row of the workspace's owner in the three stores a backup holds, in one read transaction. */
async function ownerRows(): Promise<Record<'projects' | 'history' | 'assets', Record<string, unknown>[]>> {
  const range = IDBKeyRange.bound(`${store.owner}:`, `${store.owner}:\uffff`);
  const tx = raw.transaction(['projects', 'history', 'assets'], 'readonly');
  const requests = (['projects', 'history', 'assets'] as const).map((name) =>
    tx.objectStore(name).getAll(range),
  );
  await done(tx);
  const [projects, history, assets] = requests.map((request) => request.result as Record<string, unknown>[]);
  return { projects, history, assets };
}

function key(passphrase: string, salt: Uint8Array, use: KeyUsage): Promise<CryptoKey> {
  return subtle
    .importKey('raw', utf8.encode(passphrase), 'PBKDF2', false, ['deriveKey'])
    .then((material) =>
      subtle.deriveKey(
        { name: 'PBKDF2', hash: 'SHA-256', salt: salt as BufferSource, iterations: 310000 },
        material,
        { name: 'AES-GCM', length: 256 },
        false,
        [use],
      ),
    );
}

/** `head`, then the ASCII text `middle`, then `tail`, as the bytes of one buffer. */
function joined(head: string, middle: string, tail: string): Uint8Array<ArrayBuffer> {
  const [start, end] = [utf8.encode(head), utf8.encode(tail)];
  const bytes = new Uint8Array(start.length + middle.length + end.length);
  bytes.set(start);
  utf8.encodeInto(middle, bytes.subarray(start.length));
  bytes.set(end, start.length + middle.length);
  return bytes;
}

const envelopeHead = (salt: Uint8Array, iv: Uint8Array) =>
  `{"format":"ORVEL_ENCRYPTED","schema":12,"kdf":"PBKDF2-SHA256","iterations":310000,` +
  `"salt":"${encode(salt)}","iv":"${encode(iv)}","data":"`;

/**
 * The floor of the export: what writing a verified backup of this workspace cannot avoid, once each.
 * The owner's rows read in one transaction; the file's bytes read; the bundle's JSON text with their
 * Base64 in place, as bytes; a key derived from the pass phrase; AES-GCM; the Base64 of the result as
 * the file's bytes; then the check of the file: its bytes read back, the data decoded, a key derived
 * again and the whole decrypted (the provider's one way to check a tag; the application hashes the
 * ciphertext without decrypting it, which is less work). The provider's one-shot calls are the browser's
 * own means; that they hold whole copies is what the memory goal judges, not what the floor must avoid.
 */
export const floorExport = () =>
  timed(async () => {
    const rows = await ownerRows();
    const [{ blob, ...fields }] = rows.assets as [{ blob: Blob }];
    const marker = `FILE-${crypto.randomUUID()}`;
    const bundle = {
      format: 'ORVEL_BACKUP',
      schema: 12,
      at: new Date().toISOString(),
      projects: rows.projects.map((row) => row.value),
      history: rows.history,
      assets: [{ ...fields, base64: marker, mime: blob.type }],
      active: store.active.id,
      preferences: {},
    };
    const [head, tail] = JSON.stringify(bundle).split(marker);
    const plaintext = joined(head, encode(new Uint8Array(await blob.arrayBuffer())), tail);
    const salt = crypto.getRandomValues(new Uint8Array(16));
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const algorithm = { name: 'AES-GCM', iv, additionalData: label };
    const cipher = await subtle.encrypt(algorithm, await key(PASS, salt, 'encrypt'), plaintext);
    const fileHead = envelopeHead(salt, iv);
    floorFile = new Blob([joined(fileHead, encode(new Uint8Array(cipher)), '"}') as BlobPart]);
    const back = new Uint8Array(await floorFile.arrayBuffer());
    const data = decode(text.decode(back.subarray(fileHead.length, back.length - 2)));
    await subtle.decrypt(algorithm, await key(PASS, salt, 'decrypt'), data);
  });

/**
 * The floor of the import: the file read; its header parsed and its data decoded; a key derived; AES-GCM
 * undone; the bundle parsed, its file's Base64 found by one scan and decoded into a Blob; the rows
 * written in one strict transaction.
 */
export const floorImport = () =>
  timed(async () => {
    const file = text.decode(await floorFile.arrayBuffer());
    const start = file.indexOf(',"data":"');
    const header = JSON.parse(`${file.slice(0, start)}}`) as { salt: string; iv: string };
    const algorithm = { name: 'AES-GCM', iv: decode(header.iv), additionalData: label };
    const plain = text.decode(
      await subtle.decrypt(
        algorithm,
        await key(PASS, decode(header.salt), 'decrypt'),
        decode(file.slice(start + 9, -2)),
      ),
    );
    const from = plain.indexOf('"base64":"') + 10;
    const to = plain.indexOf('"', from);
    const bundle = JSON.parse(plain.slice(0, from) + plain.slice(to)) as {
      projects: Record<string, unknown>[];
      history: Record<string, unknown>[];
      assets: Record<string, unknown>[];
    };
    const [{ base64: _, ...asset }] = bundle.assets;
    const blob = new Blob([decode(plain.slice(from, to)) as BlobPart], { type: asset.mime as string });
    const tx = raw.transaction(['projects', 'history', 'assets'], 'readwrite', { durability: 'strict' });
    const rekeyed = (row: Record<string, unknown>, id: unknown) => ({
      ...row,
      key: `${FLOOR_OWNER}:${id}`,
      owner: FLOOR_OWNER,
    });
    for (const project of bundle.projects)
      tx.objectStore('projects').put({
        key: `${FLOOR_OWNER}:${project.id}`,
        owner: FLOOR_OWNER,
        value: project,
      });
    for (const entry of bundle.history) tx.objectStore('history').put(rekeyed(entry, entry.id));
    tx.objectStore('assets').put({ ...rekeyed(asset, asset.id), blob });
    await done(tx);
  });

export const fileSize = () => written.size;

/**
 * Leaves one copy of the workspace and no file of the round: the page keeps its files in memory, and
 * rounds that piled them up would run out of the browser's room for them.
 */
export async function reset(): Promise<void> {
  const keep = store.active.id;
  for (const project of await store.list()) if (project.id !== keep) await store.remove(project.id);
  const tx = raw.transaction(['projects', 'history', 'assets'], 'readwrite');
  const floorRows = IDBKeyRange.bound(`${FLOOR_OWNER}:`, `${FLOOR_OWNER}:\uffff`);
  for (const name of ['projects', 'history', 'assets']) tx.objectStore(name).delete(floorRows);
  await done(tx);
  written = floorFile = new Blob([]);
  collect();
}
