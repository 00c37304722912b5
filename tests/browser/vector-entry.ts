/**
 * Page entry of the vector import tests: the real import over the import worker (bundled by the test
 * and started from a blob, as this page has no build), and, to compare with, the reading the page did
 * itself before the worker: the browser's XML parser and the same converter.
 */
import { gpx, kml } from '@tmcw/togeojson';
import { importVectorFile } from '../../src/map/index.ts';
import { AppError } from '../../src/platform/index.ts';
import { validateGeoJson } from '../../src/store/index.ts';
import { blobWorker } from './worker-blob.ts';

export type ImportOutcome =
  { features: number; geometries: string[]; names: string[] } | { message: string } | { uncaught: string };

let workerScript = '';

export function useWorker(script: string): void {
  workerScript = script;
}

const bytesOf = (base64: string) => Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));

type Collection = ReturnType<typeof validateGeoJson>;

async function collected(
  read: () => Promise<Collection>,
): Promise<{ collection: Collection } | { message: string } | { uncaught: string }> {
  try {
    return { collection: await read() };
  } catch (failure) {
    return failure instanceof AppError ? { message: failure.message } : { uncaught: String(failure) };
  }
}

const workerImport = (name: string, base64: string) =>
  collected(() =>
    importVectorFile(new File([bytesOf(base64)], name), {
      worker: blobWorker(workerScript),
    }),
  );

/** Imports a file of those bytes under that name; failures that are not the application's are told apart. */
export async function importBytes(name: string, base64: string): Promise<ImportOutcome> {
  const read = await workerImport(name, base64);
  if (!('collection' in read)) return read;
  const { features } = read.collection;
  const geometries = features.map((feature) => feature.geometry?.type ?? 'aucune');
  const names = features.map((feature) => String(feature.properties?.name ?? ''));
  return { features: features.length, geometries: [...new Set(geometries)].sort(), names };
}

/** The reading the page did before the worker, on UTF-8 text. */
function inPage(name: string, text: string): Collection {
  const lower = name.toLowerCase();
  if (!lower.endsWith('.gpx') && !lower.endsWith('.kml')) return validateGeoJson(JSON.parse(text));
  if (/<!(doctype|entity)/i.test(text)) throw new AppError('Déclarations XML externes interdites.');
  const parser = new DOMParser();
  const document = parser.parseFromString(text, 'text/xml');
  const marker = parser.parseFromString('<', 'text/xml').getElementsByTagName('parsererror')[0];
  if (document.getElementsByTagNameNS(marker.namespaceURI, 'parsererror').length)
    throw new AppError('XML invalide.');
  return validateGeoJson(lower.endsWith('.gpx') ? gpx(document) : kml(document));
}

/** Whether the worker reads the file exactly as the page did: the same collection or the same refusal. */
export async function sameAsInPage(name: string, base64: string): Promise<string | null> {
  const worker = await workerImport(name, base64);
  const page = await collected(async () => inPage(name, new TextDecoder().decode(bytesOf(base64))));
  const [a, b] = [JSON.stringify(worker), JSON.stringify(page)];
  return a === b ? null : `worker ${a.slice(0, 300)}\npage   ${b.slice(0, 300)}`;
}
