/*
 * Registers a place search whose handler tidies the text and passes it to the geocoder with the
 * client address.
 */
import type { FastifyInstance } from 'fastify';
import { clientAddress } from '../http/client-address.ts';
import { HttpRefusal } from '../http/refusal.ts';
import type { ApiServices } from './context.ts';

const query = {
  type: 'object',
  required: ['q'],
  additionalProperties: false,
  properties: { q: { type: 'string', maxLength: 200 } },
} as const;

export function geocodeRoutes(app: FastifyInstance, ctx: ApiServices): void {
  app.get<{ Querystring: { q: string } }>(
    '/api/geocode',
    { schema: { querystring: query } },
    async (request) => {
      // The schema accepts a `q` made of blanks, so emptiness is tested after trimming; '  rue   X
      // ' becomes 'rue X'.
      const text = request.query.q.trim().replace(/\s+/g, ' ');
      if (!text) throw new HttpRefusal(400, 'Indique un lieu à chercher.');
      return { items: await ctx.geocoder.search(text, clientAddress(request, ctx.settings.trustProxy)) };
    },
  );
}
