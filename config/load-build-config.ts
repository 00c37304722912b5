import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { AppConfig } from '../src/platform/index.ts';

/** The configuration of one build: `ORVEL_BUILD` names a file of config/builds (default "development"). */
export function loadBuildConfig(env: NodeJS.ProcessEnv = process.env): AppConfig {
  const name = env.ORVEL_BUILD || 'development';
  if (!/^[a-z0-9-]+$/.test(name)) throw new Error(`ORVEL_BUILD: unknown build "${name}"`);
  const file = fileURLToPath(new URL(`./builds/${name}.json`, import.meta.url));
  return JSON.parse(readFileSync(file, 'utf8')) as AppConfig;
}
