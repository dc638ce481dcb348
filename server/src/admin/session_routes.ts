// Logging in and out of the console: POST, GET and DELETE /admin/api/session, and GET
// /admin/api/session/current, which answers whether anyone is logged in without refusing.
import type { FastifyInstance } from 'fastify';
import { Refusal } from '../store';
import type { AdminContext } from './plugin';
import { LOGIN_REQUIRED } from './plugin';
import { objectBody } from './input';
import { checkPassword } from './owners';
import {
  LOGIN_FAILURE_LIMIT,
  countLoginAttempt,
  endSession,
  sessionCookie,
  startSession,
  tokenFromCookies,
  useSession,
} from './sessions';
import type { Session } from './sessions';
import { BoundedQueue } from './bounded_queue';
import { RATE_LIMIT_REFUSAL } from '../limits';
import { charCount, trimText } from '../../../common/trim';
import { hasInvalidChars } from '../validation';
import { MAX_OWNER_NAME_LENGTH, MAX_PASSWORD_LENGTH } from './owners';

export const WRONG_LOGIN = '用户名或密码错误';
/** Password checks the whole server runs at once, and how many more may wait their turn. */
export const HASHES_AT_ONCE = 1;
export const HASHES_WAITING = 16;

/** The queue password checks wait in; a login beyond it is refused as too frequent. */
export function loginQueue(running = HASHES_AT_ONCE, waiting = HASHES_WAITING): BoundedQueue {
  return new BoundedQueue(running, waiting, () => new Refusal(RATE_LIMIT_REFUSAL, 429));
}

/** Whether some owner could have this name and password (the limits the shop's command sets). */
function possibleLogin(name: string, password: string): boolean {
  return (
    name !== '' &&
    charCount(name) <= MAX_OWNER_NAME_LENGTH &&
    !hasInvalidChars(name) &&
    charCount(password) <= MAX_PASSWORD_LENGTH
  );
}

/**
 * Only the owner and the CSRF token go into the body; the secret session token travels in the
 * cookie alone.
 */
function sessionJson(session: Session): { owner: Session['owner']; csrf_token: string } {
  return { owner: session.owner, csrf_token: session.csrfToken };
}

export function sessionRoutes(app: FastifyInstance, ctx: AdminContext): void {
  // The limit per client address (whatever the name) counts every attempt first, in memory or
  // Redis like every other limit; then the one per name and address, in the database.
  app.post('/session', { onRequest: ctx.loginLimit }, async (request, reply) => {
    const body = objectBody(request.body);
    const { name: rawName, password } = body;
    if (typeof rawName !== 'string' || typeof password !== 'string') {
      throw new Refusal(WRONG_LOGIN, 401);
    }
    const name = trimText(rawName);
    // Names and passwords no owner can have are refused before anything is recorded or hashed.
    if (!possibleLogin(name, password)) throw new Refusal(WRONG_LOGIN, 401);
    const address = ctx.clientKey(request);
    // A place in the queue first, so that a flood beyond it costs the database nothing; then
    // the attempt is counted, and only an attempt within the limit has its password checked.
    const owner = await ctx.loginQueue.run(async () => {
      const attempts = await countLoginAttempt(ctx.db, name, address, ctx.now().getTime());
      if (attempts > LOGIN_FAILURE_LIMIT) throw new Refusal(RATE_LIMIT_REFUSAL, 429);
      return checkPassword(ctx.db, name, password);
    });
    if (owner === null) throw new Refusal(WRONG_LOGIN, 401);
    const { token, session } = await startSession(ctx.db, owner, ctx.now().getTime(), {
      name,
      address,
    });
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
