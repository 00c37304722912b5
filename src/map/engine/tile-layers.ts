import type { Map as LeafletMap, TileLayer, TileLayerOptions } from 'leaflet';
import { AppError } from '../../platform/index.ts';
import type { ProjectLayers } from '../../store/index.ts';
import { layerCatalog } from '../catalog/layer-catalog.ts';
import { escapeHtml } from './escape-html.ts';
import type { MapKit } from './leaflet-kit.ts';
import { planLayers } from './layer-plan.ts';

/** After this many failed tiles a layer says once that its source is out of reach. */
export const TILE_FAILURE_NOTICE_AT = 5;

/** Shows the one notice of sources out of reach, in place of the one shown before. */
export type InfoNotice = (message: string) => void;

/** Builds catalogue tile layers and keeps the base map and overlays of the project on the map. */
export class TileLayers {
  /** The layers on the map by catalogue id. */
  readonly layers = new Map<string, TileLayer>();
  /** Layers that reached their failure count, with the names the notice gives them. */
  private readonly unreachable = new Map<TileLayer, string>();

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
      if (failures !== TILE_FAILURE_NOTICE_AT) return;
      this.unreachable.set(layer, source.name);
      this.announceUnreachable();
    });
    return layer;
  }

  /**
   * One notice for every source without tiles: off line, the base and each overlay fail together. It
   * names the layers still on the map, so one removed since is no longer blamed.
   */
  private announceUnreachable(): void {
    for (const layer of this.unreachable.keys())
      if (!this.map.hasLayer(layer)) this.unreachable.delete(layer);
    const names = [...new Set(this.unreachable.values())];
    this.info(`${names.join(', ')} : données indisponibles ou réseau absent.`);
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
