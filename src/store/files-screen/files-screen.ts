/**
 * The data screen ("Données et sauvegardes"): where data enters and leaves the active project. Its cards
 * come from an ordered list of builders, each given what the screen read when it opened.
 */
import { AppError } from '../../platform/index.ts';
import { filePicker, makeField, type ScreenKit } from '../../ui/index.ts';
import type { Favorite, GeoJsonFeatureCollection } from '../project/types.ts';
import { mebibytes } from '../workspace/file-limits.ts';
import type { AssetRecord, WorkspaceStore } from '../workspace/types.ts';
import { backupCards, type BackupServices } from './backup-cards.ts';
import {
  ALREADY_IMPORTED,
  alreadyImported,
  importSummary,
  NOTHING_TO_IMPORT,
  shapedFeatures,
} from './import-summary.ts';

export const FILES_TITLE = 'Données et sauvegardes';
export const REMOVE_FILE = 'Retirer ce fichier ? L’historique peut en conserver une copie.';
export const DRAWINGS_FILE = 'ORVEL-dessins.geojson';
const GPX_MIME = 'application/gpx+xml';
const KML_MIME = 'application/vnd.google-earth.kml+xml';

/** The writers of the files other tools read; the field-work subsystem has them. */
export interface FileWriters {
  drawingsGpx(drawings: GeoJsonFeatureCollection): string;
  drawingsKml(drawings: GeoJsonFeatureCollection): string;
  favoritesGpx(favorites: readonly Favorite[]): string;
}

export interface FilesScreenServices {
  kit: ScreenKit;
  store: Pick<WorkspaceStore, 'active' | 'assets' | 'change' | 'removeAsset' | 'meta'>;
  /** The map engine's flush: pending drawing and camera edits reach the store. */
  flushMap(): Promise<void>;
  /** Fits the map to a GeoJSON object. */
  fitGeo(geo: unknown): void;
  /** Reads a GPX, KML or GeoJSON file into a checked FeatureCollection. */
  importVector(file: File): Promise<GeoJsonFeatureCollection>;
  terrain: {
    /** Asks whether the values are altitudes in metres, then loads and stores the GeoTIFF. */
    importFile(file: File): Promise<unknown>;
    /** Shows a stored GeoTIFF again without storing it twice, then the terrain screen. */
    openStored(file: Pick<AssetRecord, 'blob' | 'name' | 'metadata'>): Promise<unknown>;
  };
  offline: {
    import(file: File): Promise<string>;
    showAsset(asset: AssetRecord): Promise<void>;
  };
  /** Hands a file to the user. */
  saveFile(data: Blob, name: string, mime?: string): Promise<void>;
  /** The writers arrive with the field-work chunk, on the first export that needs them. */
  loadWriters(): Promise<FileWriters>;
  open(feature: string): Promise<void>;
  edition: string;
  /** Encrypted backups and the older-data migration, bound to the window's platform and store. */
  backups: BackupServices;
}

/** What a card builder gets: the services, the files read at opening, and the way to show the screen again. */
export interface FilesScreen {
  services: FilesScreenServices;
  /** The active project's attached files, in key order. */
  attached: AssetRecord[];
  refresh(): Promise<void>;
}

export type FilesCard = (screen: FilesScreen) => Node[];

/** A labelled file chooser emptied after every use, a failed one too, so the same file can be tried again. */
function picker(caption: string, accept: string, handler: (file: File) => unknown): HTMLElement {
  const input = filePicker(accept, async (file) => {
    try {
      await handler(file);
    } finally {
      input.value = '';
    }
  });
  return makeField(caption, input);
}

/** A line of a card that says what a long read is doing; hidden while nothing runs. */
function readingLine(kit: ScreenKit) {
  const line = kit.makeParagraph('', 'plain');
  line.setAttribute('role', 'status');
  line.hidden = true;
  const run = async <T>(what: string, work: () => Promise<T>): Promise<T> => {
    line.textContent = what;
    line.hidden = false;
    // Drawn before a read that may hold the page for a moment (a hidden page draws nothing, hence
    // the time limit).
    await new Promise((drawn) => {
      requestAnimationFrame(() => setTimeout(drawn, 0));
      setTimeout(drawn, 100);
    });
    try {
      return await work();
    } finally {
      line.textContent = '';
      line.hidden = true;
    }
  };
  return { line, run };
}

