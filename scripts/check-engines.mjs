// The Node range in package.json must hold for what `npm ci` installs to run the application: a locked
// production dependency that wants a newer Node fails here rather than on a server that runs the oldest
// supported one.
import { readFileSync } from 'node:fs';
import semver from 'semver';

const read = (path) => JSON.parse(readFileSync(new URL(`../${path}`, import.meta.url), 'utf8'));
const manifest = read('package.json');
const lock = read('package-lock.json');

const range = manifest.engines?.node;
const oldest = range && semver.minVersion(range);
if (!oldest) {
  console.error(`package.json : "engines.node" absent ou illisible (${range})`);
  process.exit(1);
}
const problems = Object.entries(lock.packages ?? {})
  .filter(([path, entry]) => path && !entry.dev && entry.engines?.node)
  .filter(([, entry]) => !semver.satisfies(oldest, entry.engines.node))
  .map(
    ([path, entry]) =>
      `${path.replace(/^.*node_modules\//, '')}@${entry.version} veut Node ${entry.engines.node}`,
  );
for (const problem of problems) console.error(`${problem}, alors que le projet annonce ${range}`);
process.exit(problems.length ? 1 : 0);
