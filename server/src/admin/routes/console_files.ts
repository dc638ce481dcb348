// The built console (its own bundle, never loaded by the customer's shop) at /admin/: index.html
// for the console's own addresses, its files by name. Vite names every file under assets/ after
// its content, so those are cached for good.
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { Refusal } from '../../refusal';
import { IMMUTABLE_CACHE, REVALIDATE_CACHE, safeJoin, sendFile } from '../../static_files';
import { webRoot } from '../../web_app';

/** The console's build folder (ADMIN_DIR), or null when it holds no index.html. */
export const consoleRoot = webRoot;

export function consoleFiles(app: FastifyInstance, root: string | null): void {
  app.get('/admin', async (_request, reply) => reply.redirect('/admin/', 301));

  app.get('/admin/*', async (request, reply) => {
    const rest = (request.params as { '*': string })['*'];
    if (rest === 'api' || rest.startsWith('api/')) {
      reply.header('Cache-Control', 'no-store');
      throw new Refusal('接口不存在', 404);
    }
    if (root === null) throw new Refusal('页面不存在', 404);
    if (rest !== '') {
      // A path that could lead out of the folder is nothing of the console's.
      const full = safeJoin(root, rest);
      if (full === null) throw new Refusal('文件不存在', 404);
      const cache = rest.startsWith('assets/') ? IMMUTABLE_CACHE : REVALIDATE_CACHE;
      if (await sendFile(request, reply, full, cache)) return reply;
      // A missing file is never answered with the page.
      if (rest.startsWith('assets/') || rest.slice(rest.lastIndexOf('/') + 1).includes('.')) {
        throw new Refusal('文件不存在', 404);
      }
    }
    if (await sendFile(request, reply, path.join(root, 'index.html'), REVALIDATE_CACHE)) {
      return reply;
    }
    throw new Refusal('页面不存在', 404);
  });
}
