/** Keys of the ninth-generation string key-value store, in the order they are collected. */
export const legacyKeys = [
  'zov-cartes-dessins-v1',
  'zov-cartes-favorites-v2',
  'zov-cartes-modules-v1-favorites',
  'zov-layers-v2',
  'zov-favorites-display-v3',
  'orvel-projects-v9',
  'orvel-project-active-v9',
  'zov-cartes-theme',
  'zov-cartes-palette',
  'orvel-ux-v5',
  'zov-personalization-v4',
  'zov-cartes-font-size',
  'zov-text-scale',
] as const;

export type LegacyKey = (typeof legacyKeys)[number];
