import type { FastifyInstance } from 'fastify';
import { HttpRefusal } from '../http/refusal.ts';
import type { ApiContext } from './context.ts';

/** Room beyond the project itself for the rest of the upload record. */
const ENVELOPE_BYTES = 4096;

const idParams = {
  type: 'object',
  required: ['id'],
  properties: {
    id: { type: 'string', minLength: 1, maxLength: 200, pattern: '^[^\\u0000-\\u001f\\u007f]+$' },
  },
} as const;

const putBody = {
  type: 'object',
  required: ['expected_revision', 'project'],
  additionalProperties: false,
  properties: {
    expected_revision: { type: 'integer', minimum: 0, maximum: Number.MAX_SAFE_INTEGER },
    project: { type: 'object' },
  },
} as const;

const missing = () => new HttpRefusal(404, 'Projet introuvable sur le serveur.');
const mib = (bytes: number) => (bytes / 1048576).toLocaleString('fr-FR', { maximumFractionDigits: 1 });

/** Nesting too deep to write back is refused here rather than failing later on the way out. */
function serialised(project: object): string {
  try {
    return JSON.stringify(project);
  } catch {
    throw new HttpRefusal(400, 'Projet refusé : structure trop profondément imbriquée.');
  }
}

export function projectRoutes(app: FastifyInstance, ctx: ApiContext): void {
  const owner = async (authorization: string | undefined) =>
    (await ctx.tokens.authenticate(authorization)).userId;
  const limit = ctx.settings.projectMaxBytes;
  const tooLarge = () => new HttpRefusal(413, `Projet trop volumineux : ${mib(limit)} Mio au plus.`);

  app.get('/api/projects', async (request) => {
    const items = await ctx.store.listProjects(await owner(request.headers.authorization));
    return {
      items: items.map((p) => ({ id: p.id, revision: p.revision, updated: Math.floor(p.updated / 1000) })),
    };
  });

  app.get<{ Params: { id: string } }>(
    '/api/projects/:id',
    { schema: { params: idParams } },
    async (request, reply) => {
      const row = await ctx.store.getProject(await owner(request.headers.authorization), request.params.id);
      if (!row) throw missing();
      // The stored text goes out as it is, without a parse and a second serialisation.
      const updated = Math.floor(row.updated / 1000);
      return reply
        .type('application/json; charset=utf-8')
        .send(`{"project":${row.body},"revision":${row.revision},"updated":${updated}}`);
    },
  );

  app.put<{ Params: { id: string }; Body: { expected_revision: number; project: object } }>(
    '/api/projects/:id',
    {
      schema: { params: idParams, body: putBody },
      bodyLimit: limit + ENVELOPE_BYTES,
      errorHandler: (error) => {
        if ((error as { code?: string }).code === 'FST_ERR_CTP_BODY_TOO_LARGE') throw tooLarge();
        throw error;
      },
    },
    async (request) => {
      const userId = await owner(request.headers.authorization);
      const body = serialised(request.body.project);
      if (Buffer.byteLength(body) > limit) throw tooLarge();
      const expected = request.body.expected_revision;
      const revision = await ctx.store.putProject(userId, request.params.id, expected, body, ctx.clock.now());
      if (revision !== null) return { revision };
      const current = (await ctx.store.getProject(userId, request.params.id))?.revision ?? 0;
      throw new HttpRefusal(
        409,
        `Le projet a changé sur le serveur (révision ${current}, pas ${expected}) : récupère la dernière copie avant d’envoyer.`,
      );
    },
  );

  app.delete<{ Params: { id: string } }>(
    '/api/projects/:id',
    { schema: { params: idParams } },
    async (request) => {
      if (!(await ctx.store.deleteProject(await owner(request.headers.authorization), request.params.id)))
        throw missing();
      return {};
    },
  );
}
