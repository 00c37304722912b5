/**
 * Every check a workspace bundle passes before anything of it is written, in a fixed order; the first
 * one broken refuses the whole bundle.
 */
import { AppError } from '../../platform/index.ts';
import { isRecord } from '../project/record.ts';
import { validateProject } from '../project/validate-project.ts';
import type { Project } from '../project/types.ts';
import { isAssetKind, isFileContent, MAX_ASSET_BYTES } from './file-limits.ts';

export const BUNDLE_FORMAT = 'ORVEL_BACKUP';
export const BUNDLE_SCHEMA = 12;
export const MAX_BUNDLE_PROJECTS = 100;

/** A bundle that passed every check; entries keep all their fields. */
export interface CheckedBundle {
  projects: Project[];
  assets: (Record<string, unknown> & { id: string; projectId: string; blob: Blob })[];
  history: (Record<string, unknown> & { projectId: string; value: Project })[];
  /**
   * Passed on unchecked: bundleRows falls back to the first project when this names no project of
   * the bundle.
   */
  active: unknown;
}

/**
 * The never return type lets TypeScript narrow the tested values after each failed check.
 */
function refuse(message: string): never {
  throw new AppError(message);
}

export function checkBundle(bundle: unknown): CheckedBundle {
  // isRecord comes first so the property reads after it never meet null. From 1 to 100 projects
  // pass; an empty list is refused, which bundleRows relies on when it reads projects[0].
  if (
    !isRecord(bundle) ||
    bundle.format !== BUNDLE_FORMAT ||
    bundle.schema !== BUNDLE_SCHEMA ||
    !Array.isArray(bundle.projects) ||
    bundle.projects.length === 0 ||
    bundle.projects.length > MAX_BUNDLE_PROJECTS ||
    !Array.isArray(bundle.assets) ||
    !Array.isArray(bundle.history)
  )
    refuse('Sauvegarde V12 invalide.');

  const projects: Project[] = [];
  const projectIds = new Set<string>();
  // bundleRows maps each old project id to one new id, so two projects sharing an id would end up
  // under the same row key.
  for (const candidate of bundle.projects as unknown[]) {
    const project = validateProject(candidate);
    if (projectIds.has(project.id)) refuse('Projets dupliqués.');
    projectIds.add(project.id);
    projects.push(project);
  }

  const assets: CheckedBundle['assets'] = [];
  // Maps each asset id to its project: it catches repeated ids here, then missing and
  // misattributed files below.
  const assetProject = new Map<string, string>();
  for (const asset of bundle.assets as unknown[]) {
    if (
      !isRecord(asset) ||
      typeof asset.id !== 'string' ||
      assetProject.has(asset.id) ||
      typeof asset.projectId !== 'string' ||
      !projectIds.has(asset.projectId) ||
      !isFileContent(asset.blob)
    )
      refuse('Pièce jointe invalide.');
    assetProject.set(asset.id, asset.projectId as string);
    assets.push(asset as CheckedBundle['assets'][number]);
  }

  // Only existence is tested here; a file held by another project passes this loop and is refused
  // further down with its own message.
  for (const project of projects)
    if (project.assetIds.some((id) => !assetProject.has(id)))
      refuse('Sauvegarde incomplète : fichier manquant.');

  const history: CheckedBundle['history'] = [];
  for (const entry of bundle.history as unknown[]) {
    if (
      !isRecord(entry) ||
      typeof entry.projectId !== 'string' ||
      !projectIds.has(entry.projectId) ||
      !isRecord(entry.value) ||
      entry.value.id !== entry.projectId
    )
      refuse('Historique orphelin.');
    // The validated value serves the file check, while the entry itself is pushed with its other
    // fields.
    const value = validateProject(entry.value);
    if (value.assetIds.some((id) => !assetProject.has(id))) refuse('Historique incomplet.');
    history.push(entry as CheckedBundle['history'][number]);
  }

  // A file of exactly MAX_ASSET_BYTES still passes.
  for (const asset of assets)
    if (!isAssetKind(asset.kind) || asset.blob.size > MAX_ASSET_BYTES)
      refuse('Pièce jointe non prise en charge.');

  for (const project of projects)
    if (project.assetIds.some((id) => assetProject.get(id) !== project.id))
      refuse('Fichier attribué à un autre projet.');

  // Photos of notes must point to assets of kind photo, in restore points as in current projects.
  // A note without photos passes, since the optional chain yields undefined.
  const photoIds = new Set(assets.filter((asset) => asset.kind === 'photo').map((asset) => asset.id));
  for (const value of [...projects, ...history.map((entry) => entry.value)])
    if (value.notes.some((note) => note.photos?.some((id) => !photoIds.has(id))))
      refuse('Photo d’observation invalide.');

  return { projects, assets, history, active: bundle.active };
}
