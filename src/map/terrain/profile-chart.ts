/**
 * The profile as a vector drawing with its two axes. Runs of samples with a value are drawn as separate
 * lines and a run of one sample is left out, so holes in the model show as gaps rather than as invented
 * slopes.
 */
import { altitudeLabel, axisTicks, distanceLabel } from './chart-axes.ts';
import type { ElevationProfile } from './terrain-types.ts';

const SVG = 'http://www.w3.org/2000/svg';
/** The drawing area inside the 600 × 240 view box; the margins hold the axes' values. */
const LEFT = 64;
const RIGHT = 584;
const TOP = 16;
const FOOT = 196;

function frame(profile: ElevationProfile) {
  const min = profile.stats?.min ?? 0;
  const span = (profile.stats?.max ?? 0) - min || 1;
  return {
    min,
    max: min + span,
    x: (distance: number) => LEFT + (distance / (profile.total || 1)) * (RIGHT - LEFT),
    y: (altitude: number) => FOOT - ((altitude - min) / span) * (FOOT - TOP),
  };
}

/** The x, y points of each line of the chart, in the view box. */
export function chartRuns(profile: ElevationProfile): [number, number][][] {
  const { x, y } = frame(profile);
  const runs: [number, number][][] = [];
  let run: [number, number][] = [];
  let segment: number | undefined;
  const close = () => {
    if (run.length >= 2) runs.push(run);
    run = [];
  };
  for (const { distance, altitude, segment: at } of profile.samples) {
    if (at !== segment) close();
    segment = at;
    if (altitude === null || !Number.isFinite(altitude)) {
      close();
      continue;
    }
    run.push([x(distance), y(altitude)]);
  }
  close();
  return runs;
}

/** Each axis value with where it sits: x along the foot for distances, y up the side for altitudes. */
export function chartTicks(profile: ElevationProfile): {
  distances: { at: number; label: string }[];
  altitudes: { at: number; label: string }[];
} {
  const { min, max, x, y } = frame(profile);
  return {
    distances: axisTicks(0, profile.total, 5).map((d) => ({
      at: x(d),
      label: distanceLabel(d, profile.total),
    })),
    altitudes: profile.stats
      ? axisTicks(min, max, 3).map((a) => ({ at: y(a), label: altitudeLabel(a) }))
      : [],
  };
}

function svgElement(doc: Document, name: string, attributes: Record<string, string | number>): SVGElement {
  const element = doc.createElementNS(SVG, name);
  for (const [key, value] of Object.entries(attributes)) element.setAttribute(key, String(value));
  return element;
}

function label(doc: Document, text: string, attributes: Record<string, string | number>): SVGElement {
  const element = svgElement(doc, 'text', { 'font-size': 14, fill: 'currentColor', ...attributes });
  element.textContent = text;
  return element;
}

export function profileChart(doc: Document, profile: ElevationProfile): SVGSVGElement {
  const svg = svgElement(doc, 'svg', {
    viewBox: '0 0 600 240',
    role: 'img',
    'aria-label': 'Profil altimétrique',
    class: 'profile',
  }) as SVGSVGElement;
  const axis = { stroke: 'currentColor', 'stroke-width': 1, opacity: 0.6 };
  svg.append(
    svgElement(doc, 'line', { x1: LEFT, y1: FOOT, x2: RIGHT, y2: FOOT, ...axis }),
    svgElement(doc, 'line', { x1: LEFT, y1: TOP, x2: LEFT, y2: FOOT, ...axis }),
  );
  const { distances, altitudes } = chartTicks(profile);
  for (const { at, label: text } of distances)
    svg.append(
      svgElement(doc, 'line', { x1: at, y1: FOOT, x2: at, y2: FOOT + 5, ...axis }),
      label(doc, text, { x: at, y: FOOT + 22, 'text-anchor': at > RIGHT - 30 ? 'end' : 'middle' }),
    );
  for (const { at, label: text } of altitudes)
    svg.append(
      svgElement(doc, 'line', { x1: LEFT - 5, y1: at, x2: LEFT, y2: at, ...axis }),
      label(doc, text, { x: LEFT - 8, y: at + 5, 'text-anchor': 'end' }),
    );
  for (const run of chartRuns(profile))
    svg.append(
      svgElement(doc, 'polyline', {
        points: run.map(([x, y]) => `${x.toFixed(1)},${y.toFixed(1)}`).join(' '),
        fill: 'none',
        stroke: 'currentColor',
        'stroke-width': 3,
      }),
    );
  return svg;
}
