// The shop's categories: GET /api/categories/.
import type { FastifyInstance } from 'fastify';
import { cached, route } from './context';
import type { ApiContext } from './context';

/**
 * The store is given neither origin nor query, so one fixed key is enough and the hosts share a
 * kept answer.
 */
export function categoryRoutes(api: FastifyInstance, ctx: ApiContext): void {
  route(api, 'GET', '/categories/', {}, (request, reply) =>
    cached(ctx, request, reply, 'categories', () => ctx.store.listCategories()),
  );
}
