/**
 * The expedition as one ZIP: the GPX of each track with the observations taken during it, the GeoJSON
 * of every observation, and their photos under "photos/". The archive is written as a stream, one photo
 * read at a time; photos are already compressed and are stored as they are. The ZIP library comes in a
 * chunk of its own, with the first export.
 */
import type { AssetRecord, Observation, Track } from '../store/index.ts';
import { photosOf } from '../store/index.ts';
import { AppError } from '../platform/index.ts';
import { writeGpx } from './gpx-writer.ts';
import {
  OBSERVATIONS_FILE_NAME,
  observationsGeoJson,
  PHOTO_FOLDER,
  photoFileNames,
  trackWaypoints,
} from './observation-files.ts';

export const ARCHIVE_FILE_NAME = 'ORVEL-expedition.zip';
export const ARCHIVE_MEDIA_TYPE = 'application/zip';

/** The GPX file of the track of that rank; a track's name is user text and never a path. */
const trackFileName = (index: number) => `ORVEL-parcours-${index + 1}.gpx`;

interface ExpeditionContent {
  tracks: readonly Track[];
  notes: readonly Observation[];
  /** The project's file rows; the photos of the observations are read from them. */
  assets: readonly AssetRecord[];
}

export async function expeditionArchive({ tracks, notes, assets }: ExpeditionContent): Promise<Blob> {
  const { Zip, ZipDeflate, ZipPassThrough, strToU8 } = await import('fflate');
  // Named from the whole list first, so that names stay those of every export; a photo this device
  // lacks (not yet fetched by a synchronisation) is then left out of the files and of the links alike.
  const everyName = photoFileNames(notes);
  const photos = photosOf(assets, [...everyName.keys()]);
  const present = new Set(photos.map((photo) => photo.id));
  const names = new Map([...everyName].filter(([id]) => present.has(id)));
  // The library hands its output over synchronously, as each entry is pushed. What it gave is folded
  // into a Blob after every photo: the browser keeps a Blob's bytes outside the page's memory (on disk
  // when large), so the page holds one photo at a time, never the whole archive twice.
  let archive = new Blob([], { type: ARCHIVE_MEDIA_TYPE });
  let pending: Uint8Array<ArrayBuffer>[] = [];
  let failure: unknown = null;
  const fold = () => {
    archive = new Blob([archive, ...pending], { type: ARCHIVE_MEDIA_TYPE });
    pending = [];
  };
  const zip = new Zip((error, chunk) => {
    if (error) failure ??= error;
    else pending.push(chunk as Uint8Array<ArrayBuffer>);
  });
  const text = (name: string, content: string) => {
    const entry = new ZipDeflate(name, { level: 6 });
    zip.add(entry);
    entry.push(strToU8(content), true);
  };
  try {
    tracks.forEach((track, index) =>
      text(trackFileName(index), writeGpx(track, trackWaypoints(track, notes, names))),
    );
    text(OBSERVATIONS_FILE_NAME, observationsGeoJson(notes, names));
    for (const photo of photos) {
      const entry = new ZipPassThrough(`${PHOTO_FOLDER}${names.get(photo.id)}`);
      zip.add(entry);
      entry.push(new Uint8Array(await photo.blob.arrayBuffer()), true);
      fold();
    }
    zip.end();
    fold();
  } catch (error) {
    failure ??= error;
    zip.terminate();
  }
  if (failure) throw new AppError('Archive de l’expédition impossible.', { cause: failure });
  return archive;
}
