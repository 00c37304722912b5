/*
 * Lists, reads, deletes and stores projects, either the caller's own or one that another account
 * shares with them through `?owner=`. An upload passes `admitUpload`, then a JSON parser of its
 * own that hands the raw bytes to the upload reader, and only then the handler. The store compares
 * revisions and applies quotas in `putProject`; the handler turns its result into an answer or the
 * fitting refusal. Project bodies stay bytes from the reader to the store and back out.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { clientAddress } from '../http/client-address.ts';
import { HttpRefusal } from '../http/refusal.ts';
import type { AdmitDownload } from '../limits/downloads.ts';
import { SlotCounter } from '../limits/slot-counter.ts';
import type { UploadReader } from '../uploads/upload-pool.ts';
import type { ApiServices } from './context.ts';
import { UNNAMED_PHOTO_GRACE_MS } from './photo-routes.ts';
import { idParams, ownerQuery, type OwnerQuery } from './project-params.ts';
import { checkTokenFirst } from './signed-in.ts';

/** Room beyond the project itself for the rest of the upload record. */
const ENVELOPE_BYTES = 4096;

/**
 * Produced by the JSON parser below and consumed by the PUT handler. `project` holds the bytes to
 * store, not a parsed object, and `expected` is the revision the sender believes the server has.
 */
interface Upload {
  expected: number;
  project: Buffer;
  name: string | null;
}

const missing = () => new HttpRefusal(404, 'Projet introuvable sur le serveur.');
const ownerOnly = () =>
  new HttpRefusal(403, 'Seul le propriétaire du projet peut supprimer sa copie du serveur.');
const ownerFull = () =>
  new HttpRefusal(
    403,
    'Le compte du propriétaire de ce projet n’a plus de place sur le serveur : préviens-le.',
  );
const readOnly = () =>
  new HttpRefusal(
    403,
    'Ce projet t’est partagé en lecture seule : tes modifications restent sur cet appareil.',
  );
/**
 * French notation with at most one decimal: 1 572 864 bytes give '1,5'.
 */
const mib = (bytes: number) => (bytes / 1048576).toLocaleString('fr-FR', { maximumFractionDigits: 1 });

