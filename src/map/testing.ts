// Test doubles and samples of this subsystem for other folders' tests and benchmarks, and the terrain
// model's parts that the terrain benchmark drives without a workspace.
export { sampleArchive, type SampleTile } from './offline/archive-testing.ts';
export { pixelBytes, sampleTiff } from './terrain/geotiff-testing.ts';
export { Terrain } from './terrain/terrain.ts';
export { leafletTerrainMap } from './terrain/terrain-map.ts';
export { readTerrain } from './terrain/read-terrain.ts';
