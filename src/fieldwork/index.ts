// Public API of this subsystem; other folders import only from here.
export { drawingsGpx, drawingsKml, favoritesGpx } from './drawing-files.ts';
export { Expedition } from './expedition.ts';
export { createExpedition } from './session-expedition.ts';
