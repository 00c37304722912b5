import { decimalText, escapeXml, xmlCharacters } from './xml-text.ts';

/** What the writer reads of a stored point; a `TrackPoint` fits. */
export interface GpxPoint {
  lat: number;
  lng: number;
  altitude: number | null;
  time: string;
  segmentStart: boolean;
}

/** What the writer reads of a stored track; a `Track` fits. */
export interface GpxTrack {
  name: string;
  points: readonly GpxPoint[];
}

/** An observation written beside the track: its place, time, text and the files of its photos. */
export interface GpxWaypoint {
  lat: number;
  lng: number;
  /** ISO 8601 UTC time. */
  time: string;
  text: string;
  /** Paths of its photo files relative to the GPX file, such as "photos/20261225-140512-123-1.jpg". */
  photos: readonly string[];
}

const GPX_NAMESPACE = 'http://www.topografix.com/GPX/1/1';

/** Points grouped into segments: each `segmentStart` opens a new one; no segment is ever empty. */
function segmentsOf(points: readonly GpxPoint[]): GpxPoint[][] {
  const segments: GpxPoint[][] = [];
  let current: GpxPoint[] = [];
  for (const point of points) {
    if (point.segmentStart && current.length > 0) {
      segments.push(current);
      current = [];
    }
    current.push(point);
  }
  if (current.length > 0) segments.push(current);
  return segments;
}

/** GPX longitudes stop short of 180; that meridian is written as -180, the same place. */
function gpxLongitude(lng: number): number {
  return lng === 180 ? -180 : lng;
}

function trackPoint(point: GpxPoint): string {
  const ele = Number.isFinite(point.altitude) ? `<ele>${decimalText(point.altitude as number)}</ele>` : '';
  return (
    `<trkpt lat="${decimalText(point.lat)}" lon="${decimalText(gpxLongitude(point.lng))}">` +
    `${ele}<time>${escapeXml(point.time)}</time></trkpt>`
  );
}

/** Free text as element content: escaped, without the characters XML 1.0 cannot carry at all. */
const textContent = (text: string) => escapeXml(xmlCharacters(text));

/** Elements in the order of the schema's waypoint type: time, desc, then the links. */
function waypoint(point: GpxWaypoint): string {
  const desc = point.text ? `<desc>${textContent(point.text)}</desc>` : '';
  const links = point.photos
    .map((path) => `<link href="${escapeXml(path)}"><type>image/jpeg</type></link>`)
    .join('');
  return (
    `<wpt lat="${decimalText(point.lat)}" lon="${decimalText(gpxLongitude(point.lng))}">` +
    `<time>${escapeXml(point.time)}</time>${desc}${links}</wpt>`
  );
}

/**
 * One track as a GPX 1.1 document, written as a single line without white space between elements; the
 * waypoints, when given, come before the track as the schema asks.
 */
export function writeGpx(track: GpxTrack, waypoints: readonly GpxWaypoint[] = []): string {
  const segments = segmentsOf(track.points)
    .map((segment) => `<trkseg>${segment.map(trackPoint).join('')}</trkseg>`)
    .join('');
  return (
    '<?xml version="1.0" encoding="UTF-8"?>' +
    `<gpx version="1.1" creator="ORVEL" xmlns="${GPX_NAMESPACE}">` +
    `${waypoints.map(waypoint).join('')}` +
    `<trk><name>${textContent(track.name)}</name>${segments}</trk></gpx>`
  );
}
