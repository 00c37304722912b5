/**
 * The built-in tutorials, in the order of the guided tour: what each feature does today and what to
 * watch out for, in two short paragraphs.
 */
import type { FeatureId } from '../navigation/feature-table.ts';

/**
 * One entry of the help centre. HelpCenter searches the id, the title and both paragraphs
 * together, so a word found in any of them brings the tutorial up in the list.
 */
export interface Tutorial {
  /**
   * Must be unique, because HelpCenter.open takes the first entry with a matching id. It is a
   * plain string, so the compiler does not notice a misspelling: a lookup that finds nothing gives
   * -1, which open raises to 0, and the user gets the 'map' tutorial instead. The ids 'expedition'
   * and 'map' are also named in PANEL_TUTORIALS, so renaming either means changing that table too.
   */
  id: string;
  /**
   * Serves as the button text in the list, as the panel's heading, and as the start of the step's
   * accessible label, where the tour caption follows it.
   */
  title: string;
  /**
   * The tuple type makes exactly two paragraphs a compile-time rule; a third, or a missing one, is
   * a type error. Each becomes its own paragraph in the step.
   */
  paragraphs: readonly [string, string];
}

/**
 * A position in this array is what the tour stores as progress, not the id. With 'expedition' at
 * index 9, a new entry placed before it would make a stored 9 resume on 'offline', so adding at
 * the end disturbs saved positions least. After a shortening, storedIndex clamps an index that is
 * too large to the last entry. The first entry is also the fallback for unknown ids, and the table
 * must not be empty, since HelpCenter.show reads the title of the entry it finds.
 */
