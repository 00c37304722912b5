import type { Map as LeafletMap, TileLayer } from 'leaflet';
import type { MapKit } from './leaflet-kit.ts';
import { SideBySide } from './side-by-side.ts';

/** Two catalogue sources shown side by side over the map, one pair at a time. */
export class Comparison {
  private control: SideBySide | null = null;
  private shown: readonly TileLayer[] = [];

  constructor(
    private readonly kit: MapKit,
    private readonly map: LeafletMap,
    private readonly makeTile: (id: string) => TileLayer,
  ) {}

  get active(): boolean {
    return this.control !== null;
  }

  /** The left and right layers while shown. */
  get layers(): readonly TileLayer[] {
    return this.shown;
  }

  /** Replaces the pair shown; an unknown id fails before anything is added. */
  show(leftId: string, rightId: string): void {
    this.stop();
    const left = this.makeTile(leftId);
    const right = this.makeTile(rightId);
    left.addTo(this.map);
    right.addTo(this.map);
    try {
      left.setZIndex(300);
      right.setZIndex(301);
      this.control = new SideBySide(this.kit, this.map, left, right);
      this.shown = [left, right];
    } catch (failure) {
      left.remove();
      right.remove();
      throw failure;
    }
  }

  stop(): void {
    this.control?.remove();
    this.control = null;
    for (const layer of this.shown) layer.remove();
    this.shown = [];
  }
}
