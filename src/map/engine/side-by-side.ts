import type { Map as LeafletMap, TileLayer } from 'leaflet';
import type { MapKit } from './leaflet-kit.ts';

/**
 * Two tile layers over one map, the left one clipped left of a vertical divider and the right one
 * right of it. The divider is a range input, so it can be moved by finger, mouse or keyboard.
 */
export class SideBySide {
  private readonly root: HTMLElement;
  private readonly range: HTMLInputElement;
  private readonly divider: HTMLElement;
  private readonly update = () => this.clip();

  constructor(
    kit: MapKit,
    private readonly map: LeafletMap,
    private readonly left: TileLayer,
    private readonly right: TileLayer,
  ) {
    const doc = map.getContainer().ownerDocument;
    this.root = doc.createElement('div');
    this.root.className = 'compare-control';
    this.divider = doc.createElement('div');
    this.divider.className = 'compare-divider';
    this.range = doc.createElement('input');
    this.range.type = 'range';
    this.range.min = '0';
    this.range.max = '1';
    this.range.step = 'any';
    this.range.value = '0.5';
    this.range.className = 'compare-range';
    this.range.setAttribute('aria-label', 'Position du curseur de comparaison');
    this.root.append(this.divider, this.range);
    map.getContainer().append(this.root);
    kit.DomEvent.disableClickPropagation(this.root);
    // While the divider moves, the map must not pan under the finger.
    this.range.addEventListener('pointerdown', this.holdMap);
    this.range.addEventListener('pointerup', this.releaseMap);
    this.range.addEventListener('pointercancel', this.releaseMap);
    this.range.addEventListener('input', this.update);
    map.on('move zoom resize', this.update);
    left.on('load', this.update);
    right.on('load', this.update);
    this.clip();
  }

  /** The divider's place, from 0 (left edge) to 1 (right edge). */
  get position(): number {
    return Number(this.range.value);
  }

  set position(value: number) {
    this.range.value = String(value);
    this.clip();
  }

  remove(): void {
    this.map.off('move zoom resize', this.update);
    this.left.off('load', this.update);
    this.right.off('load', this.update);
    this.releaseMap();
    this.root.remove();
    for (const layer of [this.left, this.right]) {
      const container = layer.getContainer();
      if (container) container.style.clip = '';
    }
  }

  private readonly holdMap = () => this.map.dragging.disable();
  private readonly releaseMap = () => this.map.dragging.enable();

  private clip(): void {
    const size = this.map.getSize();
    const nw = this.map.containerPointToLayerPoint([0, 0]);
    const se = this.map.containerPointToLayerPoint(size);
    const x = size.x * this.position;
    this.divider.style.left = `${x}px`;
    const cut = nw.x + x;
    const leftBox = this.left.getContainer();
    const rightBox = this.right.getContainer();
    if (leftBox) leftBox.style.clip = `rect(${nw.y}px, ${cut}px, ${se.y}px, ${nw.x}px)`;
    if (rightBox) rightBox.style.clip = `rect(${nw.y}px, ${se.x}px, ${se.y}px, ${cut}px)`;
  }
}
