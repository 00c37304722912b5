/**
 * Tracks merge by `id`; a track both sides changed keeps the union of its points by time (each point with
 * its own segment flag) and its other fields by field. Only a field changed differently on both sides
 * makes a copy. Points are compared field by field, and only past the part all three versions share, since
 * a long track usually differs only by the points recorded at its end.
 */
import { MAX_NAME_LENGTH } from '../project/new-project.ts';
import type { Track, TrackPoint } from '../project/types.ts';
import { conflictId, copyName } from './conflict-copy.ts';
import { sameJson } from './json-compare.ts';
import { mergeFields } from './merge-fields.ts';
import type { ListRules } from './merge-list.ts';
import type { MergeTally } from './merge-tally.ts';

type Fields = Record<string, unknown>;

function fieldsOf(track: Track): Fields {
  const { points: _points, ...fields } = track;
  return fields;
}

const KNOWN = 6;

function samePoint(a: TrackPoint, b: TrackPoint): boolean {
  if (a === b) return true;
  if (
    a.time !== b.time ||
    a.lat !== b.lat ||
    a.lng !== b.lng ||
    a.accuracy !== b.accuracy ||
    a.altitude !== b.altitude ||
    a.segmentStart !== b.segmentStart
  )
    return false;
  // Only a point with fields of its own beyond the six needs the full comparison.
  return (membersOf(a) === KNOWN && membersOf(b) === KNOWN) || sameJson(a, b);
}

function membersOf(point: TrackPoint): number {
  let members = 0;
  for (const _key in point) members++;
  return members;
}

function samePoints(a: readonly TrackPoint[], b: readonly TrackPoint[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (!samePoint(a[i], b[i])) return false;
  return true;
}

/** Three-way by field; null when one field was changed differently on both sides. */
function mergeTrackFields(base: Fields, local: Fields, server: Fields, tally: MergeTally): Fields | null {
  for (const key of new Set([...Object.keys(base), ...Object.keys(local), ...Object.keys(server)])) {
    const [was, mine, theirs] = [base[key], local[key], server[key]];
    if (!sameJson(mine, theirs) && !sameJson(mine, was) && !sameJson(theirs, was)) return null;
  }
  return mergeFields(base, local, server, new Set(), tally);
}

export function trackRules(): ListRules<Track> {
  return {
    key: (track) => track.id,
    same: (a, b) => sameJson(fieldsOf(a), fieldsOf(b)) && samePoints(a.points, b.points),
    combine(base, local, server, tally) {
      const fields = mergeTrackFields(fieldsOf(base), fieldsOf(local), fieldsOf(server), tally);
      if (fields === null) return null;
      return { ...fields, points: mergePoints(base.points, local.points, server.points, tally) } as Track;
    },
    copy(server, local) {
      const id = conflictId(server.id, JSON.stringify(fieldsOf(server)));
      return {
        item: { ...server, id, name: copyName(server.name, MAX_NAME_LENGTH), conflictOf: local.id },
        conflict: { list: 'tracks', id: local.id, copyId: id, label: local.name },
      };
    },
  };
}

/** Keys by time; a time seen again is told apart by its rank. */
function keysOf(points: readonly TrackPoint[], from: number): string[] {
  const seen = new Map<string, number>();
  const keys: string[] = [];
  for (let i = from; i < points.length; i++) {
    const time = points[i].time;
    const rank = seen.get(time) ?? 0;
    seen.set(time, rank + 1);
    keys.push(rank === 0 ? time : `${time}\u0000${rank}`);
  }
  return keys;
}

function mergePoints(
  base: readonly TrackPoint[],
  local: readonly TrackPoint[],
  server: readonly TrackPoint[],
  tally: MergeTally,
): TrackPoint[] {
  let shared = 0;
  const end = Math.min(base.length, local.length, server.length);
  while (shared < end && samePoint(local[shared], base[shared]) && samePoint(server[shared], base[shared]))
    shared++;
  // Ranks of repeated times count within the tails only; the shared part is the same on all sides.
  const index = (points: readonly TrackPoint[]) =>
    new Map(keysOf(points, shared).map((key, i) => [key, shared + i]));
  const inBase = index(base);
  const inServer = index(server);
  const localKeys = keysOf(local, shared);
  const inLocal = new Set(localKeys);
  let fromServer = false;
  let fromLocal = false;
  const mine: TrackPoint[] = local.slice(0, shared);
  localKeys.forEach((key, n) => {
    const point = local[shared + n];
    const j = inBase.get(key);
    const k = inServer.get(key);
    const kept = j !== undefined && samePoint(point, base[j]);
    if (k === undefined) {
      if (kept) fromServer = true;
      else {
        fromLocal = true;
        mine.push(point);
      }
    } else if (kept && !samePoint(server[k], base[j])) {
      fromServer = true;
      mine.push(server[k]);
    } else {
      if (!kept && !samePoint(point, server[k])) fromLocal = true;
      mine.push(point);
    }
  });
  const theirs: TrackPoint[] = [];
  for (const [key, k] of inServer) {
    if (inLocal.has(key)) continue;
    const j = inBase.get(key);
    if (j !== undefined && samePoint(server[k], base[j])) fromLocal = true;
    else {
      fromServer = true;
      theirs.push(server[k]);
    }
  }
  if (fromServer) tally.received++;
  if (fromLocal) tally.sent++;
  return byTime(mine, theirs);
}

/** Two runs in time order made one, this device's point first at equal times. */
function byTime(a: TrackPoint[], b: TrackPoint[]): TrackPoint[] {
  if (b.length === 0) return a;
  const merged: TrackPoint[] = [];
  let i = 0;
  let j = 0;
  while (i < a.length && j < b.length) merged.push(b[j].time < a[i].time ? b[j++] : a[i++]);
  while (i < a.length) merged.push(a[i++]);
  while (j < b.length) merged.push(b[j++]);
  return merged;
}
