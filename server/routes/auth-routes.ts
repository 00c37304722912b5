/*
 * Registers the public configuration route and the sign-in routes on a Fastify app. Each POST body
 * is checked against a JSON schema before its handler runs, and the handlers pass the values on to
 * the sign-in and token services. A client goes through start, then verify with the challenge and
 * code, and later refresh or logout.
 */
import type { FastifyInstance } from 'fastify';
import type { StartRequest } from '../auth/sign-in.ts';
import { clientAddress } from '../http/client-address.ts';
import type { ApiServices } from './context.ts';
import { checkTokenFirst } from './signed-in.ts';

const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;

/**
 * Only the email and intent are compulsory here, because login and register share this body; the
 * schema does not tie the other fields to registering.
 */
const startBody = {
  type: 'object',
  required: ['email', 'intent'],
  additionalProperties: false,
  properties: {
    email: text(320),
    intent: { type: 'string', enum: ['login', 'register'] },
    nickname: text(200),
    phone: text(100),
    age: text(20),
    privacy_version: text(40),
    edition: text(40),
  },
} as const;

const verifyBody = {
  type: 'object',
  required: ['challenge', 'code'],
  additionalProperties: false,
  properties: { challenge: text(100), code: text(20) },
} as const;

const refreshBody = {
  type: 'object',
  required: ['refresh_token'],
  additionalProperties: false,
  properties: { refresh_token: text(200) },
} as const;

const emptyBody = { type: 'object', additionalProperties: false, properties: {} } as const;

export function authRoutes(app: FastifyInstance, ctx: ApiServices): void {
  // `registration` is false only in the 'closed' mode; the exact mode is sent beside it for
  // clients that need the difference.
  app.get('/api/config', async () => ({
    mail_ready: ctx.mailer.ready,
    registration: ctx.settings.registration !== 'closed',
    registration_mode: ctx.settings.registration,
  }));

  app.post<{ Body: StartRequest }>('/api/auth/start', { schema: { body: startBody } }, (request) =>
    ctx.signIn.start(request.body, clientAddress(request, ctx.settings.trustProxy)),
  );

  app.post<{ Body: { challenge: string; code: string } }>(
    '/api/auth/verify',
    { schema: { body: verifyBody } },
    (request) => ctx.signIn.verify(request.body.challenge, request.body.code),
  );

  app.post<{ Body: { refresh_token: string } }>(
    '/api/auth/refresh',
    { schema: { body: refreshBody } },
    (request) => ctx.tokens.renew(request.body.refresh_token),
  );

  // onRequest runs before Fastify parses the body, so the token is checked first. The handler's
  // `signedIn!` depends on this hook: removing it would leave no session to revoke.
  app.post(
    '/api/auth/logout',
    { schema: { body: emptyBody }, onRequest: checkTokenFirst(ctx.tokens) },
    async (request) => {
      await ctx.tokens.revoke(request.signedIn!.id);
      return {};
    },
  );
}
