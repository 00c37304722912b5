// The archive reader, in a chunk of its own that the first archive opened brings in.
export { FileSource, PMTiles, SharedPromiseCache } from 'pmtiles';
