/**
 * In the page: observations with photos stored the way the application stores them, each photo a small
 * JPEG the browser encodes (with a thumbnail of its own) attached to its observation in the same write.
 */
import { toBase64 } from '../../src/platform/index.ts';
import type { Observation, WorkspaceStore } from '../../src/store/index.ts';
import { pageJpeg } from './page-jpeg.ts';

const bytesOf = async (blob: Blob) => new Uint8Array(await blob.arrayBuffer());

/**
 * Appends the observation, then stores `photos` JPEGs of 64×48 px as its photos; returns the stored
 * photo bytes as Base64, in the observation's order.
 */
export async function addObservation(
  store: WorkspaceStore,
  note: Omit<Observation, 'photos'>,
  photos: number,
): Promise<string[]> {
  await store.change((draft) => void draft.notes.push({ ...note }), { checkpoint: true });
  const stored: string[] = [];
  for (let i = 0; i < photos; i++) {
    const colour = `hsl(${(note.lat * 1000 + i * 70) % 360} 70% 50%)`;
    const [photo, thumbnail] = await Promise.all([pageJpeg(64, 48, colour), pageJpeg(32, 24, colour)]);
    const metadata = {
      width: 64,
      height: 48,
      thumbnail: toBase64(await bytesOf(thumbnail)),
      takenAt: null,
      position: null,
    };
    await store.addAsset(photo, 'photo', metadata, (project, id) => {
      const target = project.notes.find((n) => n.id === note.id)!;
      target.photos = [...(target.photos ?? []), id];
    });
    stored.push(toBase64(await bytesOf(photo)));
  }
  return stored;
}