export const tutorialTable: readonly Tutorial[] = [
  {
    id: 'map',
    title: 'Lire et explorer la carte',
    paragraphs: [
      'Fais glisser la carte pour te déplacer, pince ou utilise « + » et « − » pour zoomer. L’échelle en bas à gauche et les crédits en bas à droite disent quelle distance tu vois et d’où viennent les fonds. Le champ du haut trouve un lieu par son nom ou par des coordonnées « latitude, longitude » ; les coordonnées sont lues sur l’appareil, sans rien envoyer.',
      'Une recherche par nom envoie le texte tapé au service de géocodage via le serveur de compte, rien d’autre. Le bouton « Me localiser » demande ta position seulement quand tu le touches : ton navigateur te demande d’abord ton accord, et la carte ne suit ta position que pendant un enregistrement ou après ce bouton, jusqu’à ce que tu la déplaces à la main. Touche ta position pour la lire en degrés, UTM, MGRS, LV95 ou Lambert-93 et la copier.',
    ],
  },
  {
    id: 'layers',
    title: 'Fonds, couches et transparence',
    paragraphs: [
      'Dans Couches, choisis le fond avec « Fond » et ajoute des couches par-dessus avec « Superposer ». Chaque couche ajoutée a sa carte : curseur d’opacité, « Monter », « Descendre », « Masquer » ou « Retirer ». Ces choix sont gardés dans le projet actif, pas dans les autres.',
      'Les fonds viennent de services publics en ligne : leur couverture s’arrête parfois à une frontière ou à un niveau de zoom, et ils ne s’affichent pas sans réseau. Pour le terrain sans connexion, importe une carte hors ligne.',
    ],
  },
  {
    id: 'compare',
    title: 'Comparer deux cartes',
    paragraphs: [
      'Ouvre Comparer depuis la liste des Outils : choisis une carte « À gauche » et une autre « À droite », puis fais glisser la poignée du séparateur pour passer de l’une à l’autre. « Arrêter », dans le même écran, rend la carte normale.',
      'Tes dessins, favoris et parcours restent au-dessus des deux cartes. Le séparateur montre les images côte à côte : il ne calcule aucune différence entre elles.',
    ],
  },
  {
    id: 'favorites',
    title: 'Enregistrer et retrouver des lieux',
    paragraphs: [
      'Un appui long sur la carte (ou un clic droit) ouvre la fiche d’un nouveau lieu ; « Chercher un lieu » et « Coordonnées / vue actuelle » dans Mes favoris en créent aussi. Choisis une icône, un nom, une note et l’affichage du nom sur la carte ; touche un repère pour le modifier.',
      'Mes favoris trie par date, par nom, par distance depuis la carte ou par altitude connue. « Voir » centre la carte sur le lieu et « Modifier » rouvre sa fiche ; une suppression demande confirmation et laisse un point de restauration.',
    ],
  },
  {
    id: 'tools',
    title: 'Dessiner et mesurer',
    paragraphs: [
      'Dans Outils, « Point », « Ligne », « Polygone » et « Rectangle » dessinent sur la carte ; « Éditer » déplace les sommets, « Supprimer des objets » efface l’objet que tu touches. « Quitter les modes » sort du dessin, de l’édition ou de la suppression.',
      'La ligne du haut compte les objets, les kilomètres de lignes et les hectares de surfaces. Ces mesures sont calculées sur une sphère : elles suffisent pour préparer une sortie, pas pour un bornage ou un relevé officiel.',
    ],
  },
  {
    id: 'terrain',
    title: 'GeoTIFF et altitudes',
    paragraphs: [
      'Importe un GeoTIFF à une bande depuis Données (« Importer GeoTIFF ») et confirme s’il contient des altitudes en mètres. Les rasters en WGS84, Lambert-93, LV95 ou Web Mercator sont acceptés, jusqu’à 80 Mio ; une photographie en couleurs ou un raster pivoté est refusé.',
      'Dans Relief, « Valeur au toucher » lit la valeur sous ton doigt et « Tracer un profil » dessine un profil estimatif entre les points touchés. Les valeurs sont échantillonnées ; la transformation LV95 est approchée à quelques mètres, sans grille de précision.',
    ],
  },
  {
    id: 'lidar',
    title: 'LiDAR 3D',
    paragraphs: [
      'LiDAR 3D ouvre un visualiseur séparé, dans ton navigateur, avec « Ouvrir le visualiseur 3D ». Il affiche des dalles de nuages de points déjà référencées sur son site, pas tes propres fichiers.',
      'Les filtres par classe ne servent que pour des points classés. Le visualiseur demande du réseau et beaucoup de mémoire : sur un téléphone ancien il peut être lent.',
    ],
  },
  {
    id: 'projects',
    title: 'Projets vraiment séparés',
    paragraphs: [
      'Chaque projet garde sa vue, ses dessins, ses favoris, ses parcours, ses observations, ses couches et ses fichiers. Dans Projets, « Créer une exploration » en ajoute un, « Ouvrir » change de projet et « Renommer » renomme le projet actif.',
      'Les points de restauration gardent l’état d’avant chaque changement important, douze au plus par projet ; « Créer un point maintenant » en ajoute un. « Restaurer » ne touche que le projet actif et garde d’abord son état actuel.',
    ],
  },
  {
    id: 'offline',
    title: 'Cartes hors connexion',
    paragraphs: [
      'Importe une archive PMTiles raster (PNG, JPEG ou WebP, jusqu’à 80 Mio) depuis Données, puis affiche-la avec « Ouvrir » dans Données ou « Afficher » dans Cartes hors ligne. Elle reste dans le projet et s’affiche sans réseau.',
      'Un fond web visible aujourd’hui n’est pas une carte hors ligne : sans réseau, il disparaît. ORVEL ne télécharge jamais en masse les serveurs publics ; prépare tes archives avec un outil fait pour cela. « État du stockage » dit la place utilisée sur l’appareil.',
    ],
  },
  {
    id: 'expedition',
    title: 'GPS, parcours et observations',
    paragraphs: [
      'Dans Expédition, « Démarrer » enregistre un parcours : chaque point est gardé dès qu’il arrive. Si le signal se perd un moment, l’enregistrement continue ; après une longue coupure, ou si l’application passe en arrière-plan, le parcours reprend dans un nouveau segment avec « Reprendre ».',
      '« Ajouter une observation » place une note au centre de la carte, « Ajouter à ma position » là où tu es, avec sa précision ; « Ajouter une photo » y joint des photos, gardées sur l’appareil et exportées avec « Exporter l’expédition (ZIP) ». Le GPS d’un téléphone peut se tromper de plusieurs dizaines de mètres et s’arrêter sans prévenir : ce n’est pas un service de secours.',
    ],
  },
  {
    id: 'files',
    title: 'Importer et exporter',
    paragraphs: [
      'Tous les échanges passent par Données : « Importer GPX, KML ou GeoJSON » ajoute des dessins, « Exporter les dessins GeoJSON » les sort, et chaque parcours s’exporte en GPX depuis Expédition. Un fichier est vérifié avant l’import : un fichier invalide ne change rien.',
      'Les GeoTIFF et les archives PMTiles deviennent des fichiers joints au projet, avec leur taille en Mio ; « Exporter le fichier original » les rend tels quels. Garde une copie de tes fichiers sources : les limites de taille protègent la mémoire du téléphone.',
    ],
  },
  {
    id: 'backup',
    title: 'Sauvegardes complètes et chiffrées',
    paragraphs: [
      'Dans Données, « Sauvegarde complète chiffrée » écrit un fichier avec tous tes projets, favoris, parcours, points de restauration et fichiers joints, protégé par une phrase secrète d’au moins 12 caractères. La sauvegarde est relue avant de t’être remise.',
      'Une sauvegarde importée arrive en copie, sous de nouveaux identifiants, sans rien écraser. Sans la phrase secrète, personne ne peut l’ouvrir, pas même toi : garde-la à part du fichier.',
    ],
  },
  {
    id: 'settings',
    title: 'Personnaliser l’interface',
    paragraphs: [
      'Réglages choisit la palette, le mode clair ou sombre (ou celui du système) et la taille du texte. Tu y choisis aussi les trois places libres de la barre du bas et jusqu’à quatre raccourcis d’accueil.',
      'Masquer un raccourci ne désactive pas sa fonction : elle reste dans Outils et dans ces réglages. Les réglages sont gardés pour ton profil sur cet appareil.',
    ],
  },
  {
    id: 'account',
    title: 'Compte et confidentialité',
    paragraphs: [
      'Le compte s’ouvre avec ton adresse e-mail et un code à huit chiffres reçu par e-mail, sans mot de passe ; l’inscription est réservée aux adultes et le téléphone est facultatif. Mon compte modifie ton pseudo, exporte ton compte chiffré ou le supprime.',
      'Aucune position n’est envoyée au serveur tant que tu ne synchronises pas un projet toi-même. Les jetons de connexion ne sont jamais gardés dans le stockage ordinaire du navigateur ; hors de l’application native, il faut se reconnecter après un rechargement.',
    ],
  },
  {
    id: 'sync',
    title: 'Synchronisation volontaire',
    paragraphs: [
      '« Envoyer le projet actif » en garde une copie sur le serveur de ton compte ; rien ne part automatiquement. « Récupérer une copie » la ramène comme nouveau projet, sans écraser les tiens, et chaque copie dit si tu l’as changée ici depuis l’envoi.',
      'Si le projet a changé sur le serveur depuis ton dernier envoi, le serveur refuse au lieu d’écraser : récupère une copie, compare, puis renvoie. Les GeoTIFF et les archives PMTiles restent sur l’appareil.',
    ],
  },
  {
    id: 'migration',
    title: 'Récupérer les anciens projets V10 et V11',
    paragraphs: [
      'Dans l’édition Zov, Données propose « Examiner et importer les anciens projets V10/V11 » : les anciennes bases de cette installation sont lues, et leurs chiffres te sont montrés avant que tu confirmes.',
      'L’import fait une copie : les anciennes bases restent intactes, et l’import ne se fait qu’une fois par profil. Exporte ensuite une sauvegarde chiffrée V12. Ailleurs que sur l’ancienne installation Android, il n’y a rien à récupérer.',
    ],
  },
  {
    id: 'updates',
    title: 'Mises à jour et retour arrière',
    paragraphs: [
      'Dans l’application native, l’interface se met à jour par un canal signé propre à ta distribution : une nouvelle version n’est activée qu’après vérification de sa signature, et seulement au prochain démarrage. « Vérifier maintenant » cherche une version sans attendre.',
      'Un changement de la partie native demande une nouvelle APK signée. Les avis de mise à jour s’affichent dans l’application quand elle est ouverte : ce ne sont pas des notifications poussées.',
    ],
  },
];

