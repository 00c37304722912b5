/**
 * The release tool: `npm run release -- key --key PATH` creates the channel's signing key;
 * `npm run release -- publish --key PATH --min-native N --max-native N [...]` publishes a release.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { loadBuildConfig } from '../../config/load-build-config.ts';
import { loadSettings } from '../settings.ts';
import {
  generateChannelKey,
  PROJECT_ROOT,
  publishRelease,
  publicKeyText,
  ReleaseError,
} from './release-channel.ts';
import { zipFolder } from './zip-folder.ts';

const USAGE = `Utilisation :
  npm run release -- key --key CHEMIN
      crée la paire de clés RSA du canal (clé privée en 0600, hors du dépôt) et affiche la clé publique
  npm run release -- publish --key CHEMIN --min-native N --max-native N
      [--build production] [--bundle paquet.zip | --dist dist] [--sequence N] [--days 30]
      [--edition E] [--app-id ID] [--origin https://…]
      signe et publie dans ORVEL_DATA_DIR/ota-v12/<édition>/ (latest.json et bundles/)`;

/**
 * Number() alone would turn "abc" into NaN and let "1.5" through, and both are refused here; "120"
 * gives 120. An absent option is refused too, which is what makes `--min-native` and
 * `--max-native` compulsory when publishing.
 */
function integer(text: string | undefined, name: string): number {
  const value = Number(text);
  if (text === undefined || !Number.isSafeInteger(value))
    throw new ReleaseError(`--${name} : nombre entier attendu`);
  return value;
}

async function main(argv: string[]): Promise<void> {
  // parseArgs is strict by default, so a misspelt option throws its own error, which is not a
  // ReleaseError and reaches the handler at the bottom as a full error object.
  const { positionals, values } = parseArgs({
    args: argv,
    allowPositionals: true,
    options: {
      key: { type: 'string' },
      build: { type: 'string' },
      bundle: { type: 'string' },
      dist: { type: 'string' },
      sequence: { type: 'string' },
      days: { type: 'string' },
      edition: { type: 'string' },
      'app-id': { type: 'string' },
      origin: { type: 'string' },
      'min-native': { type: 'string' },
      'max-native': { type: 'string' },
    },
  });
  const command = positionals[0];
  // Checked before any settings are read, so a wrong command line gets the usage text whatever the
  // environment holds.
  if (!values.key || (command !== 'key' && command !== 'publish')) throw new ReleaseError(USAGE);
  const settings = loadSettings(process.env);
  // Handed to generateChannelKey so that a key placed under the channel folders is refused before
  // it is created.
  const served = [join(settings.dataDir, 'ota-v12')];
  const keyPath = resolve(values.key);
  if (command === 'key') {
    const publicKey = generateChannelKey(keyPath, served);
    console.log(`Clé privée écrite dans ${keyPath} (0600). Garde-la hors du dépôt et sauvegarde-la.`);
    console.log(`otaPublicKey de la configuration de build :\n${publicKey}`);
    return;
  }
  // The override must come after the spread to win: `--build` first, then ORVEL_BUILD, then
  // production.
  const build = loadBuildConfig({
    ...process.env,
    ORVEL_BUILD: values.build ?? process.env.ORVEL_BUILD ?? 'production',
  });
  // Relative folders start from the project root here, while the key and `--bundle` paths start
  // from the current directory.
  const distDir = resolve(PROJECT_ROOT, values.dist ?? process.env.ORVEL_DIST_DIR ?? 'dist');
  let bundle: Uint8Array;
  // A given zip wins over `--dist`. Without one, the folder must hold an index.html before it is
  // zipped, so a missing build stops here rather than reaching publishRelease.
  if (values.bundle) bundle = readFileSync(resolve(values.bundle));
  else if (existsSync(join(distDir, 'index.html'))) bundle = zipFolder(distDir);
  else throw new ReleaseError(`aucune interface construite dans ${distDir} : lance d’abord "npm run build"`);
  // An undefined sequence or lifetime lets publishRelease choose: one above the current sequence,
  // and 30 days. `--days` skips the integer check, so 1.5 is accepted, while text that gives NaN
  // fails the range test there.
  const manifest = await publishRelease({
    dataDir: settings.dataDir,
    edition: values.edition ?? build.edition,
    appId: values['app-id'] ?? build.appId,
    otaOrigin: values.origin ?? build.otaOrigin,
    buildPublicKey: build.otaPublicKey,
    keyPath,
    bundle,
    sequence: values.sequence === undefined ? undefined : integer(values.sequence, 'sequence'),
    minNativeBuild: integer(values['min-native'], 'min-native'),
    maxNativeBuild: integer(values['max-native'], 'max-native'),
    lifetimeDays: values.days === undefined ? undefined : Number(values.days),
  });
  console.log(
    `Publié : séquence ${manifest.sequence}, paquet ${manifest.bundleId} (${manifest.size} octets)`,
  );
  console.log(`sha256 ${manifest.sha256}, valable jusqu’au ${manifest.expiresAt}`);
  console.log(`otaPublicKey de la configuration de build :\n${publicKeyText(readFileSync(keyPath, 'utf8'))}`);
}

// A ReleaseError is an expected refusal, so its message is enough; anything else is printed whole
// to keep its stack. Both end with exit code 1.
main(process.argv.slice(2)).catch((failure) => {
  console.error(failure instanceof ReleaseError ? failure.message : failure);
  process.exit(1);
});
