/**
 * Turns the bytes of a GPX, KML or GeoJSON file into a validated FeatureCollection. Runs in the import
 * worker, off the page's thread. Document type and entity declarations are refused before any
 * parsing, so no entity is ever expanded.
 */
import { gpx, kml } from '@tmcw/togeojson';
import { DOMParser } from '@xmldom/xmldom';
import { AppError } from '../../platform/index.ts';
import { validateGeoJson, type GeoJsonFeatureCollection } from '../../store/index.ts';
import { checkNesting } from './nesting.ts';
import { decodeXml } from './xml-text.ts';

export const DECLARATIONS_REFUSED = 'Déclarations XML externes interdites.';
export const INVALID_XML = 'XML invalide.';
export const INVALID_JSON = 'JSON invalide.';

const DECLARATION = /<!(doctype|entity)/i;

type XmlFormat = 'gpx' | 'kml';

function xmlFormat(name: string): XmlFormat | null {
  const lower = name.toLowerCase();
  if (lower.endsWith('.gpx')) return 'gpx';
  if (lower.endsWith('.kml')) return 'kml';
  return null;
}

export function readVectorFile(name: string, bytes: Uint8Array): GeoJsonFeatureCollection {
  const format = xmlFormat(name);
  const value = format ? readXml(decodeXml(bytes), format) : readJson(new TextDecoder().decode(bytes));
  checkNesting(value);
  return validateGeoJson(value);
}

function readJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch (failure) {
    throw new AppError(INVALID_JSON, { cause: failure });
  }
}

interface DomBuilder {
  cdata: boolean;
  currentElement: Element | null;
  doc: Document;
  characters(chars: string, start: number, length: number): void;
}

const DomHandler = (new DOMParser() as unknown as { domHandler: new (...options: unknown[]) => DomBuilder })
  .domHandler;

/**
 * Keeps an empty CDATA section as browsers do: the converter reads a description holding one as HTML,
 * and a collection must not differ with the parser.
 */
class BrowserLikeDom extends DomHandler {
  override characters(chars: string, start: number, length: number): void {
    if (this.cdata && length === 0 && this.currentElement) {
      this.currentElement.appendChild(this.doc.createCDATASection(''));
      return;
    }
    super.characters(chars, start, length);
  }
}

function readXml(text: string, format: XmlFormat): unknown {
  if (DECLARATION.test(text)) throw new AppError(DECLARATIONS_REFUSED);
  let document: Document;
  try {
    // As strict as a browser's parser: a warning of this parser (an unquoted attribute, say) is a
    // fault of the document there.
    const parser = new DOMParser({
      domHandler: BrowserLikeDom as never,
      onError: (_level, message) => {
        throw new Error(message);
      },
    });
    document = parser.parseFromString(text, 'text/xml') as unknown as Document;
  } catch (failure) {
    throw new AppError(INVALID_XML, { cause: failure });
  }
  return format === 'gpx' ? gpx(document) : kml(document);
}
