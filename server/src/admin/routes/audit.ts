// GET /admin/api/audit: the log of what the owners changed, newest first.
import type { FastifyInstance } from 'fastify';
import { listAudit } from '../audit';
import type { AdminContext } from '../context';

export function auditRoutes(app: FastifyInstance, ctx: AdminContext): void {
  app.get('/audit', async (request) =>
    ctx.db.read((q) => listAudit(q, request.query, ctx.media(request))),
  );
}
