/*
 * Walks folders depth first through a recursive closure that fills one shared array; the final
 * sort orders paths across the roots, whatever order they were given in.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

/** Every *.test.ts file under the given folders, sorted. */
export function findTests(...roots) {
  const found = [];
  const walk = (dir) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) {
        if (entry.name !== 'node_modules') walk(path);
      } else if (entry.name.endsWith('.test.ts')) found.push(path);
    }
  };
  roots.forEach(walk);
  return found.sort();
}
