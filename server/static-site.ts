import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { existsSync, mkdirSync } from 'node:fs';
import { resolve } from 'node:path';

/** Serves the built interface; a missing build is a setup fault worth a clear message. */
export async function registerStaticSite(app: FastifyInstance, distDir: string): Promise<void> {
  if (!existsSync(distDir))
    throw new Error(`l’interface construite manque dans ${distDir} : lance « npm run build ».`);
  await app.register(fastifyStatic, { root: resolve(distDir), index: ['index.html'], wildcard: true });
}

/** The update channel: a read-only folder of manifests and bundles, hidden files refused. */
export async function registerUpdateChannel(app: FastifyInstance, folder: string): Promise<void> {
  mkdirSync(folder, { recursive: true });
  await app.register(fastifyStatic, {
    root: resolve(folder),
    prefix: '/ota-v12/',
    decorateReply: false,
    dotfiles: 'deny',
    index: false,
    wildcard: true,
    cacheControl: false,
    setHeaders: (reply) => void reply.header('Cache-Control', 'no-cache'),
  });
}
