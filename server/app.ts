import Fastify, { type FastifyInstance } from 'fastify';
import { registerStaticSite } from './static-site.ts';

export interface ServerOptions {
  /** Folder of the built interface. */
  distDir: string;
}

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const app = Fastify({ logger: false });
  await registerStaticSite(app, options.distDir);
  return app;
}
