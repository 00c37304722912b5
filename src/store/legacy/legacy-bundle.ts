/**
 * Converts what the tenth and eleventh generations left into one workspace bundle, in one pass in
 * memory: every check runs before anything is written, and the first one broken ends the whole import.
 */
import { AppError } from '../../platform/index.ts';
import { isLatLng } from '../project/coordinates.ts';
import { migrateV9 } from '../project/migrate-v9.ts';
import { newProject } from '../project/new-project.ts';
import { isRecord } from '../project/record.ts';
import type { Fresh, GeoJsonFeature, LegacyTexts, Observation, Project, Track } from '../project/types.ts';
import { MAX_FEATURES, validateGeoJson } from '../project/validate-geojson.ts';
import { validateProject } from '../project/validate-project.ts';
import { isFileContent, MAX_ASSET_BYTES } from '../workspace/file-limits.ts';
import type { BackupBundle, BundleAssetRecord, BundleHistoryEntry } from '../workspace/types.ts';
import type { LegacyDump, LegacyReport } from './legacy-types.ts';

/**
 * Largest accepted row counts for each list of the dump. The limits are inclusive: 100 projects
 * pass and 101 are refused.
 */
const LIMITS = { projects: 100, snapshots: 150, history: 1500, items: 10000 };
const MAX_TRACK_POINTS = 100000;
const MAX_NOTE_LENGTH = 10000;
/**
 * Names are cut to this length, whereas a track or note past its limit is refused.
 */
const MAX_NAME = 120;
const MAX_ASSET_NAME = 200;

/**
 * TypeScript narrows after a call that returns never only if the called name has an explicit type
 * annotation. This constant has none, which is why values are cast after a check, as in owner as
 * string.
 */
const fail = (message: string): never => {
  throw new AppError(message);
};

/** Empty, null and absent values take the fallback; anything else becomes its text. */
function textOr(value: unknown, fallback: string): string {
  // This is not a test for falsy values: an id of 0 becomes '0' and false becomes 'false'. A text
  // of blanks is kept too.
  return value === undefined || value === null || value === '' ? fallback : String(value);
}

/** Older writers kept times as texts or as epoch milliseconds. */
function timeOr(value: unknown, now: string): string {
  // A text is passed on as it stands, without being parsed as a date.
  if (typeof value === 'string' && value) return value;
  // Milliseconds become ISO text: 1714546800000 gives 2024-05-01T07:00:00.000Z.
  if (typeof value === 'number' && Number.isFinite(value)) {
    const date = new Date(value);
    // A finite number can still lie outside the range of Date, and toISOString would then throw a
    // RangeError instead of falling back.
    if (!Number.isNaN(date.getTime())) return date.toISOString();
  }
  return now;
}

/**
 * Numbers only: 0 stays 0, while '12', NaN and an absent value become null.
 */
const finiteOrNull = (value: unknown): number | null =>
  typeof value === 'number' && Number.isFinite(value) ? value : null;

type LegacyProject = { id: string; name: string; view?: unknown };

/** One tenth-generation project with one ninth-generation data set, through the ninth-generation conversion. */
function convertProject(project: unknown, data: unknown, owner: string, fresh: Fresh): Project {
  // A name of blanks counts as missing, but a valid name is passed on untrimmed.
  if (
    !isRecord(project) ||
    typeof project.id !== 'string' ||
    !project.id ||
    typeof project.name !== 'string' ||
    !project.name.trim()
  )
    fail('Projet V10 invalide.');
  if (!isRecord(data)) fail('Instantané V10 invalide.');
  const { id, name, view } = project as LegacyProject;
  const texts: LegacyTexts = {};
  for (const [key, value] of Object.entries(data as Record<string, unknown>)) {
    // The ninth-generation conversion reads key-value texts, so one number or object among the
    // values ends the import and names its key.
    if (typeof value !== 'string') fail(`Ancienne donnée V10 non textuelle : ${key}`);
    texts[key] = value as string;
  }
  // Set after the loop, so a project list or active id inside the snapshot data is overwritten.
  // The conversion then sees a list of exactly one project, the one given here, and marks it
  // active. JSON.stringify leaves view out when it is undefined.
  texts['orvel-projects-v9'] = JSON.stringify([{ id, name, view }]);
  texts['orvel-project-active-v9'] = id;
  const [converted] = migrateV9(texts, owner, fresh).projects;
  converted.legacyId = id;
  return validateProject(converted);
}

/**
 * Reads the id before the row has been checked. A row that is not a record gives undefined here
 * and is refused a little later by convertProject.
 */
const legacyId = (value: unknown): unknown => (isRecord(value) ? value.id : undefined);

export interface LegacyConversion {
  bundle: BackupBundle;
  report: LegacyReport;
}

/**
 * Works in passes that depend on each other: checks on the whole dump, then projects, then
 * history, then items. History and items find their project through the map filled by the first
 * pass. It writes to no store; the caller imports the returned bundle.
 */
