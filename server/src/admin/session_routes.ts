// Logging in and out of the console: POST, GET and DELETE /admin/api/session, and GET
// /admin/api/session/current, which answers whether anyone is logged in without refusing.
import type { FastifyInstance } from 'fastify';
import { Refusal } from '../store';
import type { AdminContext } from './plugin';
import { LOGIN_REQUIRED } from './plugin';
import { objectBody } from './input';
import { checkPassword } from './owners';
import {
  clearLoginFailures,
  endSession,
  loginBlocked,
  recordLoginFailure,
  sessionCookie,
  startSession,
  tokenFromCookies,
  useSession,
} from './sessions';
import type { Session } from './sessions';
import { RATE_LIMIT_REFUSAL } from '../limits';
import { trimText } from '../../../src/util/trim';
import { MAX_OWNER_NAME_LENGTH, MAX_PASSWORD_LENGTH } from './owners';

export const WRONG_LOGIN = '用户名或密码错误';

function sessionJson(session: Session): { owner: Session['owner']; csrf_token: string } {
  return { owner: session.owner, csrf_token: session.csrfToken };
}

export function sessionRoutes(app: FastifyInstance, ctx: AdminContext): void {
  app.post('/session', async (request, reply) => {
    const body = objectBody(request.body);
    const { name: rawName, password } = body;
    if (typeof rawName !== 'string' || typeof password !== 'string') {
      throw new Refusal(WRONG_LOGIN, 401);
    }
    const name = trimText(rawName);
    const address = request.ip;
    const nowMs = ctx.now().getTime();
    if (await ctx.db.read((q) => loginBlocked(q, name, address, nowMs))) {
      throw new Refusal(RATE_LIMIT_REFUSAL, 429);
    }
    // Names and passwords no owner can have are refused without hashing anything.
    const owner =
      name === '' ||
      [...name].length > MAX_OWNER_NAME_LENGTH ||
      [...password].length > MAX_PASSWORD_LENGTH
        ? null
        : await ctx.db.read((q) => checkPassword(q, name, password));
    if (owner === null) {
      await recordLoginFailure(ctx.db, name, address, ctx.now().getTime());
      throw new Refusal(WRONG_LOGIN, 401);
    }
    await clearLoginFailures(ctx.db, name, address);
    const { token, session } = await startSession(ctx.db, owner, ctx.now().getTime());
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
