// The test tools that come from Debian: Chromium for the browser tests, xmllint for the GPX checks, and
// GDAL, against which the terrain reader is compared. They are installed when missing and we are root;
// otherwise the message says what to install. Without GDAL the comparison is skipped, not failed.
import { execSync } from 'node:child_process';
import { existsSync } from 'node:fs';

const onPath = (command) => {
  try {
    return execSync(`command -v ${command}`, { encoding: 'utf8', shell: '/bin/sh' }).trim();
  } catch {
    return '';
  }
};

const wanted = [
  { command: process.env.ORVEL_CHROMIUM || 'chromium', pkg: 'chromium', setting: 'ORVEL_CHROMIUM' },
  { command: 'xmllint', pkg: 'libxml2-utils' },
  { command: 'gdallocationinfo', pkg: 'gdal-bin', optional: true },
];

export function ensureTools() {
  const missing = wanted.filter((tool) => !(existsSync(tool.command) || onPath(tool.command)));
  if (missing.length === 0) return;
  const packages = missing.map((tool) => tool.pkg).join(' ');
  if (process.getuid?.() !== 0) {
    const required = missing.filter((tool) => !tool.optional);
    const settings = required
      .filter((tool) => tool.setting)
      .map((tool) => ` (ou indique son chemin dans ${tool.setting})`);
    const message = `Outils de test absents. Installe les paquets Debian : sudo apt-get install ${packages}${settings.join('')}`;
    if (required.length === 0) {
      console.log(`${message} ; la comparaison des lectures avec GDAL sera sautée.`);
      return;
    }
    console.error(message);
    process.exit(1);
  }
  console.log(`Installation des paquets Debian : ${packages}`);
  execSync(`apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq ${packages}`, {
    stdio: 'inherit',
    shell: '/bin/sh',
  });
}
