import {
  makeButton,
  makeCard,
  makeCheck,
  makeElement,
  makeField,
  makeInput,
  makeRow,
  guarded,
} from '../../ui/index.ts';
import type { OverlayRef, ProjectLayers } from '../../store/index.ts';
import { layerCatalog } from '../catalog/layer-catalog.ts';
import { moveOverlay, removeOverlay, setOverlayOpacity, setOverlayVisible } from './layer-choice.ts';
import type { MapScreenSession } from './screen-session.ts';

/** Writes one edit of the layer choice, then shows the screen again when asked. */
export type LayersEdit = (edit: (layers: ProjectLayers) => void, reopen: boolean) => Promise<void>;

/** The card of the overlay at a position: visibility, live opacity, order and removal. */
export function overlayCard(
  ctx: MapScreenSession,
  overlay: OverlayRef,
  position: number,
  edit: LayersEdit,
): HTMLElement {
  const title = layerCatalog.get(overlay.id)?.name ?? overlay.id;
  const readout = makeElement('output', {
    class: 'opacity-readout',
    text: `${Math.round(overlay.opacity * 100)} %`,
  });
  const release = guarded((value: number) =>
    edit((l) => setOverlayOpacity(l, overlay.id, value / 100), false),
  );
  const slider = makeInput({
    type: 'range',
    min: '0',
    max: '100',
    step: '1',
    value: String(overlay.opacity * 100),
    'aria-label': `Opacité ${title}`,
    on: {
      // The map follows the slider at once; the project only when the slider is let go.
      input: () => {
        readout.textContent = `${slider.value} %`;
        ctx.engine.layers.get(overlay.id)?.setOpacity(Number(slider.value) / 100);
      },
      change: () => release(Number(slider.value)),
    },
  });
  return makeCard(
    title,
    makeCheck('Visible', overlay.visible, (visible) =>
      edit((l) => setOverlayVisible(l, overlay.id, visible), false),
    ),
    makeField('Opacité', makeRow(slider, readout)),
    makeRow(
      makeButton('Monter', () => edit((l) => moveOverlay(l, position, 1), true)),
      makeButton('Descendre', () => edit((l) => moveOverlay(l, position, -1), true)),
      makeButton('Retirer', () => edit((l) => removeOverlay(l, overlay.id), true)),
    ),
  );
}
