// Stylesheets of the map widget, its drawing toolkit and the engine's own markers, bundled with the map chunk.
import 'leaflet/dist/leaflet.css';
import '@geoman-io/leaflet-geoman-free/dist/leaflet-geoman.css';
import '../styles/map.css';
