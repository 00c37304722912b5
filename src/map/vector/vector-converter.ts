// The GPX/KML converter, in a chunk of its own that the first XML file brings in.
export { gpxGen, kmlGen } from '@tmcw/togeojson';
