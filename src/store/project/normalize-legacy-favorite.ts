import { AppError } from '../../platform/index.ts';
import { isLatLng } from './coordinates.ts';
import { MAX_NAME_LENGTH } from './new-project.ts';
import { isRecord } from './record.ts';
import type { Favorite, Fresh } from './types.ts';
import { MAX_FAVORITE_NOTES_LENGTH } from './validate-project.ts';

const MAX_TAGS = 12;

/** Older writers stored coordinates as numbers, decimal texts, or empty texts and null for 0. */
function legacyNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string') return Number(value);
  if (value === null) return 0;
  return NaN;
}

function legacyText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** Turns one saved place of an older generation into a `Favorite`; its position must be valid. */
export function normalizeLegacyFavorite(entry: unknown, fresh: Fresh): Favorite {
  if (!isRecord(entry)) throw new AppError('Favori historique invalide.');
  const lat = legacyNumber(entry.lat);
  const lng = legacyNumber(entry.lng);
  if (!isLatLng(lat, lng)) throw new AppError('Favori historique invalide.');
  const { zoom, altitude, tags } = entry;
  // A creation time that is not a text is kept as it is, for the project check to refuse.
  const createdAt = entry.created_at !== undefined ? entry.created_at : entry.createdAt;
  return {
    id: typeof entry.id === 'string' ? entry.id : fresh.uuid(),
    name: (legacyText(entry.name) || 'Lieu enregistré').slice(0, MAX_NAME_LENGTH),
    lat,
    lng,
    zoom: typeof zoom === 'number' && Number.isFinite(zoom) ? zoom : 15,
    altitude: typeof altitude === 'number' && Number.isFinite(altitude) ? altitude : null,
    notes: legacyText(entry.notes).slice(0, MAX_FAVORITE_NOTES_LENGTH),
    icon: legacyText(entry.icon) || 'pin',
    markerVisible: entry.markerVisible !== false,
    labelVisible: entry.labelVisible !== false,
    createdAt: (createdAt !== undefined ? createdAt : fresh.now()) as string,
    tags: Array.isArray(tags) ? tags.slice(0, MAX_TAGS) : [],
  };
}
