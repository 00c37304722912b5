/** Every feature of the workspace: its id, label and glyph, in the order the settings lists follow. */

export const FEATURE_IDS = [
  'map',
  'layers',
  'favorites',
  'tools',
  'settings',
  'projects',
  'terrain',
  'lidar',
  'offline',
  'expedition',
  'help',
  'files',
  'account',
  'sync',
  'updates',
  'compare',
] as const;

/**
 * The ids are derived from the list, so adding one there widens this type. The map type below does
 * not demand an entry for each id, so a new id also needs its row by hand; otherwise the lookups
 * that assert a result would read undefined.
 */
export type FeatureId = (typeof FEATURE_IDS)[number];

export interface FeatureEntry {
  label: string;
  glyph: string;
}

/**
 * A Map iterates in insertion order, and the settings lists are built from its keys, so moving a
 * row moves its choice there.
 */
export const featureTable: ReadonlyMap<FeatureId, FeatureEntry> = new Map<FeatureId, FeatureEntry>([
  ['map', { label: 'Carte', glyph: '◈' }],
  ['layers', { label: 'Couches', glyph: '▱' }],
  ['favorites', { label: 'Favoris', glyph: '☆' }],
  ['tools', { label: 'Outils', glyph: '✎' }],
  ['settings', { label: 'Réglages', glyph: '⚙' }],
  ['projects', { label: 'Projets', glyph: '▣' }],
  ['terrain', { label: 'Relief', glyph: '⌁' }],
  ['lidar', { label: 'LiDAR 3D', glyph: '◇' }],
  ['offline', { label: 'Hors ligne', glyph: '▧' }],
  ['expedition', { label: 'Expédition', glyph: '⌖' }],
  ['help', { label: 'Aide', glyph: '?' }],
  ['files', { label: 'Données', glyph: '⇅' }],
  ['account', { label: 'Compte', glyph: '◎' }],
  ['sync', { label: 'Synchroniser', glyph: '↻' }],
  ['updates', { label: 'Mises à jour', glyph: '↥' }],
  ['compare', { label: 'Comparer', glyph: '◐' }],
]);

/** Whether a stored text names a feature of the table. */
export function isFeatureId(value: unknown): value is FeatureId {
  // The match is exact: 'map' passes, 'Map' or the label 'Carte' does not.
  return typeof value === 'string' && featureTable.has(value as FeatureId);
}
