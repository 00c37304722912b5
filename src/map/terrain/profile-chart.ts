/**
 * The profile as a vector drawing. Runs of samples with a value are drawn as separate lines and a run
 * of one sample is left out, so holes in the model show as gaps rather than as invented slopes.
 */
import type { ElevationProfile } from './terrain-types.ts';

const SVG = 'http://www.w3.org/2000/svg';

/** The x, y points of each line of the chart, in the 600 × 220 view box. */
export function chartRuns(profile: ElevationProfile): [number, number][][] {
  const min = profile.stats?.min ?? 0;
  const span = (profile.stats?.max ?? 0) - min || 1;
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
    run.push([20 + (distance / profile.total) * 560, 195 - ((altitude - min) / span) * 170]);
  }
  close();
  return runs;
}

export function profileChart(doc: Document, profile: ElevationProfile): SVGSVGElement {
  const svg = doc.createElementNS(SVG, 'svg');
  svg.setAttribute('viewBox', '0 0 600 220');
  svg.setAttribute('role', 'img');
  svg.setAttribute('aria-label', 'Profil altimétrique');
  svg.setAttribute('class', 'profile');
  for (const run of chartRuns(profile)) {
    const line = doc.createElementNS(SVG, 'polyline');
    line.setAttribute('points', run.map(([x, y]) => `${x.toFixed(1)},${y.toFixed(1)}`).join(' '));
    line.setAttribute('fill', 'none');
    line.setAttribute('stroke', 'currentColor');
    line.setAttribute('stroke-width', '3');
    svg.append(line);
  }
  return svg;
}
