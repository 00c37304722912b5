import { AppError } from '../../platform/index.ts';
import { isLatLng } from './coordinates.ts';
import { areDistinctTexts } from './distinct-texts.ts';
import { MAX_NAME_LENGTH } from './new-project.ts';
import { isRecord } from './record.ts';
import { PROJECT_SCHEMA } from './types.ts';
import type { Project, Track } from './types.ts';
import { validateGeoJson } from './validate-geojson.ts';

export const MAX_LIST_ENTRIES = 10000;
export const MAX_OVERLAYS = 30;
export const MAX_TRACK_POINTS = 100000;
export const MAX_ID_LENGTH = 80;
export const MAX_FAVORITE_NOTES_LENGTH = 3000;
export const MAX_OBSERVATION_LENGTH = 10000;
const MAX_OBSERVATION_PHOTOS = 20;

const LISTS = ['favorites', 'tracks', 'notes', 'assetIds'] as const;

/**
 * The invariants of every stored project, checked in one pass without copying or changing anything.
 * Returns the very same record; unknown fields are ignored and kept. With `base`, a valid and frozen
 * project the candidate was made from copy-on-write, parts that are the very values of `base` are not
 * read again: they cannot fail, so the outcome and its message are the same.
 */
export function validateProject(candidate: unknown, base?: Project): Project {
  if (!isRecord(candidate)) throw new AppError('Projet invalide.');
  const { id, owner, name } = candidate;
  if (
    candidate.schema !== PROJECT_SCHEMA ||
    typeof id !== 'string' ||
    id.length === 0 ||
    id.length > MAX_ID_LENGTH ||
    typeof owner !== 'string' ||
    owner.length === 0 ||
    typeof name !== 'string' ||
    name.trim().length === 0 ||
    name.length > MAX_NAME_LENGTH
  ) {
    throw new AppError('Projet invalide.');
  }
  checkView(candidate.view);
  if (!Number.isSafeInteger(candidate.revision) || (candidate.revision as number) < 0) {
    throw new AppError('Révision de projet invalide.');
  }
  const same = (field: keyof Project) => base !== undefined && candidate[field] === base[field];
  if (!same('drawings')) validateGeoJson(candidate.drawings);
  for (const field of LISTS) {
    const list = candidate[field];
    if (!Array.isArray(list) || list.length > MAX_LIST_ENTRIES)
      throw new AppError(`Liste invalide : ${field}`);
  }
  checkLayers(candidate.layers);
  if (!same('favorites')) checkFavorites(candidate.favorites as unknown[]);
  if (!same('tracks')) checkTracks(candidate.tracks as unknown[], base?.tracks ?? []);
  if (!same('notes')) checkObservations(candidate.notes as unknown[]);
  if (!same('assetIds') && !areDistinctTexts(candidate.assetIds as unknown[]))
    throw new AppError('Références de fichiers invalides.');
  if (!same('notes') || !same('assetIds'))
    checkObservationPhotos(candidate.notes as Record<string, unknown>[], candidate.assetIds as string[]);
  return candidate as unknown as Project;
}

function checkView(view: unknown): void {
  if (
    !isRecord(view) ||
    !isLatLng(view.lat, view.lng) ||
    typeof view.zoom !== 'number' ||
    !(view.zoom >= 0 && view.zoom <= 24)
  ) {
    throw new AppError('Vue invalide.');
  }
}

function checkLayers(layers: unknown): void {
  if (
    !isRecord(layers) ||
    typeof layers.base !== 'string' ||
    !Array.isArray(layers.overlays) ||
    layers.overlays.length > MAX_OVERLAYS ||
    !Array.isArray(layers.favorites)
  ) {
    throw new AppError('Couches invalides.');
  }
  const overlays: unknown[] = layers.overlays;
  for (let i = 0; i < overlays.length; i++) {
    const overlay = overlays[i];
    if (
      !isRecord(overlay) ||
      typeof overlay.id !== 'string' ||
      typeof overlay.visible !== 'boolean' ||
      typeof overlay.opacity !== 'number' ||
      !(overlay.opacity >= 0 && overlay.opacity <= 1)
    ) {
      throw new AppError('Couche invalide.');
    }
  }
}

