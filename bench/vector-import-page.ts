/**
 * Page side of the vector import benchmark: files generated in the page, read by the application's
 * import and, as the floor, by the browser's parser and the converter in one go.
 */
import { gpx, kml } from '@tmcw/togeojson';
import { importVectorFile } from '../src/map/index.ts';
import { blobWorker } from '../tests/browser/worker-blob.ts';
import { watched } from './long-tasks.ts';

let file: File | null = null;
let worker: () => Worker;

/** The import worker's script: this page has no build to start it from. */
export function useWorker(script: string): void {
  worker = blobWorker(script);
}

const point = (i: number) => [(6 + (i % 1000) / 1e4).toFixed(5), (45 + i / 1e6).toFixed(6)];

/** Builds one of the files; returns its size in bytes. */
export function prepare(kind: string): number {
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
    file = new File(parts, 'points.gpx');
  } else if (kind === 'placemarks') {
    parts.push('<kml xmlns="http://www.opengis.net/kml/2.2"><Document>');
    for (let i = 0; i < 4900; i++) {
      const [lon, lat] = point(i);
      parts.push(
        `<Placemark><name>Lieu ${i}</name><description>${'y'.repeat(300)}</description><LineString><coordinates>${lon},${lat} ${lon},${lat}1 ${lon}1,${lat}</coordinates></LineString></Placemark>`,
      );
    }
    parts.push('</Document></kml>');
    file = new File(parts, 'lieux.kml');
  } else {
    parts.push('<gpx xmlns="http://www.topografix.com/GPX/1/1" version="1.1"><trk><trkseg>');
    for (let i = 0; i < 95000; i++) {
      const [lon, lat] = point(i);
      parts.push(
        `<trkpt lat="${lat}" lon="${lon}"><ele>1234.5</ele><time>2024-06-01T10:00:00Z</time></trkpt>`,
      );
    }
    parts.push('</trkseg></trk></gpx>');
    file = new File(parts, 'trace.gpx');
  }
  return file.size;
}

export function load() {
  return watched(() => importVectorFile(file!, { worker }));
}

export function floor() {
  return watched(async () => {
    const document = new DOMParser().parseFromString(await file!.text(), 'text/xml');
    return file!.name.endsWith('.gpx') ? gpx(document) : kml(document);
  });
}
