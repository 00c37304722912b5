import type { FastifyRequest } from 'fastify';
import type { TokenService } from '../auth/tokens.ts';
import type { SessionRow } from '../store/account-store.ts';

declare module 'fastify' {
  interface FastifyRequest {
    /** The session of a signed-in request, known before its body is read. */
    signedIn?: SessionRow;
  }
}

/**
 * A hook that checks the access token as the request arrives: a stranger's body is never read or
 * parsed, it only costs a token lookup.
 */
export const checkTokenFirst = (tokens: TokenService) => async (request: FastifyRequest) => {
  request.signedIn = await tokens.authenticate(request.headers.authorization);
};
