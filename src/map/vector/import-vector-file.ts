/**
 * Turns a GPX, KML or GeoJSON file into a validated FeatureCollection. The converter arrives in its own
 * chunk on the first XML file; document type and entity declarations are refused before any parsing, so
 * no entity is ever expanded. A large file takes seconds to parse and convert: the work gives the page
 * back between steps and between features, so that it keeps answering.
 */
import { AppError } from '../../platform/index.ts';
import { validateGeoJson, type GeoJsonFeatureCollection } from '../../store/index.ts';

export const MAX_VECTOR_BYTES = 10485760;
export const TOO_LARGE = 'Import de plus de 10 Mio refusé.';
export const DECLARATIONS_REFUSED = 'Déclarations XML externes interdites.';
export const INVALID_XML = 'XML invalide.';
export const INVALID_JSON = 'JSON invalide.';

const DECLARATION = /<!(doctype|entity)/i;
const SLICE_MS = 40;

const pageTurn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

export type XmlParser = Pick<DOMParser, 'parseFromString'>;

export interface VectorImportOptions {
  /** The XML parser; the browser's by default. */
  xml?: () => XmlParser;
}

type XmlFormat = 'gpx' | 'kml';

function xmlFormat(name: string): XmlFormat | null {
  const lower = name.toLowerCase();
  if (lower.endsWith('.gpx')) return 'gpx';
  if (lower.endsWith('.kml')) return 'kml';
  return null;
}

export async function importVectorFile(
  file: File,
  options: VectorImportOptions = {},
): Promise<GeoJsonFeatureCollection> {
  if (file.size > MAX_VECTOR_BYTES) throw new AppError(TOO_LARGE);
  const text = await file.text();
  const format = xmlFormat(file.name);
  const value = format ? await readXml(text, format, options.xml ?? (() => new DOMParser())) : readJson(text);
  return validateGeoJson(value);
}

function readJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch (failure) {
    throw new AppError(INVALID_JSON, { cause: failure });
  }
}

async function readXml(text: string, format: XmlFormat, makeParser: () => XmlParser): Promise<unknown> {
  if (DECLARATION.test(text)) throw new AppError(DECLARATIONS_REFUSED);
  const document = parseXml(text, makeParser());
  const converter = await import('./vector-converter.ts');
  await pageTurn();
  const features: unknown[] = [];
  let sliceStart = Date.now();
  for (const feature of format === 'gpx' ? converter.gpxGen(document) : converter.kmlGen(document)) {
    features.push(feature);
    if (Date.now() - sliceStart > SLICE_MS) {
      await pageTurn();
      sliceStart = Date.now();
    }
  }
  return { type: 'FeatureCollection', features };
}

function parseXml(text: string, parser: XmlParser): Document {
  let document: Document;
  try {
    document = parser.parseFromString(text, 'text/xml');
  } catch (failure) {
    throw new AppError(INVALID_XML, { cause: failure });
  }
  if (hasParserError(document, parser)) throw new AppError(INVALID_XML);
  return document;
}

/**
 * Browsers report malformed XML inside the returned document, as an element whose namespace differs
 * between engines; the namespace is learnt from a document known to be broken.
 */
function hasParserError(document: Document, parser: XmlParser): boolean {
  const marker = parser.parseFromString('<', 'text/xml').getElementsByTagName('parsererror')[0];
  if (!marker) return false;
  return document.getElementsByTagNameNS(marker.namespaceURI, 'parsererror').length > 0;
}
