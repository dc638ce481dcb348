// Logging in and out of the console: POST, GET and DELETE /admin/api/session, and GET
// /admin/api/session/current, which answers whether anyone is logged in without refusing.
import type { FastifyInstance } from 'fastify';
import { Refusal } from '../../refusal';
import { LOGIN_REQUIRED } from '../context';
import type { AdminContext } from '../context';
import { objectBody } from '../input';
import { WRONG_LOGIN, logIn, sessionJson } from '../login';
import { endSession, sessionCookie, tokenFromCookies, useSession } from '../sessions';

export function sessionRoutes(app: FastifyInstance, ctx: AdminContext): void {
  // The limit per client address (whatever the name) counts every attempt first, in memory or
  // Redis like every other limit; then the one per name and address, in the database.
  app.post('/session', { onRequest: ctx.loginLimit }, async (request, reply) => {
    const body = objectBody(request.body);
    const { name: rawName, password } = body;
    if (typeof rawName !== 'string' || typeof password !== 'string') {
      throw new Refusal(WRONG_LOGIN, 401);
    }
    const { token, session } = await logIn(
      ctx.db,
      ctx.loginQueue,
      { name: rawName, password, address: ctx.clientKey(request) },
      () => ctx.now().getTime(),
    );
    reply.header('Set-Cookie', sessionCookie(token, ctx.secureCookie));
    return sessionJson(session);
  });

  app.get('/session', async (request) => {
    if (request.adminSession === null) throw new Refusal(LOGIN_REQUIRED, 401);
    return sessionJson(request.adminSession);
  });

  // Asked first by a console being opened: nobody logged in is an answer, not a failure.
  app.get('/session/current', async (request) => {
    const token = tokenFromCookies(request.headers.cookie);
    const session = token === null ? null : await useSession(ctx.db, token, ctx.now().getTime());
    return session === null ? { owner: null } : sessionJson(session);
  });

  app.delete('/session', async (request, reply) => {
    const token = tokenFromCookies(request.headers.cookie);
    if (token !== null) await endSession(ctx.db, token);
    reply.header('Set-Cookie', sessionCookie(null, ctx.secureCookie));
    return reply.code(204).send();
  });
}
