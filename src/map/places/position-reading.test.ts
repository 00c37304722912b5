/*
 * Feeds typed texts to readDegrees and then readGrid, and compares the outcome with a known point
 * or with null. Each accepted spelling becomes a test of its own, while the refused texts share
 * one. Both tables go through the same helper, so a degree reading wins wherever both readers
 * could accept a text.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { haversine } from '../../store/index.ts';
import { readDegrees } from './degree-reading.ts';
import { readGrid } from './grid-reading.ts';

type Point = { lat: number; lng: number };

/** The projected rows' points are GDAL's (`gdaltransform -t_srs EPSG:4326`) for the same numbers. */
const readable: [string, string, Point][] = [
  ['decimal commas', '46,55 7,98', { lat: 46.55, lng: 7.98 }],
  ['decimal comma, then a point', '46,5 6', { lat: 46.5, lng: 6 }],
  ['comma without space separates', '46.5,6.6', { lat: 46.5, lng: 6.6 }],
  ['degrees and minutes with letters', "46°33'N 7°58'E", { lat: 46.55, lng: 7 + 58 / 60 }],
  ['typographic marks', '46°33′12″N 7°58′30″E', { lat: 46 + 33 / 60 + 12 / 3600, lng: 7.975 }],
  ['letters first', 'N 46.55 E 7.98', { lat: 46.55, lng: 7.98 }],
  ['letters after, comma between', '46.55N, 7.98E', { lat: 46.55, lng: 7.98 }],
  ['longitude first, named by its letter', 'E 7.98 N 46.55', { lat: 46.55, lng: 7.98 }],
  ['south and west (O for ouest)', '33.9 S 18.4 O', { lat: -33.9, lng: -18.4 }],
  ['decimal minutes', "46°33.5'N 7°58.25'E", { lat: 46 + 33.5 / 60, lng: 7 + 58.25 / 60 }],
  ['marks with spaces, no letters', `46° 33' 12" 7° 58' 30"`, { lat: 46 + 33 / 60 + 12 / 3600, lng: 7.975 }],
  ['UTM', '32T 416000 5157000', { lat: 46.5613159873999, lng: 7.90404295180846 }],
  ['UTM south of the equator', '33H 500000 5000000', { lat: -45.153477183356, lng: 15 }],
  ['MGRS, one block of digits', '32TMS1600057000', { lat: 46.5613159873999, lng: 7.90404295180846 }],
  ['MGRS, spaced', '32T MS 16000 57000', { lat: 46.5613159873999, lng: 7.90404295180846 }],
  ['LV95', '2600000 1200000', { lat: 46.9510827718711, lng: 7.43863242087181 }],
  ['LV95 with apostrophes', "2'683'000 1'248'000", { lat: 47.3776072162117, lng: 8.53769029565915 }],
  ['LV95 northing first', '1248000 2683000', { lat: 47.3776072162117, lng: 8.53769029565915 }],
  ['LV95 with axis letters', 'E 2600000 N 1200000', { lat: 46.9510827718711, lng: 7.43863242087181 }],
  ['Lambert-93', '652000 6862000', { lat: 48.8562481409627, lng: 2.34581195868068 }],
];

/**
 * Several rows are near misses of an accepted form: the digits 160005700 number nine, so they
 * cannot be split into an easting and a northing of equal length.
 */
const refused: [string, string][] = [
  ['a sign and a letter', '-46.5 S 7 E'],
  ['61 minutes', "46°61'N 7E"],
  ['two latitudes', 'N 46.55 N 7.98'],
  ['a latitude of 91', '91 6.6'],
  ['a place name', 'Grindelwald'],
  ['a name with a hemisphere letter', 'Col E 7'],
  ['three numbers', '46 7 8'],
  ['MGRS with an odd count of digits', '32TMS160005700'],
  ['UTM zone 61', '61T 416000 5157000'],
  ['numbers in no grid', '600000 200000'],
];

/**
 * readGrid runs only when readDegrees gives null or undefined. For a text that both refuse, the
 * result is whatever readGrid returned.
 */
const read = async (text: string) => readDegrees(text) ?? (await readGrid(text));

describe('positions typed in the search field', () => {
  for (const [label, text, expected] of readable)
    it(`${label}: ${text}`, async () => {
      const point = await read(text);
      assert.ok(point, `${text} was not read`);
      // Points are compared by distance because projections and fractions such as 58 / 60 leave
      // small floating-point differences. One metre is about 0.000009° of latitude.
      assert.ok(haversine(point, expected) < 1, `${text} read ${JSON.stringify(point)}`);
    });

  it('refuses what is no position, so that it goes on to the name search', async () => {
    // The strict comparison accepts null alone, so a reader that returned undefined would fail
    // here. The loop stops at the first text that is not refused, and the label names it.
    for (const [label, text] of refused) assert.equal(await read(text), null, label);
  });
});
