import type { Map as LeafletMap, TileLayer, TileLayerOptions } from 'leaflet';
import { AppError } from '../../platform/index.ts';
import type { ProjectLayers } from '../../store/index.ts';
import { layerCatalog } from '../catalog/layer-catalog.ts';
import { escapeHtml } from './escape-html.ts';
import type { MapKit } from './leaflet-kit.ts';
import { planLayers } from './layer-plan.ts';

/** After this many failed tiles a layer says once that its source is out of reach. */
export const TILE_FAILURE_NOTICE_AT = 5;

export type InfoNotice = (message: string) => void;

/** Builds catalogue tile layers and keeps the base map and overlays of the project on the map. */
export class TileLayers {
  /** The layers on the map by catalogue id. */
  readonly layers = new Map<string, TileLayer>();

  constructor(
    private readonly kit: MapKit,
    private readonly map: LeafletMap,
    private readonly info: InfoNotice,
  ) {}

  /** A tile layer of one catalogue source, not yet on the map. */
  make(id: string, extra: TileLayerOptions = {}): TileLayer {
    const source = layerCatalog.get(id);
    if (!source) throw new AppError(`Source inconnue : ${id}`);
    const layer = this.kit.tileLayer(source.url, {
      maxZoom: 22,
      maxNativeZoom: source.zoom,
      attribution: escapeHtml(source.attribution),
      pmIgnore: true,
      snapIgnore: true,
      ...extra,
    });
    let failures = 0;
    layer.on('tileerror', () => {
      failures += 1;
      if (failures === TILE_FAILURE_NOTICE_AT)
        this.info(`${source.name} : données indisponibles ou réseau absent.`);
    });
    return layer;
  }

  /** Shows the base and the visible overlays in order, reusing the layers already on the map. */
  render(choice: ProjectLayers): void {
    const planned = planLayers(choice, (id) => layerCatalog.has(id));
    const wanted = new Set(planned.map((entry) => entry.id));
    for (const [id, layer] of this.layers) {
      if (wanted.has(id)) continue;
      layer.remove();
      this.layers.delete(id);
    }
    for (const entry of planned) {
      let layer = this.layers.get(entry.id);
      if (!layer) {
        layer = this.make(entry.id);
        this.layers.set(entry.id, layer);
      }
      if (!this.map.hasLayer(layer)) layer.addTo(this.map);
      layer.setOpacity(entry.opacity);
      layer.setZIndex(entry.zIndex);
    }
  }
}
