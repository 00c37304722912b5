/**
 * Rows as the tenth and eleventh generations stored them, for tests: two projects (the second without
 * snapshot), one history entry, and one item of each kind, one of them for a project that is gone.
 */
const text = (value: unknown): string => JSON.stringify(value);

export const V10_PROJECTS = [
  { id: 'v10-a', name: 'Alpage', view: { lat: 45.9, lng: 6.8, zoom: 13 } },
  { id: 'v10-b', name: 'Forêt', view: { lat: 46.2, lng: 6.1, zoom: 11 } },
];

export const V10_SNAPSHOTS = [
  { id: 'v10-a', data: { 'zov-cartes-dessins-v1': text({ type: 'FeatureCollection', features: [] }) } },
  {
    id: 'v10-a',
    data: {
      'zov-cartes-dessins-v1': text({
        type: 'FeatureCollection',
        features: [
          {
            type: 'Feature',
            properties: { name: 'Enclos' },
            geometry: { type: 'Point', coordinates: [6.8, 45.9] },
          },
        ],
      }),
      'zov-cartes-favorites-v2': text([{ id: 'f1', name: 'Chalet', lat: 45.91, lng: 6.81 }]),
    },
  },
];

export const V10_HISTORY = [{ projectId: 'v10-a', data: {}, createdAt: '2024-05-01T07:00:00.000Z' }];

export const V10_META = [{ key: 'active', value: 'v10-b' }];

/** Items without the map, whose file a test adds in the form its world stores. */
export const V11_ITEMS: Record<string, unknown>[] = [
  {
    id: 't1',
    type: 'track',
    projectId: 'v10-a',
    name: 'Montée',
    createdAt: '2024-06-01T06:00:00.000Z',
    points: [
      {
        lat: 45.9,
        lng: 6.8,
        altitude: 1800,
        accuracy: 5,
        time: '2024-06-01T06:00:00.000Z',
        segmentStart: true,
      },
      { lat: 45.91, lng: 6.81, altitude: 'haut', time: '2024-06-01T06:10:00.000Z' },
    ],
  },
  {
    id: 'n1',
    type: 'note',
    projectId: 'v10-gone',
    lat: 46.2,
    lng: 6.1,
    text: 'Source',
    createdAt: '2024-06-02T09:00:00.000Z',
  },
  {
    id: 7,
    type: 'import',
    name: 'Sentiers',
    data: {
      type: 'Feature',
      properties: null,
      geometry: {
        type: 'LineString',
        coordinates: [
          [6.1, 46.2],
          [6.11, 46.21],
        ],
      },
    },
  },
];

export const V11_MAP = { id: 'm1', type: 'map', projectId: 'v10-a', name: '' };
