/**
 * The in-memory side of recording: a track's point list grows in place, so that one fix costs no copy
 * of the whole list. Only a list made here, that nothing has frozen since, grows in place; any other
 * (read from the database, or built by a change) is copied once, and the copy grows from then on. Older
 * versions of the project that share a growing list see points appear after their own last one; the
 * points they had stay as they were.
 */
import type { TrackPoint } from '../project/types.ts';

const growing = new WeakSet<readonly TrackPoint[]>();

/** The list with `point` at its end: the same list when it can grow, else a copy of it. */
export function withPoint(points: readonly TrackPoint[], point: TrackPoint): TrackPoint[] {
  const kept = Object.freeze({ ...point });
  if (growing.has(points) && !Object.isFrozen(points)) {
    (points as TrackPoint[]).push(kept);
    return points as TrackPoint[];
  }
  const copy = points.slice();
  copy.push(kept);
  growing.add(copy);
  return copy;
}