const drawingsCard: FilesCard = ({ services }) => {
  const { kit, store } = services;
  const reading = readingLine(kit);
  const importDrawings = async (file: File) => {
    const collection = await reading.run(`Lecture de ${file.name}…`, () => services.importVector(file));
    const { kept, leftOut } = shapedFeatures(collection.features);
    if (!kept.length) throw new AppError(NOTHING_TO_IMPORT);
    if (alreadyImported(store.active.drawings.features, kept) && !(await kit.confirm(ALREADY_IMPORTED)))
      return;
    await store.change((project) => void project.drawings.features.push(...kept), {
      label: `Import ${file.name}`,
      checkpoint: true,
    });
    services.fitGeo({ type: 'FeatureCollection', features: kept });
    kit.notify(importSummary(kept, leftOut), 'info');
  };
  const save = (text: string, name: string, mime: string) =>
    services.saveFile(new Blob([text], { type: mime }), name, mime);
  const exportDrawings = () =>
    save(JSON.stringify(store.active.drawings), DRAWINGS_FILE, 'application/geo+json');
  const write = async (format: (writers: FileWriters) => string, name: string, mime: string) =>
    save(format(await services.loadWriters()), name, mime);
  return [
    kit.makeCard(
      'Dessins et parcours',
      picker('Importer GPX, KML ou GeoJSON', '.gpx,.kml,.geojson,.json', importDrawings),
      reading.line,
      kit.makeRow(
        kit.makeButton('Exporter les dessins GeoJSON', exportDrawings),
        kit.makeButton('Exporter les dessins GPX', () =>
          write((w) => w.drawingsGpx(store.active.drawings), 'ORVEL-dessins.gpx', GPX_MIME),
        ),
        kit.makeButton('Exporter les dessins KML', () =>
          write((w) => w.drawingsKml(store.active.drawings), 'ORVEL-dessins.kml', KML_MIME),
        ),
        kit.makeButton('Exporter les favoris GPX', () =>
          write((w) => w.favoritesGpx(store.active.favorites), 'ORVEL-favoris.gpx', GPX_MIME),
        ),
      ),
    ),
  ];
};

const terrainCard: FilesCard = ({ services, refresh }) => [
  services.kit.makeCard(
    'Modèles de terrain',
    services.kit.makeParagraph('GeoTIFF scalaire jusqu’à 80 Mio ; garde une copie du fichier source.'),
    picker('Importer GeoTIFF', '.tif,.tiff', async (file) => {
      await services.terrain.importFile(file);
      await refresh();
    }),
  ),
];

const archivesCard: FilesCard = ({ services, refresh }) => {
  const { kit } = services;
  const reading = readingLine(kit);
  return [
    kit.makeCard(
      'Cartes hors ligne',
      picker('Importer PMTiles raster', '.pmtiles', async (file) => {
        await reading.run(`Enregistrement de ${file.name}…`, () => services.offline.import(file));
        await refresh();
      }),
      reading.line,
      kit.makeParagraph(
        'Archives PNG/JPEG/WebP autorisées, jusqu’à 80 Mio. Aucun téléchargement massif des cartes web.',
      ),
    ),
  ];
};

const attachedCards: FilesCard = ({ services, attached, refresh }) => {
  const { kit, store } = services;
  const openFile = (asset: AssetRecord) =>
    asset.kind === 'geotiff' ? services.terrain.openStored(asset) : services.offline.showAsset(asset);
  const remove = async (asset: AssetRecord) => {
    if (!(await kit.confirm(REMOVE_FILE))) return;
    await store.removeAsset(asset.id);
    await refresh();
  };
  return attached.map((asset) =>
    kit.makeCard(
      asset.name,
      kit.makeParagraph(`${asset.kind} · ${mebibytes(asset.blob.size)}`),
      kit.makeRow(
        kit.makeButton('Ouvrir', () => openFile(asset), 'primary'),
        kit.makeButton('Exporter le fichier original', () =>
          services.saveFile(asset.blob, asset.name, asset.blob.type || undefined),
        ),
        kit.makeButton('Retirer du projet', () => remove(asset), 'danger'),
      ),
    ),
  );
};

const backupCard: FilesCard = ({ services, refresh }) => backupCards({ ...services, refresh });

/**
 * The cards in screen order. The backup cards, and the migration cards of their edition, follow the
 * project's files.
 */
export const filesCards: FilesCard[] = [drawingsCard, terrainCard, archivesCard, attachedCards, backupCard];

/** The screen operation of the feature "files". */
export function filesScreen(services: FilesScreenServices): () => Promise<void> {
  const show = async (): Promise<void> => {
    const { kit, store } = services;
    const rows = await store.assets();
    const ids = new Set(store.active.assetIds);
    const screen: FilesScreen = {
      services,
      // Photos belong to their observations and are shown and removed with them.
      attached: rows.filter((asset) => ids.has(asset.id) && asset.kind !== 'photo'),
      refresh: show,
    };
    kit.show('files', FILES_TITLE, (body) => body.append(...filesCards.flatMap((card) => card(screen))));
  };
  return show;
}
