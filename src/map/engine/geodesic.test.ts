/*
 * Checks measureDrawings against shapes whose size is known beforehand. Helpers turn metres into
 * degrees around one reference point and wrap the geometries into a feature collection; a table of
 * cases then states the area, distance and count each collection must give, compared within small
 * tolerances.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { GeoJsonFeature, GeoJsonGeometry } from '../../store/index.ts';
import { measureDrawings } from './geodesic.ts';

/**
 * Metres divided by this radius give an angle in radians. The line cases pass only if
 * measureDrawings works with practically the same radius.
 */
const R = 6371008.8;
const DEG = 180 / Math.PI;
const LAT = 46.333;
const LNG = 6.058;

/** A closed square ring of `side` metres whose south-west corner is offset by (east, north) metres. */
function square(side: number, east = 0, north = 0): number[][] {
  const dLat = (m: number) => (m / R) * DEG;
  // A degree of longitude shrinks with the cosine of the latitude, about 0.69 here, so 100 m east
  // spans some 1.45 times the degrees of 100 m north.
  const dLng = (m: number) => (m / (R * Math.cos(LAT / DEG))) * DEG;
  const [x0, y0] = [LNG + dLng(east), LAT + dLat(north)];
  const [x1, y1] = [x0 + dLng(side), y0 + dLat(side)];
  return [
    [x0, y0],
    [x1, y0],
    [x1, y1],
    [x0, y1],
    [x0, y0],
  ];
}

/**
 * Runs along a meridian, so no cosine is needed: 1000 m must measure as 1 km.
 */
const kmNorth = [
  [LNG, LAT],
  [LNG, LAT + (1000 / R) * DEG],
];

function collection(...geometries: (GeoJsonGeometry | null)[]) {
  const features: GeoJsonFeature[] = geometries.map((geometry) => ({
    type: 'Feature',
    properties: {},
    geometry,
  }));
  return { type: 'FeatureCollection' as const, features };
}

test('metrics of drawings: lengths in km, areas in m² with holes subtracted, every feature counted', () => {
  // The 50 m hole starts 25 m inside the 100 m square, hence 10000 - 2500 = 7500. Reversing a ring
  // must not turn its area negative.
  const cases: {
    name: string;
    drawings: ReturnType<typeof collection>;
    area: number;
    distance: number;
    count: number;
  }[] = [
    {
      name: 'a point, a 1 km line and a 1 ha polygon',
      drawings: collection(
        { type: 'Point', coordinates: [LNG, LAT] },
        { type: 'LineString', coordinates: kmNorth },
        { type: 'Polygon', coordinates: [square(100)] },
      ),
      area: 10000,
      distance: 1,
      count: 3,
    },
    {
      name: 'a 1 ha polygon with a 50 m square hole',
      drawings: collection({ type: 'Polygon', coordinates: [square(100), square(50, 25, 25)] }),
      area: 7500,
      distance: 0,
      count: 1,
    },
    {
      name: 'multi-geometries add up their members',
      drawings: collection(
        { type: 'MultiLineString', coordinates: [kmNorth, kmNorth] },
        { type: 'MultiPolygon', coordinates: [[square(100)], [square(100, 500, 0)]] },
      ),
      area: 20000,
      distance: 2,
      count: 2,
    },
    {
      name: 'a ring drawn clockwise measures the same',
      drawings: collection({ type: 'Polygon', coordinates: [square(100).reverse()] }),
      area: 10000,
      distance: 0,
      count: 1,
    },
    {
      name: 'features without shape, points and collections count but measure nothing',
      drawings: collection(
        null,
        { type: 'MultiPoint', coordinates: [[LNG, LAT]] },
        { type: 'GeometryCollection', geometries: [] },
      ),
      area: 0,
      distance: 0,
      count: 3,
    },
    { name: 'no drawings', drawings: collection(), area: 0, distance: 0, count: 0 },
  ];
  for (const c of cases) {
    const metrics = measureDrawings(c.drawings);
    assert.equal(metrics.count, c.count, c.name);
    // Allows 0.2 % of the area, 20 m² on a hectare, as the squares are only laid out
    // approximately; the constant leaves room for rounding when zero is expected.
    assert.ok(Math.abs(metrics.area - c.area) <= c.area * 0.002 + 1e-6, `${c.name}: area ${metrics.area}`);
    // In kilometres, so lengths must agree to within a millimetre.
    assert.ok(Math.abs(metrics.distance - c.distance) < 1e-6, `${c.name}: distance ${metrics.distance}`);
  }
});
