import { decimalText, escapeXml } from './xml-text.ts';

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

/** One track as a GPX 1.1 document, written as a single line without white space between elements. */
export function writeGpx(track: GpxTrack): string {
  const segments = segmentsOf(track.points)
    .map((segment) => `<trkseg>${segment.map(trackPoint).join('')}</trkseg>`)
    .join('');
  return (
    '<?xml version="1.0" encoding="UTF-8"?>' +
    `<gpx version="1.1" creator="ORVEL" xmlns="${GPX_NAMESPACE}">` +
    `<trk><name>${escapeXml(track.name)}</name>${segments}</trk></gpx>`
  );
}
