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
 * The reader's own failures, in its English, said to the user in French after the lead-in; the original
 * stays as the cause, for the log. Failures it does not name (a file too short, metadata that is no
 * JSON) are told as a damaged file.
 */
const READER_FAILURES: [pattern: RegExp, detail: (match: RegExpMatchArray) => string][] = [
  [/^Wrong magic number/, () => 'ce fichier n’est pas une archive PMTiles.'],
  [
    /^Archive is spec version (\d+)/,
    ([, version]) => `archive de la version ${version} du format, trop récente (la version 3 au plus).`,
  ],
  [/^Empty directory/, () => 'un répertoire de tuiles est vide.'],
  [/^Maximum directory depth/, () => 'répertoires de tuiles imbriqués trop profondément.'],
  [/^Compression method not supported/, () => 'méthode de compression non prise en charge.'],
  [/zoom level/i, () => 'niveau de zoom hors des limites du format.'],
];
export const DAMAGED_DETAIL = 'fichier abîmé ou incomplet.';

/** The French detail for one failure of the reader. */
function readerFailureDetail(failure: unknown): string {
  const message = failure instanceof Error ? failure.message : String(failure);
  for (const [pattern, detail] of READER_FAILURES) {
    const match = pattern.exec(message);
    if (match) return detail(match);
  }
  return DAMAGED_DETAIL;
}

async function reading<T>(read: () => Promise<T>): Promise<T> {
  try {
    return await read();
  } catch (failure) {
    if (failure instanceof AppError) throw failure;
    throw new AppError(UNREADABLE_PREFIX + readerFailureDetail(failure), { cause: failure });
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
