/*
 * Manages who a project is shared with: listing members, adding one or changing a role, removing
 * one, and leaving. Handlers take the caller from the token, bring addresses to one form with
 * `normalEmail`, and make a store call whose empty or named result becomes a refusal. The PUT
 * route authenticates in a hook because it has a body to hold back; the others do so inside the
 * handler. When leaving, the caller is the member, so the owner has to be named in the query.
 */
import type { FastifyInstance } from 'fastify';
import { normalEmail } from '../auth/profile-fields.ts';
import { HttpRefusal } from '../http/refusal.ts';
import type { ApiServices } from './context.ts';
import { idParams, ownerQuery, type OwnerQuery } from './project-params.ts';
import { checkTokenFirst } from './signed-in.ts';

const shareBody = {
  type: 'object',
  required: ['email', 'role'],
  additionalProperties: false,
  properties: {
    email: { type: 'string', maxLength: 400 },
    role: { type: 'string', enum: ['editor', 'viewer'] },
  },
} as const;

/**
 * The address is part of the path here, so it is checked with the params, next to the same `id`
 * rule the other routes use.
 */
const memberParams = {
  type: 'object',
  required: ['id', 'email'],
  properties: { ...idParams.properties, email: { type: 'string', minLength: 1, maxLength: 400 } },
} as const;

const missing = () => new HttpRefusal(404, 'Projet introuvable sur le serveur.');

/**
 * Sharing a project by address. Only the owner shares, changes roles and removes members, each check part
 * of the statement that reads or writes; a share answers the same whether the address has an account or
 * not, and never looks it up: it reaches whoever signs in with that address.
 */
export function shareRoutes(app: FastifyInstance, ctx: ApiServices): void {
  const caller = async (authorization: string | undefined) =>
    (await ctx.tokens.authenticate(authorization)).userId;
  // Both limits travel to `shareProject` together; the member limit is also quoted in the refusal
  // below.
  const limits = { maxMembers: ctx.settings.projectMaxMembers, maxShares: ctx.settings.sharesPerHour };

  app.get<{ Params: { id: string } }>(
    '/api/projects/:id/members',
    { schema: { params: idParams } },
    async (request) => {
      const members = await ctx.store.listMembers(
        await caller(request.headers.authorization),
        request.params.id,
      );
      // An empty array is truthy, so a project shared with nobody answers with an empty list and
      // not with a 404.
      if (!members) throw missing();
      // Copied field by field, so anything else a member row holds stays on the server.
      return { items: members.map(({ email, role }) => ({ email, role })) };
    },
  );

  app.put<{ Params: { id: string }; Body: { email: string; role: 'editor' | 'viewer' } }>(
    '/api/projects/:id/members',
    { schema: { params: idParams, body: shareBody }, onRequest: checkTokenFirst(ctx.tokens) },
    async (request) => {
      const owner = request.signedIn!.userId;
      // Removal normalises the same way, so an address shared under one spelling can be removed
      // under another that normalises to the same text.
      const email = normalEmail(request.body.email);
      // Only the caller's own row is read, so this refusal tells nothing about other accounts.
      if ((await ctx.store.findUserById(owner))?.email === email)
        throw new HttpRefusal(400, 'Ce projet est déjà le tien : partage-le avec une autre adresse.');
      const outcome = await ctx.store.shareProject(
        owner,
        request.params.id,
        email,
        request.body.role,
        ctx.clock.now(),
        limits,
      );
      // The three named outcomes are refusals; any other result counts as success and is answered
      // alike, whether a member was added or a role changed.
      if (outcome === 'missing') throw missing();
      if (outcome === 'members')
        throw new HttpRefusal(
          403,
          `Un projet se partage avec ${limits.maxMembers} adresses au plus : retires-en une pour en ajouter une autre.`,
        );
      if (outcome === 'shares')
        throw new HttpRefusal(429, 'Trop de partages en une heure : réessaie plus tard.');
      return {};
    },
  );

  app.delete<{ Params: { id: string; email: string } }>(
    '/api/projects/:id/members/:email',
    { schema: { params: memberParams } },
    async (request) => {
      const owner = await caller(request.headers.authorization);
      const email = normalEmail(request.params.email);
      // One answer covers every falsy result, so the caller cannot tell from it which condition
      // failed.
      if (!(await ctx.store.removeMember(owner, request.params.id, email)))
        throw new HttpRefusal(404, 'Ce projet n’est pas partagé avec cette adresse.');
      return {};
    },
  );

  // A member leaves a project shared with them.
  app.delete<{ Params: { id: string }; Querystring: Required<OwnerQuery> }>(
    '/api/projects/:id/membership',
    { schema: { params: idParams, querystring: { ...ownerQuery, required: ['owner'] } } },
    async (request) => {
      const member = await caller(request.headers.authorization);
      if (!(await ctx.store.leaveProject(member, request.query.owner, request.params.id))) throw missing();
      return {};
    },
  );
}
