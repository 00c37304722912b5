/**
 * Where a point is, written the ways a field user may need to read it aloud or type it elsewhere:
 * decimal degrees, degrees-minutes-seconds, UTM, MGRS and, inside their countries, the Swiss and French
 * grids. Each text reads back to the same point in the search field. The projection library is loaded
 * with the first card, never at start.
 */
import type { LatLng } from '../../store/index.ts';
import { LAMBERT_93, LV95, utmZone } from './grid-reading.ts';

export interface PositionText {
  label: string;
  text: string;
}

/** The national grids only inside the countries that use them (a little beyond their borders). */
const SWITZERLAND = { south: 45.8, north: 47.9, west: 5.9, east: 10.6 };
const FRANCE = { south: 41.3, north: 51.2, west: -5.3, east: 9.7 };
const inside = ({ lat, lng }: LatLng, box: typeof FRANCE) =>
  lat >= box.south && lat <= box.north && lng >= box.west && lng <= box.east;

/** UTM latitude bands, 8° each from 80° S; X runs to 84° N. */
const BANDS = 'CDEFGHJKLMNPQRSTUVWX';

const grouped = (value: number) => String(Math.round(value));

function dms(value: number, positive: string, negative: string): string {
  const hemisphere = value < 0 ? negative : positive;
  // Rounded once, at a hundredth of a second (30 cm), so that 59.996″ never shows as 60.00″.
  const hundredths = Math.round(Math.abs(value) * 360000);
  const degrees = Math.floor(hundredths / 360000);
  const minutes = Math.floor((hundredths % 360000) / 6000);
  const seconds = ((hundredths % 6000) / 100).toFixed(2);
  return `${degrees}°${String(minutes).padStart(2, '0')}′${seconds.padStart(5, '0')}″${hemisphere}`;
}

export async function positionTexts(point: LatLng): Promise<PositionText[]> {
  const { lat, lng } = point;
  const texts: PositionText[] = [
    { label: 'Degrés décimaux', text: `${lat.toFixed(6)}, ${lng.toFixed(6)}` },
    { label: 'Degrés, minutes, secondes', text: `${dms(lat, 'N', 'S')} ${dms(lng, 'E', 'O')}` },
  ];
  const { default: proj4 } = await import('proj4');
  const projected = (definition: string) => proj4('WGS84', definition, [lng, lat]);
  if (lat >= -80 && lat <= 84) {
    const zone = Math.min(60, Math.floor((lng + 180) / 6) + 1);
    const band = BANDS[Math.min(BANDS.length - 1, Math.floor((lat + 80) / 8))];
    const [east, north] = projected(utmZone(zone, lat < 0));
    texts.push(
      { label: 'UTM', text: `${zone}${band} ${grouped(east)} ${grouped(north)}` },
      { label: 'MGRS', text: proj4.mgrs.forward([lng, lat]) },
    );
  }
  if (inside(point, SWITZERLAND)) {
    const [east, north] = projected(LV95);
    texts.push({ label: 'Suisse LV95', text: `${grouped(east)} ${grouped(north)}` });
  }
  if (inside(point, FRANCE)) {
    const [x, y] = projected(LAMBERT_93);
    texts.push({ label: 'Lambert-93', text: `${grouped(x)} ${grouped(y)}` });
  }
  return texts;
}
