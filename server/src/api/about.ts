// The brand's page: GET /api/about/.
import type { FastifyInstance } from 'fastify';
import { cached, route } from './context';
import type { ApiContext } from './context';

/**
 * The store is given no origin, so the fixed key 'about' serves requests for whichever host they
 * name.
 */
export function aboutRoutes(api: FastifyInstance, ctx: ApiContext): void {
  route(api, 'GET', '/about/', {}, (request, reply) =>
    cached(ctx, request, reply, 'about', () => ctx.store.about()),
  );
}
