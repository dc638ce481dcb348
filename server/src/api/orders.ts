// The customer's orders: GET /api/orders/?phone= (the lookup) and POST /api/orders/create/.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { trimText } from '../../../common/trim';
import { mediaUrlFor, originOf } from '../links';
import { Refusal } from '../refusal';
import { PHONE_PATTERN, checkChars, parseOrder } from '../validation';
import { route, single } from './context';
import type { ApiContext } from './context';

const IDEMPOTENCY_KEY = /^[A-Za-z0-9_-]{1,128}$/;

/** The checkout's Idempotency-Key, when it sends one; a malformed (or repeated) header is refused. */
function idempotencyKeyOf(request: FastifyRequest): string | undefined {
  const value = request.headers['idempotency-key'];
  if (value === undefined) return undefined;
  if (typeof value !== 'string' || !IDEMPOTENCY_KEY.test(value)) {
    throw new Refusal('请求标识格式不正确');
  }
  return value;
}

export function orderRoutes(api: FastifyInstance, ctx: ApiContext): void {
  route(api, 'GET', '/orders/', ctx.personal('orderLookups'), async (request) => {
    const phone = trimText(single(request.query, 'phone', '手机号格式不正确') ?? '');
    checkChars(phone);
    // Orders are only ever stored under a well-formed number; anything else has none.
    if (!PHONE_PATTERN.test(phone)) return [];
    return ctx.store.ordersByPhone(phone, mediaUrlFor(originOf(request, ctx.publicUrl)));
  });

  route(api, 'POST', '/orders/create/', ctx.personal('orderPosts'), async (request, reply) => {
    const key = idempotencyKeyOf(request);
    const input = parseOrder(request.body);
    const media = mediaUrlFor(originOf(request, ctx.publicUrl));
    const order = await ctx.store.createOrderAnswer(input, ctx.now(), media, key);
    return reply.code(201).send(order);
  });
}
