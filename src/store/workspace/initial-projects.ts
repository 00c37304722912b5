/**
 * The projects an owner starts with: ninth-generation data converted when asked and not done before,
 * else one fresh "Mon atlas".
 */
import type { KeyValueStore } from '../../platform/index.ts';
import { legacyKeys } from '../project/legacy-keys.ts';
import { migrateV9 } from '../project/migrate-v9.ts';
import { newProject } from '../project/new-project.ts';
import type { Fresh, LegacyTexts, Project } from '../project/types.ts';
import { validateProject } from '../project/validate-project.ts';

export interface InitialProjects {
  projects: Project[];
  active: string;
  /** The meta "migration-v9" to record, when the conversion ran. */
  migration?: { at: string; raw: LegacyTexts; warning: string };
}

export async function initialProjects(
  store: { owner: string; meta(name: string): Promise<unknown> },
  keyValue: KeyValueStore,
  fresh: Fresh,
  migrate: boolean,
): Promise<InitialProjects> {
  if (migrate && (await store.meta('migration-v9')) === undefined) {
    const texts: LegacyTexts = {};
    for (const key of legacyKeys) {
      const text = keyValue.getItem(key);
      if (text !== null) texts[key] = text;
    }
    const converted = migrateV9(texts, store.owner, fresh);
    return {
      projects: converted.projects.map((project) => validateProject(project)),
      active: converted.active,
      migration: { at: fresh.now(), raw: converted.rawBackup ?? {}, warning: converted.warning ?? '' },
    };
  }
  const project = validateProject(newProject(store.owner, undefined, fresh));
  return { projects: [project], active: project.id };
}
