// The message board: GET /api/messages/ and POST /api/messages/create/.
import type { FastifyInstance } from 'fastify';
import { parseMessage } from '../validation';
import { route } from './context';
import type { ApiContext } from './context';

export function messageRoutes(api: FastifyInstance, ctx: ApiContext): void {
  // Read from the store on each request instead of through `cached`, so a new message shows at
  // once.
  route(api, 'GET', '/messages/', {}, () => ctx.store.listMessages());

  route(
    api,
    'POST',
    '/messages/create/',
    ctx.personal('messagePosts', 'messagePostsPerHour'),
    async (request, reply) => {
      // The body is parsed before the store is called, so a refused message writes nothing.
      const message = await ctx.store.createMessage(parseMessage(request.body), ctx.now());
      return reply.code(201).send(message);
    },
  );
}