/** The feature that "Ouvrir cette fonction" opens for a tutorial. */
export function featureOfTutorial(id: string): FeatureId {
  // The result goes both to the session's open call and to the search for a button to highlight,
  // so the two stay on the same feature. It must have a row in featureTable, because HelpCenter
  // reads that row's label without a check whenever a button is found. A new tutorial named after
  // its own feature needs a case here; without one it compiles but opens 'tools'.
  switch (id) {
    // These ids are feature ids as well. Listing them as literals narrows the string to their
    // union, which lets the return below satisfy FeatureId without a cast; a label here that is
    // not a FeatureId would make that return fail to compile.
    case 'map':
    case 'layers':
    case 'favorites':
    case 'tools':
    case 'terrain':
    case 'lidar':
    case 'projects':
    case 'offline':
    case 'expedition':
    case 'files':
    case 'settings':
    case 'account':
    case 'sync':
    case 'updates':
      // For example, the observation panel's help shows the 'expedition' tutorial, whose button
      // passes 'expedition' here and gets it back, so the expedition feature opens and its button
      // is the one highlighted.
      return id;
    // Encrypted backups are made from the data screen, as this tutorial's text says, so 'backup'
    // opens 'files' and the highlight falls on a button tagged 'files', not 'backup'.
    case 'backup':
    // The old-project import is described as part of the same screen. The tutorial is listed in
    // every edition, since the table is not filtered, and its button leads to 'files' in each of
    // them.
    case 'migration':
      return 'files';
    // In the present table only 'compare' ends here: its text tells the user to start from the
    // tools list, so 'tools' is the right place to open. Any other unlisted id gets the same
    // answer rather than an error, which keeps the tutorial's button working but also hides a
    // forgotten case.
    default:
      return 'tools';
  }
}
