// The customer API under /api: CORS for any origin (nothing of it is a secret or needs a
// cookie), compressed answers, then each resource's routes.
import compress from '@fastify/compress';
import cors from '@fastify/cors';
import type { FastifyInstance } from 'fastify';
import { aboutRoutes } from './about';
import { categoryRoutes } from './categories';
import { COMPRESS_THRESHOLD } from './context';
import type { ApiContext } from './context';
import { indexRoutes } from './endpoints';
import { messageRoutes } from './messages';
import { orderRoutes } from './orders';
import { productRoutes } from './products';

export async function customerApi(api: FastifyInstance, ctx: ApiContext): Promise<void> {
  // A preflight says where it comes from and what it wants; one that does not is refused
  // here, in Chinese, before CORS would refuse it in English.
  api.addHook('onRequest', (request, reply, done) => {
    const h = request.headers;
    if (request.method !== 'OPTIONS' || (h.origin && h['access-control-request-method'])) {
      done();
    } else {
      ctx.sendText(reply, 400, '请求无效');
    }
  });
  await api.register(cors, {
    origin: '*',
    methods: ['GET', 'POST'],
    allowedHeaders: ['Content-Type', 'Idempotency-Key'],
    credentials: false,
    maxAge: 86400,
  });
  await api.register(compress, { threshold: COMPRESS_THRESHOLD, encodings: ['br', 'gzip'] });

  indexRoutes(api);
  productRoutes(api, ctx);
  categoryRoutes(api, ctx);
  orderRoutes(api, ctx);
  messageRoutes(api, ctx);
  aboutRoutes(api, ctx);
}