export function projectRoutes(
  app: FastifyInstance,
  ctx: ApiServices,
  uploads: UploadReader,
  admitDownload: AdmitDownload,
): void {
  const owner = async (authorization: string | undefined) =>
    (await ctx.tokens.authenticate(authorization)).userId;
  const limit = ctx.settings.projectMaxBytes;
  const tooLarge = () => new HttpRefusal(413, `Projet trop volumineux : ${mib(limit)} Mio au plus.`);
  const { accountMaxProjects, accountMaxBytes } = ctx.settings;
  const uploading = new SlotCounter(ctx.settings.uploadsPerClient, ctx.settings.uploadsTotal);
  const tokenFirst = checkTokenFirst(ctx.tokens);

  /**
   * Runs before the body is read: a stranger's upload costs a token lookup, and the uploads held in
   * memory at once are bounded per client address and for the process.
   */
  async function admitUpload(request: FastifyRequest, reply: FastifyReply): Promise<void> {
    // The token comes before the slot, so a request with a bad token never occupies one.
    await tokenFirst(request);
    const slot = uploading.claim(clientAddress(request, ctx.settings.trustProxy), {
      key: 'Trop d’envois de projets en cours depuis ce réseau : réessaie dans un instant.',
      total: 'Le serveur reçoit trop d’envois de projets en ce moment : réessaie dans un instant.',
    });
    // The slot is held until the response closes, whether it was answered or the connection
    // dropped; without this the counter would fill up for good.
    reply.raw.once('close', slot);
  }

  // The keys are the strings `putProject` returns when a quota is hit, so the handler picks the
  // refusal by indexing with the result. Renaming one means changing both sides.
  const overQuota = {
    projects: () =>
      new HttpRefusal(
        403,
        `Ton compte garde au plus ${accountMaxProjects} projets sur le serveur : supprimes-en pour en envoyer d’autres.`,
      ),
    bytes: () =>
      new HttpRefusal(
        403,
        `Ton compte garde au plus ${mib(accountMaxBytes)} Mio de projets et de photos sur le serveur : supprimes-en pour en envoyer d’autres.`,
      ),
  };

  /** The other account whose shared project the request names, or undefined for the caller's own. */
  const sharedBy = (query: OwnerQuery, caller: string) =>
    query.owner === undefined || query.owner === caller ? undefined : query.owner;

  app.get('/api/projects', async (request, reply) => {
    const listing = await ctx.store.projectListing(await owner(request.headers.authorization));
    // `listing` is JSON text already, so it is pasted in as it stands; returning an object here
    // would encode it a second time as a string.
    return reply.type('application/json; charset=utf-8').send(`{"items":${listing}}`);
  });

  app.get<{ Params: { id: string }; Querystring: OwnerQuery }>(
    '/api/projects/:id',
    { schema: { params: idParams, querystring: ownerQuery } },
    async (request, reply) => {
      const caller = await owner(request.headers.authorization);
      const sent = admitDownload(request, reply);
      const other = sharedBy(request.query, caller);
      const row = other
        ? await ctx.store.getSharedProject(caller, other, request.params.id)
        : await ctx.store.getProject(caller, request.params.id);
      if (!row) throw missing();
      // The stored bytes go out as they are, without a parse and a second serialisation.
      const tail = `,"revision":${row.revision},"updated":${Math.floor(row.updated / 1000)}}`;
      // The tail's last brace closes the object the prefix opens. With revision 3 and `updated`
      // 5999 it reads `,"revision":3,"updated":5}`, milliseconds being floored to seconds.
      const body = Buffer.concat([Buffer.from('{"project":'), row.body, Buffer.from(tail)]);
      sent(body.length);
      return reply.type('application/json; charset=utf-8').send(body);
    },
  );

  app.delete<{ Params: { id: string }; Querystring: OwnerQuery }>(
    '/api/projects/:id',
    { schema: { params: idParams, querystring: ownerQuery } },
    async (request) => {
      const caller = await owner(request.headers.authorization);
      const other = sharedBy(request.query, caller);
      if (other) {
        // Someone with a role in the project learns that only its owner may delete it; anyone else
        // gets the same 404 as for a project that does not exist.
        if (await ctx.store.memberRole(caller, other, request.params.id)) throw ownerOnly();
        throw missing();
      }
      if (!(await ctx.store.deleteProject(caller, request.params.id))) throw missing();
      // The cut-off lies one hour back, so that photos sent ahead of a project still being
      // uploaded are not dropped with the deleted one.
      await ctx.store.forgetUnnamedPhotos(caller, ctx.clock.now() - UNNAMED_PHOTO_GRACE_MS);
      return {};
    },
  );

  // Uploads have a reader of their own: large bodies are parsed and checked off the answering thread.
  app.register(async (scope) => {
    // `register` gives this scope its own set of parsers, so the routes outside it keep the
    // standard JSON parser.
    scope.removeContentTypeParser('application/json');
    scope.addContentTypeParser('application/json', { parseAs: 'buffer' }, (_request, bytes, done) => {
      if (bytes.length === 0) return done(new HttpRefusal(400, 'Requête invalide.'), undefined);
      void uploads.read(bytes as Buffer).then((reading) => {
        if (!reading.ok) return done(new HttpRefusal(reading.status, reading.detail), undefined);
        // A view on the same memory, without a copy. The offset and length are needed because the
        // array may cover only part of its underlying buffer.
        const project = Buffer.from(
          reading.project.buffer,
          reading.project.byteOffset,
          reading.project.byteLength,
        );
        done(null, { expected: reading.expected, project, name: reading.name } satisfies Upload);
      });
    });
    scope.put<{ Params: { id: string }; Querystring: OwnerQuery; Body: Upload }>(
      '/api/projects/:id',
      {
        schema: { params: idParams, querystring: ownerQuery },
        onRequest: admitUpload,
        bodyLimit: limit + ENVELOPE_BYTES,
        // The body limit trips before the handler runs, so Fastify's error is translated here to
        // the same 413 the handler gives; other errors pass through unchanged.
        errorHandler: (error) => {
          if ((error as { code?: string }).code === 'FST_ERR_CTP_BODY_TOO_LARGE') throw tooLarge();
          throw error;
        },
      },
      async (request) => {
        // `admitUpload` has set the session by now, or the request would have ended there.
        const caller = request.signedIn!.userId;
        // A request sent without a body skips the parser and leaves `body` empty, hence the
        // fallback object and the check that follows.
        const { expected, project, name } = request.body ?? {};
        if (!project) throw new HttpRefusal(400, 'Requête invalide.');
        // The body limit leaves 4096 bytes for the envelope, so a project 100 bytes over `limit`
        // can still arrive and has to be measured by itself.
        if (project.length > limit) throw tooLarge();
        // A member's send is charged to the owner, and written only while the member may edit.
        const other = sharedBy(request.query, caller);
        // The first argument is the account that holds the project. The last is the member who
        // writes, and stays undefined when callers save their own.
        const revision = await ctx.store.putProject(
          other ?? caller,
          request.params.id,
          expected,
          { body: project, name },
          ctx.clock.now(),
          {
            maxProjects: accountMaxProjects,
            maxBytes: accountMaxBytes,
          },
          other && caller,
        );
        if (typeof revision === 'number') return { revision };
        if (revision !== null) throw other ? ownerFull() : overQuota[revision]();
        // A null result does not say why nothing was written. For a shared project, lost
        // membership and a read-only role are ruled out first; what remains is reported as a
        // revision conflict.
        if (other) {
          const role = await ctx.store.memberRole(caller, other, request.params.id);
          if (!role) throw missing();
          if (role === 'viewer') throw readOnly();
        }
        // A project absent from the server counts as revision 0, so a device expecting 3 after a
        // deletion is told 'révision 0, pas 3'.
        const current = (await ctx.store.getProject(other ?? caller, request.params.id))?.revision ?? 0;
        throw new HttpRefusal(
          409,
          `Le projet a changé sur le serveur (révision ${current}, pas ${expected}) : récupère la dernière copie avant d’envoyer.`,
        );
      },
    );
  });
}
