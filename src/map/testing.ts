// Test doubles and samples of this subsystem for other folders' tests and benchmarks, and what they use of
// it beyond index.ts: the terrain model's parts that the terrain benchmark drives without a workspace, the
// catalogue, the glyphs and the types of the test pages. Nothing here loads the map widget.
export { sampleArchive, type SampleTile } from './offline/archive-testing.ts';
export { pixelBytes, sampleTiff } from './terrain/geotiff-testing.ts';
export { Terrain } from './terrain/terrain.ts';
export { leafletTerrainMap } from './terrain/terrain-map.ts';
export { readTerrain } from './terrain/read-terrain.ts';
export { layerCatalog, tileHosts } from './catalog/layer-catalog.ts';
export { favoriteGlyph } from './catalog/favorite-icons.ts';
export type { MapKit } from './engine/leaflet-kit.ts';
export type { MapEngineEvents } from './engine/map-engine.ts';
export type { PlacesServices } from './places/places-services.ts';
