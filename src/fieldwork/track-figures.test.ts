/*
 * Checks the running track totals against synthetic walks whose true climb, descent and distance
 * are known beforehand. Seeded noise feeds the walk builder, and its points go through
 * `TrackFigures` in one pass or one at a time. Hand-placed points cover standing still and pauses,
 * and plain functions of latitude play the terrain model.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { figuresLine, TrackFigures } from './track-figures.ts';

/** A small seeded generator, so that a failing walk can be walked again. */
function noise(seed: number): () => number {
  // `>>> 0` keeps the state an unsigned 32-bit integer here and after each step, so the division
  // below gives a value from 0 up to but not including 1, and the result runs from -5 to just
  // under 5.
  let state = seed >>> 0;
  return () => {
    // `Math.imul` keeps the low 32 bits of the product exactly; an ordinary multiplication could
    // pass 2^53 and round them away.
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return (state / 2 ** 32) * 10 - 5;
  };
}

/** A walk north at 1.4 m/s with a fix every 3 s; `altitude(metres)` along it, with ±5 m of GPS noise. */
function walk(km: number, altitude: (metres: number) => number, seed: number, pauseEvery = 0) {
  const jitter = noise(seed);
  // 1.4 m/s over 3 s. This and the 3000 ms below set the speed together; a 5 km walk gives 1191
  // points.
  const step = 4.2;
  const points = [];
  for (let i = 0; i * step <= km * 1000; i++) {
    const metres = i * step;
    points.push({
      lat: 46 + metres / 111195,
      lng: 7,
      altitude: altitude(metres) + jitter(),
      time: new Date(Date.UTC(2026, 6, 1, 8) + i * 3000).toISOString(),
      segmentStart: i === 0 || (pauseEvery > 0 && i % pauseEvery === 0),
    });
  }
  return points;
}

