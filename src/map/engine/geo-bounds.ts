/** South, west, north and east of every position in a GeoJSON object, or null when it holds none. */
export type GeoBounds = [south: number, west: number, north: number, east: number];

/**
 * Walks the object's coordinates without building a map layer per feature, so that fitting the camera
 * to an import of a hundred thousand points costs one pass over them.
 */
export function geoBounds(geo: unknown): GeoBounds | null {
  let [south, west, north, east] = [Infinity, Infinity, -Infinity, -Infinity];
  const pending: unknown[] = [geo];
  while (pending.length) {
    const value = pending.pop();
    if (!value || typeof value !== 'object') continue;
    if (Array.isArray(value)) {
      if (typeof value[0] === 'number' && typeof value[1] === 'number') {
        const [lng, lat] = value as number[];
        south = Math.min(south, lat);
        north = Math.max(north, lat);
        west = Math.min(west, lng);
        east = Math.max(east, lng);
      } else for (const item of value) pending.push(item);
      continue;
    }
    const object = value as Record<string, unknown>;
    if (object.type === 'FeatureCollection') pending.push(object.features);
    else if (object.type === 'Feature') pending.push(object.geometry);
    else if (object.type === 'GeometryCollection') pending.push(object.geometries);
    else pending.push(object.coordinates);
  }
  return south <= north ? [south, west, north, east] : null;
}
