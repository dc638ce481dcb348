// Uploading a product's pictures to the console: multipart POST, one picture per request.
import multipart from '@fastify/multipart';
import type { FastifyInstance } from 'fastify';
import { writeCatalogue } from '../../db/catalogue_changes';
import { savePicture } from '../../pictures';
import { Refusal } from '../../refusal';
import { recordChange } from '../audit';
import { pathId } from '../input';
import { actorOf } from '../context';
import type { AdminContext } from '../context';
import { NO_PRODUCT, picturesOfProduct, productDetail, writePictures } from '../products';
import { ALREADY_THERE, MAX_UPLOAD_BYTES, TOO_LARGE, WRONG_TYPE, shopPicture } from '../images';

export async function imageUploads(app: FastifyInstance, ctx: AdminContext): Promise<void> {
  await app.register(multipart, {
    limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 5, parts: 6, fieldSize: 1024 },
  });

  app.setErrorHandler((error: Error & { code?: string }) => {
    if (error.code === 'FST_REQ_FILE_TOO_LARGE') throw new Refusal(TOO_LARGE, 413);
    if (error.code === 'FST_INVALID_MULTIPART_CONTENT_TYPE') throw new Refusal(WRONG_TYPE, 415);
    if (error.code === 'FST_FILES_LIMIT' || error.code === 'FST_PARTS_LIMIT') {
      throw new Refusal('一次只能上传一张图片');
    }
    // Everything else is answered as anywhere else in the server.
    throw error;
  });

  app.post('/products/:id/images', async (request, reply) => {
    const id = pathId(request.params, NO_PRODUCT);
    const actor = actorOf(request);
    if ((await ctx.db.read((q) => picturesOfProduct(q, id))) === null)
      throw new Refusal(NO_PRODUCT, 404);
    if (!request.isMultipart()) throw new Refusal(WRONG_TYPE, 415);
    const part = await request.file();
    if (part === undefined || part.fieldname !== 'file') throw new Refusal('请选择图片');
    const bytes = await part.toBuffer();
    const picture = await ctx.pictureQueue.run(() => shopPicture(bytes));
    // The picture's row and its place in the product are written together, or neither is.
    await writeCatalogue(ctx.db, async (tx) => {
      const before = await picturesOfProduct(tx, id);
      if (before === null) throw new Refusal(NO_PRODUCT, 404);
      const name = await savePicture(tx, picture, ctx.now());
      // Names are content hashes: the same picture twice would be one picture shown twice.
      if (before.includes(name)) throw new Refusal(ALREADY_THERE, 409);
      const after = [...before, name];
      await writePictures(tx, id, after);
      await recordChange(tx, actor, ctx.now(), {
        action: 'update',
        resource: 'products',
        recordId: id,
        summary: `商品 #${id} 新增图片`,
        before: { images: before },
        after: { images: after },
      });
    });
    return reply.code(201).send(await ctx.db.read((q) => productDetail(q, id, ctx.media(request))));
  });
}
