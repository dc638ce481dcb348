// GET /media/*: the shop's pictures, from the database by their content hash at an asked width,
// or files an older version kept in the media folder.
import type { FastifyInstance } from 'fastify';
import { single } from './api/context';
import type { SendText } from './api/context';
import type { ShopDb } from './db/shop_db';
import { askedWidth, pictureAt, pictureHash } from './pictures';
import { IMMUTABLE_CACHE, safeJoin, sendBytes, sendFile } from './static_files';

export function mediaRoutes(
  app: FastifyInstance,
  db: ShopDb,
  mediaDir: string,
  sendText: SendText,
): void {
  app.get('/media/*', async (request, reply) => {
    const relative = (request.params as { '*': string })['*'];
    const hash = pictureHash(relative);
    if (hash !== null) {
      const width = askedWidth(single(request.query, 'w', '请求无效'));
      if (width === null) return sendText(reply, 400, '请求无效');
      const picture = await pictureAt(db, hash, width);
      if (picture === null) return sendText(reply, 404, '文件不存在');
      await sendBytes(request, reply, { ...picture, type: 'image/webp' }, IMMUTABLE_CACHE);
      return reply;
    }
    const full = safeJoin(mediaDir, relative);
    if (full === null) return sendText(reply, 404, '文件不存在');
    if (await sendFile(request, reply, full, IMMUTABLE_CACHE)) return reply;
    return sendText(reply, 404, '文件不存在');
  });
}
