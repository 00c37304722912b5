/** The files of the vector import benchmark, built in the page: the same bytes on every call. */

export type FileKind = 'waypoints' | 'placemarks' | 'track';

/**
 * Returns longitude, then latitude, as text: i = 1234 gives 6.02340 and 45.001234. Longitude
 * repeats every 1000 points, but six decimals keep each latitude distinct.
 */
const point = (i: number) => [(6 + (i % 1000) / 1e4).toFixed(5), (45 + i / 1e6).toFixed(6)];

export function benchFile(kind: FileKind): File {
  const parts: string[] = [];
  if (kind === 'waypoints') {
    parts.push('<gpx xmlns="http://www.topografix.com/GPX/1/1" version="1.1">');
    for (let i = 0; i < 4900; i++) {
      const [lon, lat] = point(i);
      parts.push(
        `<wpt lat="${lat}" lon="${lon}"><ele>1200</ele><name>Point ${i}</name><desc>${'x'.repeat(400)}</desc></wpt>`,
      );
    }
    parts.push('</gpx>');
    return new File(parts, 'points.gpx');
  }
  if (kind === 'placemarks') {
    parts.push('<kml xmlns="http://www.opengis.net/kml/2.2"><Document>');
    for (let i = 0; i < 4900; i++) {
      const [lon, lat] = point(i);
      // The trailing 1s are appended to the text, not added as numbers: latitude 45.001234 becomes
      // 45.0012341 and longitude 6.02340 becomes 6.023401. The line thus has three different
      // positions.
      parts.push(
        `<Placemark><name>Lieu ${i}</name><description>${'y'.repeat(300)}</description><LineString><coordinates>${lon},${lat} ${lon},${lat}1 ${lon}1,${lat}</coordinates></LineString></Placemark>`,
      );
    }
    parts.push('</Document></kml>');
    // The extension matters: the floor in vector-import-page.ts picks the KML converter for a name
    // that does not end in .gpx.
    return new File(parts, 'lieux.kml');
  }
  // Reached for the remaining kind, the track.
  parts.push('<gpx xmlns="http://www.topografix.com/GPX/1/1" version="1.1"><trk><trkseg>');
  for (let i = 0; i < 95000; i++) {
    const [lon, lat] = point(i);
    parts.push(`<trkpt lat="${lat}" lon="${lon}"><ele>1234.5</ele><time>2024-06-01T10:00:00Z</time></trkpt>`);
  }
  parts.push('</trkseg></trk></gpx>');
  return new File(parts, 'trace.gpx');
}
