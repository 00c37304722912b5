/**
 * Reads a position typed in degrees the way maps, GPS units and people write it: decimal with a point or a
 * comma, signs or hemisphere letters (N, S, E, W, and O for ouest) before or after each value, and
 * degrees-minutes-seconds. Null when the text is not such a position.
 */
import { isLatLng, type LatLng } from '../../store/index.ts';

type Axis = 'lat' | 'lng';

const HEMISPHERES: Record<string, { axis: Axis; sign: 1 | -1 }> = {
  N: { axis: 'lat', sign: 1 },
  S: { axis: 'lat', sign: -1 },
  E: { axis: 'lng', sign: 1 },
  W: { axis: 'lng', sign: -1 },
  O: { axis: 'lng', sign: -1 },
};

/** Degrees, then optional minutes and seconds, each with its mark or a space between them. */
const ANGLE =
  /^([+-])?(\d+(?:\.\d+)?)(?:\s*°\s*|\s+|$)(?:(\d+(?:\.\d+)?)(?:\s*'\s*|\s+|$)(?:(\d+(?:\.\d+)?)\s*(?:"|'')?)?)?$/;

/** Typographic marks as the keyboard writes them; a decimal comma between digits as a point. */
function normalise(text: string): string {
  return text
    .toUpperCase()
    .replace(/[º˚]/g, '°')
    .replace(/[′’‘´`]/g, "'")
    .replace(/[″”“]/g, '"')
    .replace(/\s+/g, ' ')
    .trim();
}

const decimalCommas = (part: string) => part.replace(/(\d),(\d)/g, '$1.$2');
const trimSeparators = (part: string) => part.replace(/^[\s,;/]+|[\s,;/]+$/g, '');

/** One value: signed decimal degrees, or null when it is not an angle (minutes or seconds of 60 and more). */
function readAngle(part: string): { value: number; signed: boolean } | null {
  const match = ANGLE.exec(decimalCommas(trimSeparators(part)));
  if (!match) return null;
  const [, sign, deg, min, sec] = match;
  if ((min !== undefined && deg.includes('.')) || (sec !== undefined && min!.includes('.'))) return null;
  const minutes = min === undefined ? 0 : Number(min);
  const seconds = sec === undefined ? 0 : Number(sec);
  if (minutes >= 60 || seconds >= 60) return null;
  const value = Number(deg) + minutes / 60 + seconds / 3600;
  return { value: sign === '-' ? -value : value, signed: sign !== undefined };
}

/** The two values and their letters, when the text carries exactly one letter per value. */
function splitAtLetters(text: string): [string, string, string, string] | null {
  const letters = [...text.matchAll(/[NSEWO]/g)];
  if (letters.length !== 2) return null;
  const [first, second] = letters.map((m) => m.index);
  const [a, b] = letters.map((m) => m[0]);
  if (first === 0) return [text.slice(1, second), text.slice(second + 1), a, b];
  if (second === text.length - 1) return [text.slice(0, first), text.slice(first + 1, second), a, b];
  return null;
}

/** The two values of a text without letters: latitude first, as the search field asks. */
function splitPlain(text: string): [string, string] | null {
  if (text.includes(';')) {
    const parts = text.split(';');
    return parts.length === 2 ? [parts[0], parts[1]] : null;
  }
  // "46.5, 6.6" and "46.5,6.6": the comma separates; in "46,5 6.6" it is a decimal comma.
  const commaSplit = /^([^,]+),([^,]+)$/.exec(text);
  if (commaSplit && (!/\d,\d/.test(text) || !text.includes(' '))) return [commaSplit[1], commaSplit[2]];
  // Degrees written with their mark may hold spaces inside a value: the second value starts at its degrees.
  const degrees = [...text.matchAll(/[+-]?\d+(?:[.,]\d+)?\s*°/g)];
  if (degrees.length === 2) return [text.slice(0, degrees[1].index), text.slice(degrees[1].index)];
  const words = text.split(' ');
  return words.length === 2 ? [words[0], words[1]] : null;
}

export function readDegrees(input: string): LatLng | null {
  const text = normalise(input);
  if (!text || /[^0-9NSEWO°'".,;:/+\- ]/.test(text)) return null;
  const lettered = splitAtLetters(text);
  let lat: number;
  let lng: number;
  if (lettered) {
    const [firstText, secondText, firstLetter, secondLetter] = lettered;
    const one = readAngle(firstText);
    const two = readAngle(secondText);
    const h1 = HEMISPHERES[firstLetter];
    const h2 = HEMISPHERES[secondLetter];
    if (!one || !two || one.signed || two.signed || h1.axis === h2.axis) return null;
    [lat, lng] =
      h1.axis === 'lat'
        ? [one.value * h1.sign, two.value * h2.sign]
        : [two.value * h2.sign, one.value * h1.sign];
  } else {
    if (/[NSEWO]/.test(text)) return null;
    const parts = splitPlain(text);
    const one = parts && readAngle(parts[0]);
    const two = parts && readAngle(parts[1]);
    if (!one || !two) return null;
    [lat, lng] = [one.value, two.value];
  }
  return isLatLng(lat, lng) ? { lat, lng } : null;
}
