/** Page entry of the vector import tests: the real import over the browser's own XML parser. */
import { importVectorFile } from '../../src/map/index.ts';
import { AppError } from '../../src/platform/index.ts';

export type ImportOutcome =
  { features: number; geometries: string[] } | { message: string } | { uncaught: string };

/** Imports a file made of the text under that name; failures that are not the application's are told apart. */
export async function importText(name: string, text: string): Promise<ImportOutcome> {
  try {
    const collection = await importVectorFile(new File([text], name));
    const geometries = collection.features.map((feature) => feature.geometry?.type ?? 'aucune');
    return { features: collection.features.length, geometries: [...new Set(geometries)].sort() };
  } catch (failure) {
    return failure instanceof AppError ? { message: failure.message } : { uncaught: String(failure) };
  }
}
