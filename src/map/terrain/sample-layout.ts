/**
 * How a band's samples are stored, checked once when the file is opened, so that a sample type or a
 * compression the reader cannot decode is refused by name, with a way out, before any block is read.
 */
import { AppError } from '../../platform/index.ts';

export const LZMA = 'Compression LZMA non prise en charge : réexporte le modèle en DEFLATE, LZW ou ZSTD.';
export const unknownCompression = (code: number) =>
  `Compression TIFF ${code} non prise en charge : réexporte le modèle en DEFLATE, LZW ou ZSTD.`;
const unsupportedSamples = (bits: number, format: number) =>
  `Échantillons ${FORMAT_NAMES[format] ?? `de format ${format}`} sur ${bits} bits non pris en charge : ` +
  'réexporte le modèle en Int16, Int32 ou Float32.';
const unsupportedPredictor = (predictor: number, bits: number) =>
  `Prédicteur ${predictor} sur des échantillons de ${bits} bits non pris en charge : ` +
  'réexporte le modèle sans prédicteur.';
export const OUTSIDE_SAFE_INTEGERS =
  'Valeurs entières sur 64 bits trop grandes pour être lues exactement : réexporte le modèle en Int32 ou Float64.';
export const BLOCK_TOO_LARGE =
  'GeoTIFF refusé : un bloc compressé se décompresse bien au-delà de la taille que le fichier déclare.';

const FORMAT_NAMES: Record<number, string> = { 1: 'entiers', 2: 'entiers signés', 3: 'flottants' };

/** Compression codes this reader decodes; 34925 is LZMA. */
export const COMPRESSIONS = {
  none: 1,
  lzw: 5,
  jpeg: 7,
  deflate: 8,
  packbits: 32773,
  adobeDeflate: 32946,
  lzma: 34925,
  lerc: 34887,
  zstd: 50000,
} as const;

const DECODED = new Set<number>(Object.values(COMPRESSIONS).filter((code) => code !== COMPRESSIONS.lzma));

export interface SampleLayout {
  compression: number;
  /** 1 unsigned integer, 2 signed integer, 3 floating point. */
  format: number;
  bits: number;
  predictor: number;
  littleEndian: boolean;
}

export function checkLayout(layout: SampleLayout): void {
  const { compression, format, bits, predictor } = layout;
  if (compression === COMPRESSIONS.lzma) throw new AppError(LZMA);
  if (!DECODED.has(compression)) throw new AppError(unknownCompression(compression));
  // Whole bytes of 8, 16, 32 or 64 bits, or a packed bit stream (a 1-bit mask, 12-bit values).
  const integer = (format === 1 || format === 2) && ((bits >= 1 && bits <= 32 && bits !== 24) || bits === 64);
  const float = format === 3 && (bits === 16 || bits === 32 || bits === 64);
  if (!integer && !float) throw new AppError(unsupportedSamples(bits, format));
  const whole = bits % 8 === 0;
  if (predictor === 2 && !whole) throw new AppError(unsupportedPredictor(predictor, bits));
  if (predictor === 3 && !float) throw new AppError(unsupportedPredictor(predictor, bits));
  if (predictor !== 1 && predictor !== 2 && predictor !== 3)
    throw new AppError(unsupportedPredictor(predictor, bits));
}
