/*
 * Checks the Base64 codec against Node's own Buffer, and the refusals of fromBase64. Both pairs in
 * `codecs` go through the same round trip, because the exported pair may pick the built-in codec
 * and would then leave the fallback untried.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { atobDecode, fromBase64, INVALID_BASE64, sliceEncode, toBase64 } from './base64.ts';

// Node may or may not have the built-in codec; the fallback is checked on its own as well.
const codecs = [
  ['exported pair', toBase64, fromBase64],
  ['fallback', sliceEncode, atobDecode],
] as const;

test('Base64 of the whole input across slice and 3-byte boundaries, and back', () => {
  for (const length of [0, 1, 2, 3, 16383, 16384, 16385, 49152, 49153, 100001]) {
    // The added `i >> 8` changes every 256 bytes; without it the pattern would repeat with that
    // period and could hide swapped or repeated slices.
    const bytes = Uint8Array.from({ length }, (_, i) => (i * 131 + (i >> 8)) & 255);
    const expected = Buffer.from(bytes).toString('base64');
    for (const [label, encode, decode] of codecs) {
      const text = encode(bytes);
      assert.equal(text, expected, `${label}, length ${length}`);
      assert.deepEqual(decode(text), bytes, `${label}, length ${length}`);
    }
    // Padding is at most two characters at the very end, so none may remain once they are cut.
    assert.equal(expected.slice(0, -2).includes('='), false);
  }
});

test('texts that are not padded standard Base64 are refused with one message', () => {
  const cases: [string, unknown][] = [
    ['missing padding', 'QQ'],
    ['line break', 'QUJD\nREVG'],
    ['space inside', 'QU JD'],
    ['URL alphabet', 'ab-_'],
    ['foreign character', 'Q$=='],
    ['padding only', '===='],
    ['padding inside', 'QQ==QUJD'],
    ['not a text', 42],
  ];
  for (const [label, text] of cases)
    assert.throws(() => fromBase64(text as string), { message: INVALID_BASE64 }, label);
});
