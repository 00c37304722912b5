/**
 * The projects screen ("Mes explorations"): the owner's projects with create, open, rename and delete,
 * and the restore points of the active project. Pending map edits are flushed into the store before
 * every switch and restore, and the recorder is paused before a project is created or opened.
 */
import { userMessage } from '../../platform/index.ts';
import type { Project } from '../project/types.ts';
import type { HistoryEntry, WorkspaceStore } from '../workspace/types.ts';
import type { OpenFeature, ScreenKit } from '../../ui/index.ts';
import { localDateTime } from './local-time.ts';

export interface ProjectsScreenServices {
  kit: ScreenKit;
  store: Pick<
    WorkspaceStore,
    | 'active'
    | 'list'
    | 'history'
    | 'create'
    | 'select'
    | 'change'
    | 'remove'
    | 'checkpoint'
    | 'restoreHistory'
  >;
  /** The map engine's flush: pending drawing and camera edits reach the store. */
  flushMap(): Promise<void>;
  /** The track recorder's pause. */
  pauseRecorder(): void;
  /** The session router. */
  open: OpenFeature;
}

export const RENAME_ELSEWHERE = 'Ouvre ce projet pour le renommer.';

/** The screen operation of the feature "projects". */
export function projectsScreen(services: ProjectsScreenServices): () => Promise<void> {
  // A map edit that cannot be stored (a full device) is said once and must not lock the user out of the
  // screen that frees space: the failure is shown and the screen goes on.
  async function flushMap(): Promise<void> {
    try {
      await services.flushMap();
    } catch (failure) {
      services.kit.notify(userMessage(failure), 'error');
    }
  }

  const { kit, store } = services;

  async function createProject(): Promise<void> {
    services.pauseRecorder();
    const values = await kit.askForm('Nouvelle exploration', [{ id: 'name', label: 'Nom' }]);
    if (!values) return;
    await flushMap();
    const created = await store.create(values.name);
    await store.select(created.id);
    await show();
  }

  async function openProject(project: Project): Promise<void> {
    services.pauseRecorder();
    await flushMap();
    await store.select(project.id);
    kit.close();
  }

  async function renameProject(project: Project): Promise<void> {
    if (project.id !== store.active.id) {
      kit.notify(RENAME_ELSEWHERE, 'info');
      return;
    }
    const values = await kit.askForm('Renommer', [{ id: 'name', label: 'Nom', value: store.active.name }]);
    if (!values) return;
    await store.change((draft) => void (draft.name = values.name), { label: 'Renommage', checkpoint: true });
    await show();
  }

  async function removeProject(project: Project): Promise<void> {
    if (!(await kit.confirm('Supprimer le projet et ses données locales ?'))) return;
    await store.remove(project.id);
    await show();
  }

  async function restore(entry: HistoryEntry): Promise<void> {
    if (!(await kit.confirm('Restaurer cet état ? L’état actuel sera aussi archivé.'))) return;
    await flushMap();
    await store.restoreHistory(entry.id);
    await show();
  }

  function projectCard(project: Project, activeId: string): HTMLElement {
    return kit.makeCard(
      project.name,
      kit.makeParagraph(project.id === activeId ? 'PROJET ACTIF' : 'Projet indépendant', 'muted'),
      kit.makeRow(
        kit.makeButton('Ouvrir', () => openProject(project)),
        kit.makeButton('Renommer', () => renameProject(project)),
        kit.makeButton('Supprimer', () => removeProject(project), 'danger'),
      ),
    );
  }

  function restorePoints(entries: HistoryEntry[]): HTMLElement {
    return kit.makeCard(
      'Points de restauration',
      kit.makeButton('Créer un point maintenant', async () => {
        await store.checkpoint('Sauvegarde manuelle');
        await show();
      }),
      ...entries.map((entry) =>
        kit.makeRow(
          kit.makeParagraph(`${entry.label} · ${localDateTime(entry.at)}`, 'plain'),
          kit.makeButton('Restaurer', () => restore(entry)),
        ),
      ),
    );
  }

  async function show(): Promise<void> {
    await flushMap();
    const projects = await store.list();
    const entries = await store.history();
    const activeId = store.active.id;
    kit.show('projects', 'Mes explorations', (body) => {
      body.append(
        kit.makeButton('Créer une exploration', createProject, 'primary'),
        ...projects.map((project) => projectCard(project, activeId)),
        restorePoints(entries),
        kit.makeButton('Sauvegarde complète dans Données', () => services.open('files')),
      );
    });
  }

  return show;
}
