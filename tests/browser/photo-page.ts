/**
 * Page entry: the expedition page (`fieldwork-page.ts`) with what the photo tests drive beside it:
 * camera-like JPEG files drawn and tagged in the page, the photo preparation alone, and the encrypted
 * backup of the page's store.
 */
import { ingestPhoto } from '../../src/fieldwork/testing.ts';
import { browserPlatform } from '../../src/platform/index.ts';
import { exportEncryptedBackup, importEncryptedBackup } from '../../src/store/index.ts';
import { store } from './fieldwork-page.ts';
import { withExif, type ExifFields } from './photo-fixtures.ts';

export * from './fieldwork-page.ts';

/** A JPEG whose stored left half is red and right half blue, tagged with `fields`. */
export async function cameraJpeg(width: number, height: number, fields: ExifFields = {}): Promise<number[]> {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d')!;
  context.fillStyle = '#ff0000';
  context.fillRect(0, 0, width / 2, height);
  context.fillStyle = '#0000ff';
  context.fillRect(width / 2, 0, width / 2, height);
  const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/jpeg', 0.92));
  return [...withExif(new Uint8Array(await blob.arrayBuffer()), fields)];
}

/** Red or blue, as the pixel at that fraction of the image reads. */
async function colourAt(image: Blob, x: number, y: number): Promise<string> {
  const bitmap = await createImageBitmap(image);
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const context = canvas.getContext('2d')!;
  context.drawImage(bitmap, 0, 0);
  const [r, , b] = context.getImageData(
    Math.floor(x * bitmap.width),
    Math.floor(y * bitmap.height),
    1,
    1,
  ).data;
  bitmap.close();
  return r > 200 && b < 60 ? 'red' : b > 200 && r < 60 ? 'blue' : `rgb(${r}, ${b})`;
}

/** The photo prepared from those bytes: its size, metadata and where its colours lie; or the refusal. */
export async function prepared(bytes: number[], name: string) {
  try {
    const photo = await ingestPhoto(new File([new Uint8Array(bytes)], name, { type: 'image/jpeg' }));
    const thumbnail = new Blob([Uint8Array.from(atob(photo.metadata.thumbnail), (c) => c.charCodeAt(0))]);
    const thumb = await createImageBitmap(thumbnail);
    const sides = {
      top: await colourAt(photo.blob, 0.5, 0.05),
      bottom: await colourAt(photo.blob, 0.5, 0.95),
      left: await colourAt(photo.blob, 0.05, 0.5),
      right: await colourAt(photo.blob, 0.95, 0.5),
    };
    const result = {
      name: photo.blob.name,
      type: photo.blob.type,
      ...sides,
      metadata: { ...photo.metadata, thumbnail: [thumb.width, thumb.height] },
    };
    thumb.close();
    return result;
  } catch (failure) {
    return { refused: (failure as Error).message };
  }
}

/** The photos of the first observation, in its order: their bytes and metadata, read from their rows. */
export async function photoBytes(): Promise<{ bytes: number[]; metadata: unknown }[]> {
  const rows = await store.assets();
  return Promise.all(
    (store.active.notes[0]?.photos ?? []).map(async (id) => {
      const row = rows.find((asset) => asset.id === id && asset.kind === 'photo');
      if (!row) throw new Error(`photo ${id} missing`);
      return { bytes: [...new Uint8Array(await row.blob.arrayBuffer())], metadata: row.metadata };
    }),
  );
}

/** Exports the workspace encrypted, imports the file again and opens the imported copy of the active project. */
export async function backupRoundTrip(): Promise<void> {
  const platform = browserPlatform();
  let written: Blob = new Blob([]);
  await exportEncryptedBackup(platform, store, 'douze signes', {
    writer: async (content) => void (written = content),
  });
  await store.select(await importEncryptedBackup(platform, store, written, 'douze signes'));
}