describe('track figures', () => {
  const seeds = [1, 2, 3, 42, 2026];
  // Each row holds a title, a walk builder, then the inclusive bounds for climb and for descent.
  // The third walk starts at 1000 m, peaks at 1300 m after 3 km and comes back to 1000 m.
  const walks: [string, (seed: number) => ReturnType<typeof walk>, [number, number], [number, number]][] = [
    ['a flat walk of 5 km', (seed) => walk(5, () => 1200, seed), [0, 5], [0, 5]],
    ['a steady climb from 1000 to 1500 m', (seed) => walk(5, (m) => 1000 + m / 10, seed), [490, 510], [0, 5]],
    [
      'the same climb in segments of 100 fixes',
      (seed) => walk(5, (m) => 1000 + m / 10, seed, 100),
      [490, 510],
      [0, 5],
    ],
    [
      'up 300 m, then down 300 m',
      (seed) => walk(6, (m) => 1000 + 300 - Math.abs(m - 3000) / 10, seed),
      [290, 310],
      [290, 310],
    ],
  ];
  for (const [name, make, [climbLow, climbHigh], [descentLow, descentHigh]] of walks)
    it(`${name}: noise is not climbed`, () => {
      // Several seeds, so that a range does not hold merely by the luck of one noise sequence; the
      // message names the seed to replay.
      for (const seed of seeds) {
        const { climb, descent } = TrackFigures.of(make(seed)).values();
        assert.ok(climb >= climbLow && climb <= climbHigh, `seed ${seed}: D+ ${climb}`);
        assert.ok(descent >= descentLow && descent <= descentHigh, `seed ${seed}: D− ${descent}`);
      }
    });

  it('adds point by point what a whole pass gives, and previews one more without changing', () => {
    const points = walk(2, (m) => 1000 + m / 20, 7, 50);
    const live = new TrackFigures();
    for (const point of points.slice(0, -1)) live.add(point);
    // The preview is taken before the point is really added, and the next assertion shows that
    // `live` still equals a pass without that point. It also shows that `values()` can be called
    // midway: it closes the last altitudes on a copy.
    const preview = live.with(points.at(-1)!);
    assert.deepEqual(live.values(), TrackFigures.of(points.slice(0, -1)).values());
    live.add(points.at(-1)!);
    assert.deepEqual(preview, live.values());
    assert.deepEqual(live.values(), TrackFigures.of(points).values());
  });

  it('counts distance within segments and time in motion, not standing or the gap of a pause', () => {
    const at = (s: number) => new Date(Date.UTC(2026, 6, 1, 8, 0, s)).toISOString();
    const points = [
      { lat: 46, lng: 7, altitude: null, time: at(0), segmentStart: true },
      { lat: 46.001, lng: 7, altitude: null, time: at(60), segmentStart: false },
      // Two minutes standing, a metre of jitter.
      { lat: 46.00101, lng: 7, altitude: null, time: at(180), segmentStart: false },
      { lat: 46.01, lng: 7, altitude: null, time: at(1800), segmentStart: true },
      { lat: 46.011, lng: 7, altitude: null, time: at(1860), segmentStart: false },
    ];
    const values = TrackFigures.of(points).values();
    // Two stretches of 0.001° (111.195 m each) plus 0.00001° of jitter (1.112 m) make about 223.5
    // m; the jump into the second segment adds nothing.
    assert.ok(Math.abs(values.metres - 2 * 111.195 - 1.112) < 0.5, `${values.metres}`);
    // Only the two 60 s stretches at about 1.85 m/s count. The 120 s of standing covers 1.1 m, far
    // below 0.5 m/s.
    assert.equal(values.movingMs, 120000);
    assert.deepEqual([values.climb, values.descent], [0, 0]);
    // 3900000 ms is 65 minutes, hence "1 h 05" with padded minutes; 45.4 rounds down and 12.6 up.
    assert.equal(
      figuresLine({ metres: 1234, movingMs: 3900000, climb: 45.4, descent: 12.6 }),
      '1,23 km · en mouvement 1 h 05 · D+ 45 m · D− 13 m',
    );
  });

  it('reads the altitudes from a terrain model when one is given, never mixing in the GPS ones', () => {
    // A model with a hill of 30 m and small bumps of 3 m; the GPS altitudes are 100 m off and noisy.
    const ground = (lat: number) => {
      const metres = (lat - 46) * 111195;
      return 1000 + 30 - Math.abs(metres - 1500) / 50 + 3 * Math.sin(metres / 100);
    };
    // Fixes a metre or so off the path each way, as a GPS puts them.
    const sideways = noise(11);
    // ±5 times 2e-6 degrees moves each fix by at most about 1.1 m of latitude.
    const points = walk(3, (m) => 1100 + m / 200, 9).map((p) => ({ ...p, lat: p.lat + sideways() * 2e-6 }));
    const gps = TrackFigures.of(points).values();
    const model = TrackFigures.of(points, (lat) => ground(lat)).values();
    // The GPS altitudes rise by 15 m over the 3 km, with noise but no hill.
    assert.ok(gps.climb > 10 && gps.descent < 5, `GPS: D+ ${gps.climb}, D− ${gps.descent}`);
    // The hill (30 m each way) and each bump of 6 m peak to trough counts.
    assert.ok(model.climb > 30 && model.climb < 90, `model: D+ ${model.climb}`);
    // Counted changes run from one reference altitude to the next, so climb minus descent comes
    // close to the height gained between the ends; averaging and an uncounted remainder explain
    // the tolerance.
    const net = ground(points.at(-1)!.lat) - ground(points[0].lat);
    assert.ok(
      Math.abs(model.climb - model.descent - net) < 1,
      `model: D+ ${model.climb}, D− ${model.descent}`,
    );
    const noBumps = TrackFigures.of(
      points,
      (lat) => 1000 + 30 - Math.abs((lat - 46) * 111195 - 1500) / 50,
    ).values();
    assert.ok(
      Math.abs(noBumps.climb - 30) < 2 && Math.abs(noBumps.descent - 30) < 2,
      `${noBumps.climb} ${noBumps.descent}`,
    );
    // Outside the model nothing is counted, not even from the GPS.
    assert.deepEqual(
      [
        TrackFigures.of(points, () => null).values().climb,
        TrackFigures.of(points, () => null).values().descent,
      ],
      [0, 0],
    );
    assert.equal(model.metres, gps.metres, 'the distance stays the GPS one');
  });
});
