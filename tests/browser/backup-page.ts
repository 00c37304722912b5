/**
 * What the backup browser tests run on a page: a workspace over the page's real IndexedDB with
 * generated files, exported and imported through the real codec and cryptography of the browser.
 */
import { browserPlatform } from '../../src/platform/index.ts';
import {
  exportEncryptedBackup,
  importEncryptedBackup,
  openWorkspaceStore,
  type WorkspaceStore,
} from '../../src/store/index.ts';
import { attempt } from './page-outcome.ts';

const platform = browserPlatform();
const stores = new Map<string, WorkspaceStore>();
let written: { content: Blob; name: string } | undefined;

/** Bytes that differ from one position to the next, so a shifted or truncated copy shows. */
export function pattern(size: number, seed: number): Uint8Array {
  const bytes = new Uint8Array(size);
  for (let i = 0; i < size; i++) bytes[i] = (i * 131 + seed + (i >> 11)) & 255;
  return bytes;
}

/** Two projects with restore points; files of the given sizes go to the second (the first typed). */
export async function workspace(owner: string, fileSizes: number[]): Promise<string[]> {
  const store = await openWorkspaceStore(platform, owner);
  stores.set(owner, store);
  await store.init();
  await store.change((p) => void (p.name = 'Vallée'), { label: 'Renommage', checkpoint: true });
  const second = await store.create('Crête');
  await store.select(second.id);
  for (const [index, size] of fileSizes.entries()) {
    const type = index === 0 ? 'image/tiff' : '';
    await store.addAsset(
      new File([pattern(size, index) as BlobPart], `fichier-${index}.bin`, { type }),
      'geotiff',
      {
        meters: index === 0,
      },
    );
  }
  await store.checkpoint('Sauvegarde manuelle');
  await store.setMeta('preferences', { theme: 'dark' });
  return (await store.list()).map((p) => p.id);
}

export const exportBackup = (owner: string, pass: string) =>
  attempt(async () => {
    const steps: string[] = [];
    await exportEncryptedBackup(platform, stores.get(owner)!, pass, {
      writer: async (content, name) => void (written = { content, name }),
      onProgress: (step) => void (steps.at(-1) === step || steps.push(step)),
    });
    return { name: written!.name, size: written!.content.size, type: written!.content.type, steps };
  });

export const writtenText = () => written!.content.text();

export const importBackup = (owner: string, pass: string) =>
  attempt(() => importEncryptedBackup(platform, stores.get(owner)!, written!.content, pass));

/** Projects with their files' names, types and whether the bytes equal the generated pattern. */
export async function contents(owner: string) {
  const store = stores.get(owner)!;
  const assets = await store.rows('assets');
  return Promise.all(
    (await store.list()).map(async (project) => ({
      name: project.name,
      revision: project.revision,
      history: (await store.rows('history')).filter((h) => h.projectId === project.id).length,
      files: await Promise.all(
        project.assetIds.map(async (id) => {
          const row = assets.find((asset) => asset.id === id)!;
          const bytes = new Uint8Array(await row.blob.arrayBuffer());
          const index = Number(row.name.match(/\d+/)![0]);
          const expected = pattern(bytes.length, index);
          return {
            name: row.name,
            type: row.blob.type,
            size: bytes.length,
            same: bytes.every((b, i) => b === expected[i]),
          };
        }),
      ),
    })),
  );
}

export const preferences = (owner: string) => stores.get(owner)!.meta('preferences');

/** Imports a backup file of that text; its value is the time taken, in milliseconds. */
export const importText = (owner: string, text: string, pass: string) =>
  attempt(async () => {
    const started = performance.now();
    await importEncryptedBackup(
      platform,
      stores.get(owner)!,
      new File([text], 'sauvegarde.orvel.json'),
      pass,
    );
    return performance.now() - started;
  });

/** The labels of each project's restore points, newest first, by project name. */
export async function restorePoints(owner: string): Promise<Record<string, string[]>> {
  const store = stores.get(owner)!;
  const history = await store.rows('history');
  const points: Record<string, string[]> = {};
  for (const project of await store.list())
    points[project.name] = history
      .filter((entry) => entry.projectId === project.id)
      .sort((a, b) => (b.sequence ?? 0) - (a.sequence ?? 0))
      .map((entry) => entry.label);
  return points;
}

type NativeCodec = { fromBase64(text: string): Uint8Array<ArrayBuffer> };

/**
 * Opens the written file the plain way the format document describes, with nothing of the
 * application's code: the whole text parsed, its data decoded, one AES-GCM decryption, the plaintext
 * parsed. Gives each file's name, size and whether its bytes are the generated pattern.
 */
export async function readWhole(pass: string) {
  const decode = (text: string) => (Uint8Array as unknown as NativeCodec).fromBase64(text);
  const envelope = JSON.parse(await written!.content.text());
  const utf8 = new TextEncoder();
  const material = await crypto.subtle.importKey('raw', utf8.encode(pass), 'PBKDF2', false, ['deriveKey']);
  const key = await crypto.subtle.deriveKey(
    { name: 'PBKDF2', hash: 'SHA-256', salt: decode(envelope.salt), iterations: 310000 },
    material,
    { name: 'AES-GCM', length: 256 },
    false,
    ['decrypt'],
  );
  const plain = await crypto.subtle.decrypt(
    { name: 'AES-GCM', iv: decode(envelope.iv), additionalData: utf8.encode('ORVEL12'), tagLength: 128 },
    key,
    decode(envelope.data),
  );
  const bundle = JSON.parse(new TextDecoder().decode(plain)) as {
    assets: { name: string; base64: string }[];
  };
  return bundle.assets
    .map(({ name, base64 }) => {
      const bytes = decode(base64);
      const expected = pattern(bytes.length, Number(name.match(/\d+/)![0]));
      return { name, size: bytes.length, same: bytes.every((b, i) => b === expected[i]) };
    })
    .sort((a, b) => (a.name < b.name ? -1 : 1));
}

/**
 * Export then import of the owner's workspace with the page's collector run every millisecond, each
 * step given 20 s: a read the collector cut off would never settle.
 */
export async function roundTripWhileCollecting(owner: string, pass: string) {
  const collect = (globalThis as { gc?: () => void }).gc;
  if (!collect) throw new Error('The page’s collector is not exposed');
  const hung = (step: string) =>
    new Promise<string>((resolve) => setTimeout(() => resolve(`${step} never settled`), 20000));
  const timer = setInterval(collect, 1);
  try {
    const exported = await Promise.race([exportBackup(owner, pass), hung('export')]);
    if (typeof exported === 'string' || !exported.ok) return exported;
    return await Promise.race([importBackup(owner, pass), hung('import')]);
  } finally {
    clearInterval(timer);
  }
}
