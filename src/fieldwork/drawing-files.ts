/**
 * Drawings and favourites as GPX and KML, the files other field tools and GIS open. Points become
 * waypoints (GPX) or placemarks; lines and polygon rings become tracks, one segment per line or ring, since
 * GPX has no surfaces. Everything checked by `validateGeoJson` can be written; what has no position is left
 * out of the file.
 */
import type { Favorite, GeoJsonFeature, GeoJsonFeatureCollection, GeoJsonGeometry } from '../store/index.ts';
import { decimalText, escapeXml } from './xml-text.ts';

type Position = number[];

const GPX_HEAD =
  '<?xml version="1.0" encoding="UTF-8"?><gpx version="1.1" creator="ORVEL" xmlns="http://www.topografix.com/GPX/1/1">';
const KML_HEAD =
  '<?xml version="1.0" encoding="UTF-8"?><kml xmlns="http://www.opengis.net/kml/2.2"><Document>';

/** The geometry's parts by kind: single points, and lines (polygon rings included). */
function parts(
  geometry: GeoJsonGeometry | null,
  into = { points: [] as Position[], lines: [] as Position[][] },
) {
  if (!geometry) return into;
  const c = geometry.coordinates as never;
  switch (geometry.type) {
    case 'Point':
      into.points.push(c);
      break;
    case 'MultiPoint':
      into.points.push(...(c as Position[]));
      break;
    case 'LineString':
      into.lines.push(c);
      break;
    case 'MultiLineString':
    case 'Polygon':
      into.lines.push(...(c as Position[][]));
      break;
    case 'MultiPolygon':
      for (const polygon of c as Position[][][]) into.lines.push(...polygon);
      break;
    case 'GeometryCollection':
      for (const member of geometry.geometries ?? []) parts(member, into);
      break;
  }
  return into;
}

/** GPX longitudes stop short of 180; that meridian is written as -180, the same place. */
const gpxLongitude = (lng: number) => (lng === 180 ? -180 : lng);

function gpxPoint(tag: 'wpt' | 'trkpt', [lng, lat, altitude]: Position, inner = ''): string {
  const ele = Number.isFinite(altitude) ? `<ele>${decimalText(altitude)}</ele>` : '';
  return `<${tag} lat="${decimalText(lat)}" lon="${decimalText(gpxLongitude(lng))}">${ele}${inner}</${tag}>`;
}

function featureName(feature: GeoJsonFeature, index: number): string {
  const name = feature.properties?.name;
  return typeof name === 'string' && name.trim() ? name : `Dessin ${index + 1}`;
}

/** Waypoints first, then tracks, in the order the GPX schema asks. */
export function drawingsGpx(collection: GeoJsonFeatureCollection): string {
  const waypoints: string[] = [];
  const tracks: string[] = [];
  collection.features.forEach((feature, index) => {
    const name = `<name>${escapeXml(featureName(feature, index))}</name>`;
    const { points, lines } = parts(feature.geometry);
    for (const point of points) waypoints.push(gpxPoint('wpt', point, name));
    const segments = lines.filter((line) => line.length > 0);
    if (segments.length)
      tracks.push(
        `<trk>${name}${segments.map((line) => `<trkseg>${line.map((p) => gpxPoint('trkpt', p)).join('')}</trkseg>`).join('')}</trk>`,
      );
  });
  return `${GPX_HEAD}${waypoints.join('')}${tracks.join('')}</gpx>`;
}

/** The favourites as waypoints with their name, known altitude, notes and date. */
export function favoritesGpx(favorites: readonly Favorite[]): string {
  const waypoints = favorites.map((favorite) => {
    const altitude = typeof favorite.altitude === 'number' ? favorite.altitude : Number.NaN;
    const time = Number.isFinite(Date.parse(favorite.createdAt))
      ? `<time>${new Date(favorite.createdAt).toISOString()}</time>`
      : '';
    const notes = favorite.notes ? `<desc>${escapeXml(favorite.notes)}</desc>` : '';
    return gpxPoint(
      'wpt',
      [favorite.lng, favorite.lat, altitude],
      `${time}<name>${escapeXml(favorite.name)}</name>${notes}`,
    );
  });
  return `${GPX_HEAD}${waypoints.join('')}</gpx>`;
}

const kmlCoordinates = (positions: Position[]) =>
  positions
    .map(([lng, lat, altitude]) =>
      [lng, lat, ...(Number.isFinite(altitude) ? [altitude] : [])].map(decimalText).join(','),
    )
    .join(' ');

function kmlGeometry(geometry: GeoJsonGeometry | null): string {
  if (!geometry) return '';
  const c = geometry.coordinates as never;
  const ring = (positions: Position[]) =>
    `<LinearRing><coordinates>${kmlCoordinates(positions)}</coordinates></LinearRing>`;
  const polygon = (rings: Position[][]) =>
    rings.length === 0
      ? ''
      : `<Polygon><outerBoundaryIs>${ring(rings[0])}</outerBoundaryIs>${rings
          .slice(1)
          .map((inner) => `<innerBoundaryIs>${ring(inner)}</innerBoundaryIs>`)
          .join('')}</Polygon>`;
  const multi = (members: string[]) => `<MultiGeometry>${members.join('')}</MultiGeometry>`;
  switch (geometry.type) {
    case 'Point':
      return `<Point><coordinates>${kmlCoordinates([c])}</coordinates></Point>`;
    case 'LineString':
      return `<LineString><coordinates>${kmlCoordinates(c)}</coordinates></LineString>`;
    case 'Polygon':
      return polygon(c);
    case 'MultiPoint':
      return multi((c as Position[]).map((p) => kmlGeometry({ type: 'Point', coordinates: p })));
    case 'MultiLineString':
      return multi((c as Position[][]).map((l) => kmlGeometry({ type: 'LineString', coordinates: l })));
    case 'MultiPolygon':
      return multi((c as Position[][][]).map(polygon));
    case 'GeometryCollection':
      return multi((geometry.geometries ?? []).map(kmlGeometry));
    default:
      return '';
  }
}

/** One placemark per drawing that has a shape, with its name. */
export function drawingsKml(collection: GeoJsonFeatureCollection): string {
  const placemarks = collection.features
    .map((feature, index) => {
      const shape = kmlGeometry(feature.geometry);
      return shape
        ? `<Placemark><name>${escapeXml(featureName(feature, index))}</name>${shape}</Placemark>`
        : '';
    })
    .join('');
  return `${KML_HEAD}<name>ORVEL</name>${placemarks}</Document></kml>`;
}
