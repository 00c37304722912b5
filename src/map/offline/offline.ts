/**
 * Offline map archives: checks a raster archive before it is stored with the project, and shows one
 * stored archive at a time above the base map and overlays. What is shown is not part of the project;
 * a project switch takes it away.
 */
import type { GridLayer, Map as LeafletMap } from 'leaflet';
import { AppError } from '../../platform/index.ts';
import type { AssetRecord, LatLng, WorkspaceStore } from '../../store/index.ts';
import { MAX_ASSET_BYTES } from '../../store/index.ts';
import type { MapKit } from '../engine/leaflet-kit.ts';
import { escapeHtml } from '../engine/escape-html.ts';
import { shownAttribution, storedAttribution } from './archive-attribution.ts';
import { archiveLayer, TILE_MEDIA_TYPES } from './archive-layer.ts';
import { offlineScreen, type OfflineScreenServices } from './offline-screen.ts';
import { openArchive, readMetadata, type Archive, type ArchiveHeader } from './archive-reader.ts';

export const ARCHIVE_TOO_LARGE = 'Limite de cette bêta : 80 Mio par archive mobile.';
export const NOT_RASTER =
  'Utilise un PMTiles raster PNG, JPEG ou WebP. Les tuiles vectorielles ne sont pas rendues ici.';
export const ARCHIVE_SAVED = 'Carte enregistrée sur cet appareil.';
export const PROJECT_LEFT = 'Projet changé pendant la lecture : carte non enregistrée.';
export const ARCHIVE_Z_INDEX = 240;

export interface ArchiveInfo {
  archive: Archive;
  header: ArchiveHeader;
  metadata: Record<string, unknown>;
  /** A raster layer over the archive, not yet on the map. */
  makeLayer(): GridLayer;
}

export interface OfflineServices extends Omit<OfflineScreenServices, 'offline' | 'store'> {
  store: OfflineScreenServices['store'] & Pick<WorkspaceStore, 'addAsset' | 'on'>;
  engine: { map: LeafletMap; fitPoints(points: readonly LatLng[]): void };
  mapKit: MapKit;
}

export class Offline {
  layer: GridLayer | null = null;
  selected: string | null = null;
  /** Bumped by every show and clear, so a show overtaken by another (or by a switch) gives up. */
  private generation = 0;

  constructor(private readonly parts: OfflineServices) {
    parts.store.on('switch', () => this.clear());
    // An archive taken out of the project (from any screen, or by a restore point) leaves the map.
    parts.store.on('change', () => {
      if (this.selected !== null && !parts.store.active.assetIds.includes(this.selected)) this.clear();
    });
  }

  /** The offline maps screen. */
  open(): Promise<void> {
    return offlineScreen({ ...this.parts, offline: this });
  }

  async inspect(file: File): Promise<ArchiveInfo> {
    if (file.size > MAX_ASSET_BYTES) throw new AppError(ARCHIVE_TOO_LARGE);
    const { archive, header } = await openArchive(file);
    const mediaType = TILE_MEDIA_TYPES[header.tileType];
    if (!mediaType) throw new AppError(NOT_RASTER);
    const metadata = await readMetadata(archive);
    const options = { attribution: escapeHtml(shownAttribution(metadata)), maxZoom: header.maxZoom };
    return {
      archive,
      header,
      metadata,
      makeLayer: () => archiveLayer(this.parts.mapKit, archive, mediaType, options),
    };
  }

  /** Checks and stores the archive with the active project; returns the new asset id. */
  async import(file: File): Promise<string> {
    const { store } = this.parts;
    const projectId = store.active.id;
    const { header, metadata } = await this.inspect(file);
    // The file was chosen for the project active then.
    if (store.active.id !== projectId) throw new AppError(PROJECT_LEFT);
    const name = typeof metadata.name === 'string' && metadata.name ? metadata.name : file.name;
    const id = await store.addAsset(file, 'pmtiles', {
      header: { ...header },
      name,
      attribution: storedAttribution(metadata),
    });
    this.parts.kit.notify(ARCHIVE_SAVED, 'info');
    return id;
  }

  async showAsset(asset: AssetRecord): Promise<void> {
    const generation = ++this.generation;
    const file = new File([asset.blob], asset.name, { type: asset.blob.type });
    const info = await this.inspect(file);
    if (generation !== this.generation) return;
    this.clear();
    const { engine } = this.parts;
    const layer = info.makeLayer();
    layer.addTo(engine.map);
    layer.setZIndex(ARCHIVE_Z_INDEX);
    this.layer = layer;
    this.selected = asset.id;
    const { minLat, minLon, maxLat, maxLon } = info.header;
    // Writers that do not know the extent leave the bounds at zero; fitting them would show 0°, 0°.
    const corners = [minLat, minLon, maxLat, maxLon];
    if (corners.every(Number.isFinite) && corners.some((value) => value !== 0))
      engine.fitPoints([
        { lat: minLat, lng: minLon },
        { lat: maxLat, lng: maxLon },
      ]);
    this.parts.kit.close();
  }

  clear(): void {
    this.generation += 1;
    this.layer?.remove();
    this.layer = null;
    this.selected = null;
  }
}
