import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { AppConfig } from '../src/platform/index.ts';

export const DEFAULT_PORT = 5180;

/**
 * The configuration of one build: `ORVEL_BUILD` names a file of config/builds (default "development");
 * "{PORT}" in a value takes the port the local server will listen on.
 */
export function loadBuildConfig(env: NodeJS.ProcessEnv = process.env): AppConfig {
  const name = env.ORVEL_BUILD || 'development';
  if (!/^[a-z0-9-]+$/.test(name)) throw new Error(`ORVEL_BUILD: unknown build "${name}"`);
  const file = fileURLToPath(new URL(`./builds/${name}.json`, import.meta.url));
  const port = String(Number(env.PORT) || DEFAULT_PORT);
  const text = readFileSync(file, 'utf8').replaceAll('{PORT}', port);
  return JSON.parse(text) as AppConfig;
}
