import { zipSync, type Zippable } from 'fflate';
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';

// A fixed date in every entry: the same build always gives the same bytes, hence the same bundle id.
const FIXED_MTIME = new Date(Date.UTC(2020, 0, 1));

/** The files of a folder as one zip archive, in name order, with paths relative to the folder. */
export function zipFolder(folder: string): Uint8Array {
  const entries: Zippable = {};
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true }).sort((a, b) =>
      a.name < b.name ? -1 : 1,
    )) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (entry.isFile())
        entries[relative(folder, path).split(sep).join('/')] = [readFileSync(path), { mtime: FIXED_MTIME }];
    }
  };
  walk(folder);
  if (Object.keys(entries).length === 0) throw new Error(`aucun fichier dans ${folder}`);
  return zipSync(entries, { level: 9 });
}