export function buildLegacyBundle(dump: LegacyDump, owner: unknown, fresh: Fresh): LegacyConversion {
  if (typeof owner !== 'string' || !owner) fail('Profil de destination invalide.');
  const owned = owner as string;
  const { projects: oldProjects, snapshots, history: oldHistory, v11 } = dump;
  if (![oldProjects, snapshots, oldHistory, v11].every(Array.isArray)) fail('Structure historique invalide.');
  const v10 = oldProjects as unknown[];
  const shots = snapshots as unknown[];
  const entries = oldHistory as unknown[];
  const items = v11 as unknown[];
  if (
    v10.length > LIMITS.projects ||
    shots.length > LIMITS.snapshots ||
    entries.length > LIMITS.history ||
    items.length > LIMITS.items
  )
    fail('Anciennes bases trop volumineuses : sauvegarde manuelle requise.');
  // Snapshots and history alone do not count, as they have no meaning without a project.
  if (v10.length === 0 && items.length === 0) fail('Aucune donnée V10/V11 à importer.');

  // Read once, so all rows without a usable time share the same moment.
  const now = fresh.now();
  const warnings: string[] = [];
  const projects: Project[] = [];
  // Old ids lead to the converted project here and to the raw row in oldById, which the history
  // pass needs to convert the same project again with other data.
  const byOldId = new Map<string, Project>();
  const oldById = new Map<string, unknown>();

  for (const old of v10) {
    const id = legacyId(old);
    // A second project with the same id would replace the first in both maps, and its history and
    // items would go to the wrong one.
    if (typeof id === 'string' && byOldId.has(id)) fail('Identifiant V10 dupliqué.');
    // Searching from the end picks the later of two snapshots with one id. No match is only a
    // warning: the project is then converted from empty data and keeps its name and view.
    const snapshot = shots.findLast((shot) => isRecord(shot) && shot.id === id);
    if (snapshot === undefined) warnings.push(`Projet V10 sans instantané : ${String(id)}`);
    const data =
      isRecord(snapshot) && snapshot.data !== undefined && snapshot.data !== null ? snapshot.data : {};
    // Throws unless the id is a non-empty string, so the casts of id below hold.
    const converted = convertProject(old, data, owned, fresh);
    byOldId.set(id as string, converted);
    oldById.set(id as string, old);
    projects.push(converted);
  }
  // Reached only when there are items, since an empty dump was refused above. They need a project
  // to go into.
  if (projects.length === 0) {
    projects.push(newProject(owned, 'Anciennes expéditions V11', fresh));
    warnings.push('Base V11 sans projet V10 : observations regroupées dans un nouveau projet.');
  }
  // Items that name no known project end up here. An activeId that matches nothing, such as '',
  // gives the first project.
  const fallback = byOldId.get(dump.activeId) ?? projects[0];

  const history: BundleHistoryEntry[] = [];
  for (const entry of entries) {
    if (!isRecord(entry) || typeof entry.projectId !== 'string') fail('Historique V10 invalide.');
    const { projectId, data, createdAt } = entry as Record<string, unknown> & { projectId: string };
    const target = byOldId.get(projectId);
    // Unlike items, history has no fallback: an old state of an unknown project cannot be attached
    // to another one. With no project rows, any history entry therefore ends the import.
    if (!target) fail('Historique V10 rattaché à un projet absent.');
    // Combines the current project row with the data of the entry, so name and view are those of
    // the project row. Converting anew also gives the entry its own object, which later items do
    // not change.
    const value = convertProject(oldById.get(projectId), data ?? {}, owned, fresh);
    // The entry must carry the id of the project it belongs to, not one of its own.
    value.id = (target as Project).id;
    value.legacyId = projectId;
    history.push({
      id: fresh.uuid(),
      projectId: value.id,
      at: createdAt === undefined || createdAt === null ? now : (createdAt as string),
      label: 'Historique V10 importé',
      value: validateProject(value),
    });
  }

  const assets: BundleAssetRecord[] = [];
  for (const item of items) {
    if (!isRecord(item) || typeof item.type !== 'string') fail('Enregistrement V11 invalide.');
    const record = item as Record<string, unknown> & { type: string };
    const itemId = textOr(record.id, 'sans-id');
    // Undefined for an id that is unknown, absent or not a text.
    const named = typeof record.projectId === 'string' ? byOldId.get(record.projectId) : undefined;
    const assigned = record.projectId !== undefined && record.projectId !== null && record.projectId !== '';
    // Warns only if the item did name a project: one with projectId 'gone' is reported, one with
    // '' moves to the fallback silently. Without old projects the single grouping warning already
    // covers it.
    if (assigned && !named && v10.length > 0)
      warnings.push(`Enregistrement V11 de projet inconnu réaffecté : ${itemId}`);
    const target = named ?? fallback;
    // The items are added to the project objects already in the list, so the bundle receives them
    // without a further step.
    switch (record.type) {
      case 'track':
        target.tracks.push(legacyTrack(record, itemId, fresh, now));
        break;
      case 'note':
        target.notes.push(legacyNote(record, fresh, now));
        break;
      case 'import':
        // The current length is passed along so that the limit applies to all imports of a project
        // together.
        target.drawings.features.push(...legacyFeatures(record, target.drawings.features.length));
        break;
      case 'map': {
        // The new id goes into both the asset record and the project's assetIds, so the two stay
        // linked.
        const asset = legacyMap(record, target.id, fresh);
        target.assetIds.push(asset.id);
        assets.push(asset);
        break;
      }
      default:
        // An unknown type is not skipped, because the user would take the copy for complete.
        fail(`Type de donnée V11 inconnu : ${record.type}. Import interrompu, originaux conservés.`);
    }
  }

  // The projects were validated before tracks, notes, features and assets were added, so they are
  // checked again in their final state.
  for (const project of projects) validateProject(project);
  for (const entry of history) validateProject(entry.value);
  // Tracks and notes are summed over the finished projects, so the figures cover all they hold and
  // not just the items added. Those inside history entries are not counted.
  const report: LegacyReport = {
    projects: projects.length,
    tracks: projects.reduce((sum, project) => sum + project.tracks.length, 0),
    notes: projects.reduce((sum, project) => sum + project.notes.length, 0),
    maps: assets.length,
    historicalVersions: history.length,
    warnings,
  };
  return {
    bundle: { format: 'ORVEL_BACKUP', schema: 12, projects, history, assets, active: fallback.id },
    report,
  };
}

