/**
 * Page side of the vector import benchmark: files generated in the page, read by the application's
 * import and, as the floor, by the browser's parser and the converter in one go.
 */
import { gpx, kml } from '@tmcw/togeojson';
import { importVectorFile } from '../src/map/index.ts';
import { validateGeoJson } from '../src/store/index.ts';
import { blobWorker } from '../tests/browser/worker-blob.ts';
import { watched } from './long-tasks.ts';
import { benchFile, type FileKind } from './vector-import-files.ts';

let file: File | null = null;
let worker: () => Worker;

/** The import worker's script: this page has no build to start it from. */
export function useWorker(script: string): void {
  worker = blobWorker(script);
}

/** Builds one of the files; returns its size in bytes. */
export function prepare(kind: FileKind): number {
  file = benchFile(kind);
  return file.size;
}

export function load() {
  return watched(() => importVectorFile(file!, { worker }));
}

/**
 * The floor: the import as the page did it in one go before the worker, which is the work any import
 * must do — the text read, declarations refused, parsed by the browser, parse errors found, converted
 * and the collection checked.
 */
export function floor() {
  return watched(async () => {
    const text = await file!.text();
    if (/<!(doctype|entity)/i.test(text)) throw new Error('declaration');
    const document = new DOMParser().parseFromString(text, 'text/xml');
    if (document.getElementsByTagName('parsererror').length) throw new Error('parse error');
    return validateGeoJson(file!.name.endsWith('.gpx') ? gpx(document) : kml(document));
  });
}