function checkFavorites(favorites: unknown[]): void {
  for (let i = 0; i < favorites.length; i++) {
    const favorite = favorites[i];
    if (
      !isRecord(favorite) ||
      typeof favorite.id !== 'string' ||
      typeof favorite.name !== 'string' ||
      favorite.name.length > MAX_NAME_LENGTH ||
      typeof favorite.createdAt !== 'string' ||
      typeof favorite.notes !== 'string' ||
      favorite.notes.length > MAX_FAVORITE_NOTES_LENGTH ||
      !isLatLng(favorite.lat, favorite.lng) ||
      !(favorite.altitude === undefined || favorite.altitude === null || Number.isFinite(favorite.altitude))
    ) {
      throw new AppError('Favori invalide.');
    }
  }
}

/** `before`: the tracks of a valid base, whose tracks and points at the same place need no reading. */
function checkTracks(tracks: unknown[], before: readonly Track[]): void {
  for (let i = 0; i < tracks.length; i++) {
    const track = tracks[i];
    if (track === before[i]) continue;
    if (
      !isRecord(track) ||
      typeof track.id !== 'string' ||
      typeof track.name !== 'string' ||
      track.name.length > MAX_NAME_LENGTH ||
      !Array.isArray(track.points) ||
      track.points.length > MAX_TRACK_POINTS
    ) {
      throw new AppError('Parcours trop volumineux.');
    }
    checkTrackPoints(track.points, samePrefix(track.points, before[i]?.points ?? []));
  }
}

/** How many points open both lists as the very same values. */
function samePrefix(points: readonly unknown[], before: readonly unknown[]): number {
  const end = Math.min(points.length, before.length);
  let i = 0;
  while (i < end && points[i] === before[i]) i++;
  return i;
}

/** The checks of one point joining the end of a track of a valid project, without reading the others. */
export function validateAppendedPoint(track: { points: readonly unknown[] }, point: unknown): void {
  if (track.points.length >= MAX_TRACK_POINTS) throw new AppError('Parcours trop volumineux.');
  checkTrackPoints([point], 0);
}

function checkTrackPoints(points: readonly unknown[], from: number): void {
  for (let i = from; i < points.length; i++) {
    const point = points[i] as Record<string, unknown> | null;
    // A list has no `lat`, so it fails the position test without a list test of its own.
    if (typeof point !== 'object' || point === null || !isLatLng(point.lat, point.lng)) {
      throw new AppError('Point GPS invalide.');
    }
  }
}

function checkObservations(notes: unknown[]): void {
  for (let i = 0; i < notes.length; i++) {
    const note = notes[i];
    if (
      !isRecord(note) ||
      typeof note.text !== 'string' ||
      note.text.length > MAX_OBSERVATION_LENGTH ||
      !isLatLng(note.lat, note.lng) ||
      !(note.accuracy === undefined || note.accuracy === null || isAccuracy(note.accuracy)) ||
      !(note.photos === undefined || isPhotoList(note.photos))
    ) {
      throw new AppError('Observation invalide.');
    }
  }
}

const isAccuracy = (value: unknown): boolean => typeof value === 'number' && value >= 0 && value < Infinity;

const isPhotoList = (value: unknown): boolean =>
  Array.isArray(value) && value.length <= MAX_OBSERVATION_PHOTOS && areDistinctTexts(value);

/** Every photo an observation shows must be an attachment of the project. */
function checkObservationPhotos(notes: Record<string, unknown>[], assetIds: string[]): void {
  let attached: Set<string> | undefined;
  for (let i = 0; i < notes.length; i++) {
    const photos = notes[i].photos as string[] | undefined;
    if (!photos || photos.length === 0) continue;
    attached ??= new Set(assetIds);
    for (const id of photos) if (!attached.has(id)) throw new AppError('Photo d’observation absente.');
  }
}
