import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { webcrypto } from 'node:crypto';
import { clientAddress } from '../http/client-address.ts';
import { HttpRefusal } from '../http/refusal.ts';
import type { AdmitDownload } from '../limits/downloads.ts';
import { SlotCounter } from '../limits/slot-counter.ts';
import type { PhotoMember } from '../store/account-store.ts';
import type { ApiServices } from './context.ts';
import { projectId } from './project-params.ts';
import { checkTokenFirst } from './signed-in.ts';

/** The largest photo kept; the interface stores them scaled to 2560 px, well below. */
const PHOTO_MAX_BYTES = 4 * 1048576;
/** Hashes one question about missing photos may name, within the 64 KiB of a JSON body. */
const MAX_ASKED = 900;
/** A photo sent this recently may belong to a project whose own send is still under way. */
export const UNNAMED_PHOTO_GRACE_MS = 3_600_000;

const SHA256 = /^[0-9a-f]{64}$/;

/** `?owner=&project=`: the owner's photos, reached through a project the owner shares with the caller. */
const memberQuery = {
  type: 'object',
  additionalProperties: false,
  properties: { owner: { type: 'string', minLength: 1, maxLength: 200 }, project: projectId },
} as const;

interface MemberQuery {
  owner?: string;
  project?: string;
}

const askedBody = {
  type: 'object',
  required: ['photos'],
  additionalProperties: false,
  properties: {
    photos: { type: 'array', maxItems: MAX_ASKED, items: { type: 'string', pattern: SHA256.source } },
  },
} as const;

const badId = () =>
  new HttpRefusal(400, 'Identifiant de photo invalide : 64 chiffres hexadécimaux en minuscules attendus.');
const missing = () => new HttpRefusal(404, 'Photo introuvable sur le serveur.');
const noProject = () => new HttpRefusal(404, 'Projet introuvable sur le serveur.');
const readOnly = () =>
  new HttpRefusal(403, 'Ce projet t’est partagé en lecture seule : tes photos restent sur cet appareil.');
const tooLarge = () => new HttpRefusal(413, 'Photo trop volumineuse : 4 Mio au plus.');
const notJpeg = () => new HttpRefusal(400, 'Photo refusée : seules les photos JPEG sont gardées.');
const damaged = () =>
  new HttpRefusal(400, 'Photo refusée : ses octets ne correspondent pas à son empreinte SHA-256.');

const isJpeg = (bytes: Buffer) =>
  bytes.length > 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;

/** Hashed on the thread pool: a 4 MiB photo never holds the answering thread. */
async function sha256Hex(bytes: Buffer): Promise<string> {
  return Buffer.from(await webcrypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>)).toString(
    'hex',
  );
}

/**
 * Photos of observations, kept per account by the SHA-256 of their bytes so that every device of a
 * project asks for the same ones and a photo is sent once. A member of a shared project reads the photos
 * that project's server copy names, and an editor sends them to the owner's account, which they count in.
 */
export function photoRoutes(app: FastifyInstance, ctx: ApiServices, admitDownload: AdmitDownload): void {
  const { accountMaxBytes } = ctx.settings;
  const uploading = new SlotCounter(ctx.settings.uploadsPerClient, ctx.settings.uploadsTotal);
  const tokenFirst = checkTokenFirst(ctx.tokens);
  const mib = (accountMaxBytes / 1048576).toLocaleString('fr-FR', { maximumFractionDigits: 1 });
  const overQuota = {
    own: () =>
      new HttpRefusal(
        403,
        `Ton compte garde au plus ${mib} Mio de projets et de photos sur le serveur : supprimes-y des projets pour envoyer ces photos.`,
      ),
    owner: () =>
      new HttpRefusal(
        403,
        'Le compte du propriétaire de ce projet n’a plus de place sur le serveur pour ces photos : préviens-le.',
      ),
  };

  /** Whose photos the request is about: the caller's own, or an owner's through a shared project. */
  async function scope(request: FastifyRequest<{ Querystring: MemberQuery }>) {
    const caller = (request.signedIn ?? (await ctx.tokens.authenticate(request.headers.authorization)))
      .userId;
    const { owner, project } = request.query;
    if ((owner === undefined) !== (project === undefined))
      throw new HttpRefusal(400, 'Requête invalide : « owner » et « project » vont ensemble.');
    if (owner === undefined || project === undefined || owner === caller)
      return { owner: caller, member: undefined };
    return { owner, member: { memberId: caller, projectId: project } satisfies PhotoMember };
  }

  const hashOf = (request: FastifyRequest) => {
    const { sha256 } = request.params as { sha256: string };
    if (!SHA256.test(sha256)) throw badId();
    return sha256;
  };

  app.get<{ Params: { sha256: string }; Querystring: MemberQuery }>(
    '/api/photos/:sha256',
    { schema: { querystring: memberQuery } },
    async (request, reply) => {
      const sha = hashOf(request);
      const { owner, member } = await scope(request);
      const sent = admitDownload(request, reply);
      const bytes = await ctx.store.getPhoto(owner, sha, member);
      if (!bytes) throw missing();
      sent(bytes.length);
      return reply.type('image/jpeg').send(bytes);
    },
  );

  app.post<{ Body: { photos: string[] }; Querystring: MemberQuery }>(
    '/api/photos/missing',
    { schema: { querystring: memberQuery, body: askedBody } },
    async (request) => {
      const { owner, member } = await scope(request);
      const lacking = await ctx.store.lackingPhotos(owner, request.body.photos, member);
      if (!lacking) throw noProject();
      return { missing: lacking };
    },
  );

  /**
   * Before the body is read: the id's form, the token, and a slot of the uploads held in memory at once,
   * bounded per client address and for the process.
   */
  async function admitUpload(request: FastifyRequest, reply: FastifyReply): Promise<void> {
    hashOf(request);
    await tokenFirst(request);
    const slot = uploading.claim(clientAddress(request, ctx.settings.trustProxy), {
      key: 'Trop d’envois de photos en cours depuis ce réseau : réessaie dans un instant.',
      total: 'Le serveur reçoit trop d’envois de photos en ce moment : réessaie dans un instant.',
    });
    reply.raw.once('close', slot);
  }

  app.register(async (photos) => {
    photos.addContentTypeParser('image/jpeg', { parseAs: 'buffer' }, (_request, bytes, done) =>
      done(null, bytes),
    );
    photos.put<{ Params: { sha256: string }; Querystring: MemberQuery; Body: Buffer }>(
      '/api/photos/:sha256',
      {
        schema: { querystring: memberQuery },
        onRequest: admitUpload,
        bodyLimit: PHOTO_MAX_BYTES,
        errorHandler: (error) => {
          if ((error as { code?: string }).code === 'FST_ERR_CTP_BODY_TOO_LARGE') throw tooLarge();
          throw error;
        },
      },
      async (request) => {
        const sha = hashOf(request);
        const bytes = request.body;
        if (!Buffer.isBuffer(bytes) || !isJpeg(bytes)) throw notJpeg();
        if ((await sha256Hex(bytes)) !== sha) throw damaged();
        const { owner, member } = await scope(request);
        const outcome = await ctx.store.putPhoto(owner, sha, bytes, ctx.clock.now(), accountMaxBytes, member);
        if (outcome === 'missing') {
          const role = member && (await ctx.store.memberRole(member.memberId, owner, member.projectId));
          throw role === 'viewer' ? readOnly() : noProject();
        }
        if (outcome === 'bytes') throw member ? overQuota.owner() : overQuota.own();
        return {};
      },
    );
  });
}
