/*
 * Runs plainDecimal over a table of numbers, some of which JavaScript would print with an
 * exponent.
 */
import assert from 'node:assert/strict';
import { it } from 'node:test';
import { plainDecimal } from './plain-decimal.ts';

it('writes numbers in plain notation without rounding', () => {
  // 1.5e-7 has digits 15 and exponent −7, so 7 − 1 = 6 zeros follow the point.
  const cases: [number, string][] = [
    [500, '500'],
    [0, '0'],
    [-12.25, '-12.25'],
    [1234.5678901, '1234.5678901'],
    [1.5e-7, '0.00000015'],
    [-2e-7, '-0.0000002'],
    [1.25e21, '1250000000000000000000'],
  ];
  for (const [value, text] of cases) assert.equal(plainDecimal(value), text, String(value));
});
