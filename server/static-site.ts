import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { existsSync } from 'node:fs';

/** Serves the built interface; a missing build is a setup fault worth a clear message. */
export async function registerStaticSite(app: FastifyInstance, distDir: string): Promise<void> {
  if (!existsSync(distDir)) throw new Error(`interface build missing in ${distDir}: run "npm run build"`);
  await app.register(fastifyStatic, { root: distDir, index: ['index.html'], wildcard: true });
}
