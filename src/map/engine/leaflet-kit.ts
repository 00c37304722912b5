/**
 * The slippy-map widget and its drawing toolkit, loaded together. The toolkit registers itself on the
 * widget's global, so the widget must be evaluated first: keep these two imports in this order.
 */
import * as L from 'leaflet';
import '@geoman-io/leaflet-geoman-free';

/** What controllers get to put popups, polylines and raster layers on the map. */
export type MapKit = typeof L;

export const mapKit: MapKit = L;
