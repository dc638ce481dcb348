// Uploading a product's pictures to the console: multipart POST, one picture per request.
import multipart from '@fastify/multipart';
import type { FastifyInstance } from 'fastify';
import { Refusal } from '../../refusal';
import { pathId } from '../input';
import { actorOf } from '../context';
import type { AdminContext } from '../context';
import { NO_PRODUCT, picturesOfProduct, productDetail } from '../products';
import { MAX_UPLOAD_BYTES, TOO_LARGE, WRONG_TYPE, addPicture, shopPicture } from '../images';

/**
 * An upload passes from the multipart parser into a buffer, through the picture queue to be
 * processed, and then into the database. The product is looked up before the body is read, so an
 * unknown id is refused without buffering a file. Parser errors surface while the handler awaits,
 * and the error handler turns the known ones into refusals.
 */
export async function imageUploads(app: FastifyInstance, ctx: AdminContext): Promise<void> {
  // Six parts leave room for exactly the one file and five fields.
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
    // A file over the size limit makes this throw, which the error handler answers with 413.
    const bytes = await part.toBuffer();
    // Done before addPicture, so a picture that fails processing leaves no record.
    const picture = await ctx.pictureQueue.run(() => shopPicture(bytes));
    await addPicture(ctx.db, id, picture, actor, ctx.now());
    return reply.code(201).send(await ctx.db.read((q) => productDetail(q, id, ctx.media(request))));
  });
}
