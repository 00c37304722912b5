/**
 * The drawing toolkit's texts as the application speaks: "tu", typographic apostrophes, and words that
 * suit a finger as well as a mouse. Registered as a language of its own, falling back to French.
 */
export const DRAWING_LANGUAGE = 'fr-tu';

export const DRAWING_TEXTS = {
  tooltips: {
    placeMarker: 'Pose un point sur la carte',
    firstVertex: 'Pose le premier sommet sur la carte',
    continueLine: 'Pose le sommet suivant',
    finishLine: 'Pose le sommet suivant ou choisis « Terminer »',
    finishPoly: 'Pose le sommet suivant ou choisis « Terminer » pour fermer la surface',
    finishRect: 'Pose le coin opposé',
    startCircle: 'Pose le centre du cercle',
    finishCircle: 'Pose le bord du cercle',
    placeCircleMarker: 'Pose le cercle sur la carte',
    placeText: 'Pose le texte sur la carte',
    selectFirstLayerFor: 'Choisis le premier objet',
    selectSecondLayerFor: 'Choisis le second objet',
  },
  actions: {
    finish: 'Terminer',
    cancel: 'Annuler',
    removeLastVertex: 'Annuler le dernier point',
  },
  buttonTitles: {
    drawMarkerButton: 'Poser des points',
    drawPolyButton: 'Dessiner une surface',
    drawLineButton: 'Dessiner une ligne',
    drawCircleButton: 'Dessiner un cercle',
    drawRectButton: 'Dessiner un rectangle',
    editButton: 'Modifier les objets',
    dragButton: 'Déplacer les objets',
    cutButton: 'Découper les objets',
    deleteButton: 'Supprimer des objets',
    drawCircleMarkerButton: 'Poser un cercle',
    snappingButton: 'Accrocher aux sommets et aux objets voisins',
    pinningButton: 'Épingler les sommets partagés',
    rotateButton: 'Faire tourner les objets',
  },
};

/** What the panel over the map says in each mode, with the way out. */
export const MODE_TEXTS = {
  rectangle: 'Pose un coin, puis le coin opposé',
  edit: 'Modification : fais glisser un sommet ou un point, puis choisis « Terminer ».',
  remove: 'Suppression : touche l’objet à retirer, puis choisis « Terminer ».',
  panel: 'Dessin en cours',
};

/** Why "Terminer" leaves a line or a surface unfinished: what it needs and what is placed so far. */
export function tooFewVertices(shape: 'Line' | 'Polygon', placed: number): string {
  const [what, least] = shape === 'Line' ? ['Une ligne', 2] : ['Une surface', 3];
  const done = placed === 0 ? 'tu n’en as posé aucun' : `tu en as posé ${placed}`;
  return `${what} demande au moins ${least} sommets ; ${done}.`;
}
