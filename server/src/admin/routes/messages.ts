// The console's customer messages: list, read, and reply or hide under /admin/api/messages.
import type { FastifyInstance } from 'fastify';
import { actorOf } from '../context';
import type { AdminContext } from '../context';
import { Refusal } from '../../refusal';
import { pathId } from '../input';
import { NO_MESSAGE, listMessages, messageChange, messageDetail, updateMessage } from '../messages';

/**
 * Reads go straight to ../messages; a change is parsed from the body, applied, and the message is
 * read again for the answer.
 */
export function messageRoutes(app: FastifyInstance, ctx: AdminContext): void {
  app.get('/messages', async (request) => listMessages(ctx.db, request.query));
  app.get('/messages/:id', async (request) =>
    ctx.db.read((q) => messageDetail(q, pathId(request.params, NO_MESSAGE))),
  );
  app.patch('/messages/:id', async (request) => {
    const id = pathId(request.params, NO_MESSAGE);
    // Runs before the update, so a body it throws on changes nothing.
    const change = messageChange(request.body);
    // A false result means no message was updated, and the 404 replaces the read below.
    if (!(await updateMessage(ctx.db, id, change, actorOf(request), ctx.now()))) {
      throw new Refusal(NO_MESSAGE, 404);
    }
    return ctx.db.read((q) => messageDetail(q, id));
  });
}
