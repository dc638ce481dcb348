// GET /admin/api/overview: the figures the console's first page shows.
import type { FastifyInstance } from 'fastify';
import type { AdminContext } from '../context';
import { overview } from '../overview';

export function overviewRoutes(app: FastifyInstance, ctx: AdminContext): void {
  app.get('/overview', async () => ctx.db.read((q) => overview(q, ctx.now())));
}
