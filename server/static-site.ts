import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { existsSync, mkdirSync, readFileSync, realpathSync, statSync } from 'node:fs';
import { isAbsolute, join, relative, resolve, sep } from 'node:path';
import { CONTENT_POLICY_FILE, contentPolicy } from '../config/content-policy.ts';

/** The policy the build was made for; a build without one gets the policy of a same-origin build. */
function policyOf(distDir: string): string {
  const file = join(distDir, CONTENT_POLICY_FILE);
  return existsSync(file)
    ? readFileSync(file, 'utf8').trim()
    : contentPolicy({ apiOrigin: '', otaOrigin: '' });
}

/**
 * Serves the built interface under its content policy, never framed and never telling other sites
 * more than its origin; source maps and hidden files stay on the server. A missing build is a setup
 * fault worth a clear message.
 */
export async function registerStaticSite(app: FastifyInstance, distDir: string): Promise<void> {
  if (!existsSync(distDir))
    throw new Error(`l’interface construite manque dans ${distDir} : lance « npm run build ».`);
  const policy = policyOf(distDir);
  await app.register(fastifyStatic, {
    root: resolve(distDir),
    index: ['index.html'],
    wildcard: true,
    dotfiles: 'ignore',
    allowedPath: (path) => !path.endsWith('.map'),
    setHeaders: (response) => {
      response.header('Content-Security-Policy', policy);
      response.header('Referrer-Policy', 'strict-origin');
      response.header('X-Frame-Options', 'DENY');
    },
  });
}

/**
 * Whether `path` under `root` names a regular file that stays inside `root` once every symbolic link on
 * the way is resolved: a link placed in the channel must not hand out the key or the system's files.
 */
function regularFileInside(root: string, path: string): boolean {
  try {
    const real = realpathSync(join(root, path));
    const inside = relative(root, real);
    return inside.split(sep)[0] !== '..' && !isAbsolute(inside) && statSync(real).isFile();
  } catch {
    return false;
  }
}

/** The update channel: a read-only folder of manifests and bundles, hidden files refused. */
export async function registerUpdateChannel(app: FastifyInstance, folder: string): Promise<void> {
  mkdirSync(folder, { recursive: true });
  const root = realpathSync(folder);
  await app.register(fastifyStatic, {
    root,
    allowedPath: (path) => regularFileInside(root, path),
    prefix: '/ota-v12/',
    decorateReply: false,
    dotfiles: 'deny',
    index: false,
    wildcard: true,
    cacheControl: false,
    setHeaders: (reply) => void reply.header('Cache-Control', 'no-cache'),
  });
}