function legacyTrack(item: Record<string, unknown>, itemId: string, fresh: Fresh, now: string): Track {
  const points = item.points;
  // One bad coordinate refuses the whole track, and with it the import, so a track is never
  // shortened silently. An empty list passes.
  if (
    !Array.isArray(points) ||
    points.length > MAX_TRACK_POINTS ||
    !points.every((point) => isRecord(point) && isLatLng(point.lat, point.lng))
  )
    fail(`Parcours V11 invalide : ${itemId}`);
  // Only the fields named here are carried over. The track gets a new id, and its old one appears
  // only in the error message.
  return {
    id: fresh.uuid(),
    name: textOr(item.name, 'Parcours V11').slice(0, MAX_NAME),
    createdAt: timeOr(item.createdAt, now),
    status: 'finished',
    points: (points as Record<string, unknown>[]).map((point) => ({
      lat: point.lat as number,
      lng: point.lng as number,
      altitude: finiteOrNull(point.altitude),
      accuracy: finiteOrNull(point.accuracy),
      time: timeOr(point.time, now),
      segmentStart: Boolean(point.segmentStart),
    })),
  };
}

function legacyNote(item: Record<string, unknown>, fresh: Fresh, now: string): Observation {
  const { lat, lng, text } = item;
  // An empty text is accepted, and so is one of exactly 10000 UTF-16 units.
  if (!isLatLng(lat, lng) || typeof text !== 'string' || text.length > MAX_NOTE_LENGTH)
    fail('Observation V11 invalide.');
  return {
    id: fresh.uuid(),
    text: text as string,
    lat: lat as number,
    lng: lng as number,
    at: timeOr(item.createdAt, now),
  };
}

function legacyFeatures(item: Record<string, unknown>, already: number): GeoJsonFeature[] {
  const collection = validateGeoJson(item.data);
  // With 3000 features already present, an import of 2001 makes 5001 and is refused as a whole; no
  // part of it is added.
  if (already + collection.features.length > MAX_FEATURES)
    fail('Trop de géométries historiques pour une importation fiable.');
  // Written last into the properties of each feature, so it replaces an orvelSource that was
  // already there. Properties that are not a record become an object with this single entry.
  const source = textOr(item.name, 'Import V11').slice(0, MAX_NAME);
  // Copied, so the project never shares a value with the rows read from the old database.
  return structuredClone(collection.features).map((feature) => ({
    ...feature,
    properties: { ...(isRecord(feature.properties) ? feature.properties : {}), orvelSource: source },
  }));
}

function legacyMap(
  item: Record<string, unknown>,
  projectId: string,
  fresh: Fresh,
): BundleAssetRecord & { id: string } {
  const file = item.file;
  // A file of exactly the maximum size passes. The content test comes first because size can be
  // read only from a real file value.
  if (!isFileContent(file) || file.size > MAX_ASSET_BYTES)
    fail('Carte V11 absente ou trop volumineuse (80 Mio maximum).');
  const blob = file as Blob;
  // A plain Blob has no name, only a File does, so this may be undefined.
  const ownName = (blob as Partial<File>).name;
  // The name is the first non-empty one of the row's name, the file's name and 'Carte V11', cut to
  // 200. The blob is handed on by reference, so its bytes are not duplicated in memory.
  return {
    id: fresh.uuid(),
    projectId,
    name: (textOr(item.name, '') || textOr(ownName, '') || 'Carte V11').slice(0, MAX_ASSET_NAME),
    kind: 'pmtiles',
    blob,
    metadata: { source: 'ORVEL V11', legacyId: textOr(item.id, '') },
  };
}
