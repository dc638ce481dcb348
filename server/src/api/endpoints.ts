// The customer API's own map: GET /api/ lists its endpoints, and a request that matches none is
// told apart as an unknown path (404) or a wrong method on a known one (405).
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { SendText } from './context';

// The API's paths and methods, for telling an unknown path (404) from a wrong method (405).
// Each is answered with and without its trailing slash.
const API_ROUTES: readonly { pattern: RegExp; method: 'GET' | 'POST' }[] = [
  { pattern: /^\/api\/?$/, method: 'GET' },
  { pattern: /^\/api\/products\/?$/, method: 'GET' },
  { pattern: /^\/api\/products\/[^/]+\/?$/, method: 'GET' },
  { pattern: /^\/api\/categories\/?$/, method: 'GET' },
  { pattern: /^\/api\/orders\/?$/, method: 'GET' },
  { pattern: /^\/api\/orders\/create\/?$/, method: 'POST' },
  { pattern: /^\/api\/messages\/?$/, method: 'GET' },
  { pattern: /^\/api\/messages\/create\/?$/, method: 'POST' },
  { pattern: /^\/api\/about\/?$/, method: 'GET' },
];

/** What GET /api/ answers: the endpoints, each with what it is for. */
const API_INDEX = {
  name: '禾味集商店接口',
  endpoints: [
    {
      method: 'GET',
      path: '/api/products/',
      description: '商品列表（可选 category、search、page）',
    },
    { method: 'GET', path: '/api/products/<id>/', description: '商品详情' },
    { method: 'GET', path: '/api/categories/', description: '商品分类' },
    { method: 'GET', path: '/api/orders/?phone=<手机号>', description: '按手机号查询订单' },
    { method: 'POST', path: '/api/orders/create/', description: '提交订单' },
    { method: 'GET', path: '/api/messages/', description: '留言板' },
    { method: 'POST', path: '/api/messages/create/', description: '提交留言' },
    { method: 'GET', path: '/api/about/', description: '品牌信息' },
  ],
};

export function indexRoutes(api: FastifyInstance): void {
  // With a prefix, '/' is both /api and /api/.
  api.get('/', async () => API_INDEX);
}

/** Whether a path is the customer API's, whose unknown requests are answered here. */
export function isApiPath(urlPath: string): boolean {
  return urlPath === '/api' || urlPath.startsWith('/api/');
}

/** Answers a request under /api that no route took: 405 with Allow on a known path, else 404. */
export function answerUnrouted(
  reply: FastifyReply,
  urlPath: string,
  sendText: SendText,
): FastifyReply {
  const allowed = API_ROUTES.filter((r) => r.pattern.test(urlPath)).map((r) => r.method);
  if (allowed.length > 0) {
    reply.header('Allow', [...new Set(allowed)].join(', '));
    return sendText(reply, 405, '不支持的请求方法');
  }
  return sendText(reply, 404, '接口不存在');
}
