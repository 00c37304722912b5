/**
 * Opens an offline archive over a local file. The archive reader arrives in its own chunk the first time
 * an archive is opened, never with the map.
 */
import type { Header, PMTiles } from 'pmtiles';
import { AppError } from '../../platform/index.ts';
import { boundedArchiveDecompress } from './archive-decompress.ts';

export const UNREADABLE_PREFIX = 'Archive PMTiles illisible : ';

export type { Header as ArchiveHeader, PMTiles as Archive } from 'pmtiles';

/**
 * The reader's own failures say what is wrong with the file (a wrong magic number, a version too recent)
 * and reach the user after a French lead-in.
 */
async function reading<T>(read: () => Promise<T>): Promise<T> {
  try {
    return await read();
  } catch (failure) {
    if (failure instanceof AppError) throw failure;
    const detail = failure instanceof Error && failure.message ? failure.message : String(failure);
    throw new AppError(UNREADABLE_PREFIX + detail, { cause: failure });
  }
}

/** The archive over the file, and its header. */
export async function openArchive(file: File): Promise<{ archive: PMTiles; header: Header }> {
  const { PMTiles, FileSource, SharedPromiseCache } = await import('./archive-library.ts');
  // The header and directories are inflated through the cache, the metadata and tiles directly.
  const cache = new SharedPromiseCache(100, true, boundedArchiveDecompress);
  const archive = new PMTiles(new FileSource(file), cache, boundedArchiveDecompress);
  return { archive, header: await reading(() => archive.getHeader()) };
}

/** The archive's metadata object; anything else the file holds there counts as none. */
export async function readMetadata(archive: PMTiles): Promise<Record<string, unknown>> {
  const metadata = await reading(() => archive.getMetadata());
  return typeof metadata === 'object' && metadata !== null && !Array.isArray(metadata)
    ? (metadata as Record<string, unknown>)
    : {};
}
