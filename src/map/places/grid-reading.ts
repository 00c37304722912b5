/**
 * Reads grid references as field maps print them: UTM ("32T 416000 5157000"), MGRS ("32TLT1600057000"),
 * Swiss LV95 ("2600000 1200000") and French Lambert-93 ("652000 6862000"). The projection library is
 * loaded only when a text has the shape of one of them, so a plain search costs nothing more.
 */
import { isLatLng, type LatLng } from '../../store/index.ts';

export const LV95 =
  '+proj=somerc +lat_0=46.9524055555556 +lon_0=7.43958333333333 +k_0=1 +x_0=2600000 +y_0=1200000 +ellps=bessel +towgs84=674.374,15.056,405.346,0,0,0,0 +units=m +no_defs';
export const LAMBERT_93 =
  '+proj=lcc +lat_0=46.5 +lon_0=3 +lat_1=49 +lat_2=44 +x_0=700000 +y_0=6600000 +ellps=GRS80 +towgs84=0,0,0,0,0,0,0 +units=m +no_defs';
export const utmZone = (zone: number, south: boolean) =>
  `+proj=utm +zone=${zone}${south ? ' +south' : ''} +datum=WGS84 +units=m +no_defs`;

/** Where each national grid's numbers fall (easting, northing), so that one pair is read by one grid only. */
const NATIONAL: { definition: string; east: [number, number]; north: [number, number] }[] = [
  { definition: LV95, east: [2_450_000, 2_850_000], north: [1_050_000, 1_320_000] },
  { definition: LAMBERT_93, east: [50_000, 1_350_000], north: [6_000_000, 7_200_000] },
];

const NUMBER = String.raw`(\d{1,3}(?:['’]\d{3})+(?:[.,]\d+)?|\d+(?:[.,]\d+)?)`;
const UTM = new RegExp(String.raw`^(\d{1,2}) ?([C-HJ-NP-X]) ${NUMBER} ?M?E?[ ,;/]+${NUMBER} ?M?N?$`);
const MGRS = /^(\d{1,2}) ?([C-HJ-NP-X]) ?([A-HJ-NP-Z]{2}) ?(\d{1,10})(?: (\d{1,5}))?$/;
const PAIR = new RegExp(String.raw`^(?:E ?)?${NUMBER}(?: ?M?E)?[ ,;/]+(?:N ?)?${NUMBER}(?: ?M?N)?$`);

const toNumber = (text: string) => Number(text.replace(/['’ ]/g, '').replace(',', '.'));
const within = (value: number, [low, high]: [number, number]) => value >= low && value <= high;

type Convert = (definition: string, xy: [number, number]) => [number, number];

async function projection(): Promise<{ convert: Convert; mgrsPoint(text: string): [number, number] }> {
  const { default: proj4 } = await import('proj4');
  return {
    convert: (definition, xy) => proj4(definition, 'WGS84', xy),
    mgrsPoint: (text) => proj4.mgrs.toPoint(text),
  };
}

const degrees = ([lng, lat]: [number, number]): LatLng | null =>
  Number.isFinite(lat) && Number.isFinite(lng) && isLatLng(lat, lng) ? { lat, lng } : null;

/** Null when the text is no grid reference; the point otherwise. */
export async function readGrid(input: string): Promise<LatLng | null> {
  const text = input.toUpperCase().replace(/\s+/g, ' ').trim();
  const mgrs = MGRS.exec(text);
  if (mgrs) {
    const [, zone, band, square, first, second] = mgrs;
    const digits = second === undefined ? first : first + second;
    if (Number(zone) < 1 || Number(zone) > 60 || digits.length % 2) return null;
    if (second !== undefined && first.length !== second.length) return null;
    try {
      return degrees((await projection()).mgrsPoint(`${zone}${band}${square}${digits}`));
    } catch {
      return null;
    }
  }
  const utm = UTM.exec(text);
  if (utm) {
    const [, zone, band, east, north] = utm;
    const [x, y] = [toNumber(east), toNumber(north)];
    if (
      Number(zone) < 1 ||
      Number(zone) > 60 ||
      !within(x, [100_000, 900_000]) ||
      !within(y, [0, 10_000_000])
    )
      return null;
    return degrees((await projection()).convert(utmZone(Number(zone), band < 'N'), [x, y]));
  }
  const pair = PAIR.exec(text);
  if (!pair) return null;
  const [x, y] = [toNumber(pair[1]), toNumber(pair[2])];
  for (const grid of NATIONAL) {
    if (within(x, grid.east) && within(y, grid.north))
      return degrees((await projection()).convert(grid.definition, [x, y]));
    // Northing first, as some Swiss documents write it.
    if (within(y, grid.east) && within(x, grid.north))
      return degrees((await projection()).convert(grid.definition, [y, x]));
  }
  return null;
}
