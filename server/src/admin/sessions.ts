// Console sessions, kept in the database so that every instance of the server knows them and a
// logout ends them everywhere. The browser holds a random token in an HttpOnly cookie; the
// database holds only its SHA-256. Failed logins are kept there too, for the login throttle.
import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { num } from './database';
import type { ShopDb, ShopQueries } from './database';

export const SESSION_COOKIE = 'hwj_admin';
/** A session ends after this long without use. */
export const SESSION_IDLE_MS = 12 * 60 * 60 * 1000;
/** Failures allowed for one name from one address within the window, before logins are refused. */
export const LOGIN_FAILURE_LIMIT = 10;
export const LOGIN_FAILURE_WINDOW_MS = 15 * 60 * 1000;

const TOKEN_FORM = /^[A-Za-z0-9_-]{43}$/;

export interface Session {
  owner: { id: number; name: string };
  csrfToken: string;
}

function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/**
 * The session's CSRF token, derived from its secret token: the page reads it from GET /session
 * and sends it back with every write, which a page of another site cannot do.
 */
function csrfTokenOf(token: string): string {
  return createHmac('sha256', token).update('csrf').digest('base64url');
}

/** Whether `given` is the CSRF token of the session whose secret token is `token`. */
export function csrfMatches(token: string, given: string | undefined): boolean {
  if (given === undefined) return false;
  const expected = Buffer.from(csrfTokenOf(token));
  const actual = Buffer.from(given);
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

/** Starts a session for the owner; returns the secret token for the cookie. */
export async function startSession(
  db: ShopDb,
  owner: { id: number; name: string },
  nowMs: number,
): Promise<{ token: string; session: Session }> {
  const token = randomBytes(32).toString('base64url');
  await db.write(async (tx) => {
    // Sessions long unused are cleared out whenever someone logs in.
    await tx
      .deleteFrom('admin_sessions')
      .where('last_used_ms', '<', nowMs - SESSION_IDLE_MS)
      .execute();
    await tx
      .insertInto('admin_sessions')
      .values({
        token_hash: tokenHash(token),
        owner_id: owner.id,
        created_ms: nowMs,
        last_used_ms: nowMs,
      })
      .execute();
  });
  return { token, session: { owner, csrfToken: csrfTokenOf(token) } };
}

/**
 * The live session of a token, renewed (its idle time starts again) unless `renew` is false;
 * null when the token is malformed, unknown or expired. An expired session is deleted.
 */
export async function useSession(
  db: ShopDb,
  token: string,
  nowMs: number,
  renew = true,
): Promise<Session | null> {
  if (!TOKEN_FORM.test(token)) return null;
  const key = tokenHash(token);
  const owner = await db.write(async (tx) => {
    const row = await tx
      .selectFrom('admin_sessions as s')
      .innerJoin('owners as o', 'o.id', 's.owner_id')
      .select(['o.id', 'o.name', 's.last_used_ms'])
      .where('s.token_hash', '=', key)
      .executeTakeFirst();
    if (row === undefined) return null;
    if (num(row.last_used_ms) + SESSION_IDLE_MS <= nowMs) {
      await tx.deleteFrom('admin_sessions').where('token_hash', '=', key).execute();
      return null;
    }
    if (!renew) return { id: row.id, name: row.name };
    await tx
      .updateTable('admin_sessions')
      .set({ last_used_ms: nowMs })
      .where('token_hash', '=', key)
      .execute();
    return { id: row.id, name: row.name };
  });
  return owner === null ? null : { owner, csrfToken: csrfTokenOf(token) };
}

export async function endSession(db: ShopDb, token: string): Promise<void> {
  if (!TOKEN_FORM.test(token)) return;
  const key = tokenHash(token);
  await db.write((tx) => tx.deleteFrom('admin_sessions').where('token_hash', '=', key).execute());
}

/** The session token a request's Cookie header carries, if any. */
export function tokenFromCookies(header: string | undefined): string | null {
  if (header === undefined) return null;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === SESSION_COOKIE) return part.slice(eq + 1).trim();
  }
  return null;
}

/** The Set-Cookie value that gives the browser the token, or (with null) takes it away. */
export function sessionCookie(token: string | null, secure: boolean): string {
  const attributes = `Path=/admin; HttpOnly; SameSite=Strict${secure ? '; Secure' : ''}`;
  return token === null
    ? `${SESSION_COOKIE}=; ${attributes}; Max-Age=0`
    : `${SESSION_COOKIE}=${token}; ${attributes}`;
}

// ---------------------------------------------------------------------------------------------
// Login throttle

/** Whether this name has failed too often from this address lately. */
export async function loginBlocked(
  q: ShopQueries,
  name: string,
  address: string,
  nowMs: number,
): Promise<boolean> {
  const { n } = await q
    .selectFrom('login_failures')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('name', '=', name)
    .where('address', '=', address)
    .where('at_ms', '>', nowMs - LOGIN_FAILURE_WINDOW_MS)
    .executeTakeFirstOrThrow();
  return num(n as number | string) >= LOGIN_FAILURE_LIMIT;
}

export async function recordLoginFailure(
  db: ShopDb,
  name: string,
  address: string,
  nowMs: number,
): Promise<void> {
  await db.write(async (tx) => {
    await tx
      .deleteFrom('login_failures')
      .where('at_ms', '<=', nowMs - LOGIN_FAILURE_WINDOW_MS)
      .execute();
    await tx.insertInto('login_failures').values({ name, address, at_ms: nowMs }).execute();
  });
}

/** A good login forgets that name's failures from that address. */
export async function clearLoginFailures(db: ShopDb, name: string, address: string): Promise<void> {
  await db.write((tx) =>
    tx
      .deleteFrom('login_failures')
      .where('name', '=', name)
      .where('address', '=', address)
      .execute(),
  );
}
