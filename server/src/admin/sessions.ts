// Console sessions, kept in the database so that every instance of the server knows them and a
// logout ends them everywhere. The browser holds a random token in an HttpOnly cookie; the
// database holds only its SHA-256. Login attempts per name and address are counted there too,
// for the login throttle, in bounded space.
import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { sql } from 'kysely';
import { num } from '../db/sql';
import type { ShopDb } from '../db/shop_db';
import type { ShopKysely } from '../db/schema';
import { shanghaiTime } from '../text';

export const SESSION_COOKIE = 'hwj_admin';
/** A session ends after this long without use. */
export const SESSION_IDLE_MS = 12 * 60 * 60 * 1000;
/** A session ends this long after its login, however often it is used. */
export const SESSION_MAX_AGE_MS = 30 * 24 * 60 * 60 * 1000;
/** Failures allowed for one name from one address within the window, before logins are refused. */
export const LOGIN_FAILURE_LIMIT = 10;
export const LOGIN_FAILURE_WINDOW_MS = 15 * 60 * 1000;
/** Most name-and-address records kept; beyond it the oldest go, so no flood fills the disk. */
export const LOGIN_RECORDS_KEPT = 10_000;
/** The records are cut back to LOGIN_RECORDS_KEPT once every this many attempts counted. */
export const LOGIN_PRUNE_EVERY = 64;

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

/**
 * Starts a session for the owner; returns the secret token for the cookie. With `login` (the name
 * and client address it came from), that login's counted attempts are cleared in the same step.
 */
export async function startSession(
  db: ShopDb,
  owner: { id: number; name: string },
  nowMs: number,
  login?: { name: string; address: string },
): Promise<{ token: string; session: Session }> {
  const token = randomBytes(32).toString('base64url');
  await db.write(async (tx) => {
    // Sessions long unused or too old are cleared out whenever someone logs in.
    await tx
      .deleteFrom('admin_sessions')
      .where((eb) =>
        eb.or([
          eb('last_used_ms', '<', nowMs - SESSION_IDLE_MS),
          eb('created_ms', '<=', nowMs - SESSION_MAX_AGE_MS),
        ]),
      )
      .execute();
    if (login !== undefined) {
      // A good login forgets that name's attempts from that address, and is the owner's last.
      await tx
        .deleteFrom('login_failures')
        .where('name', '=', login.name)
        .where('address', '=', login.address)
        .execute();
      await tx
        .updateTable('owners')
        .set({ last_login_at: shanghaiTime(new Date(nowMs)) })
        .where('id', '=', owner.id)
        .execute();
    }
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
 * null when the token is malformed or unknown, its owner disabled, or it has expired (12 hours
 * unused, or 30 days since its login). An expired session is deleted.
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
      .select(['o.id', 'o.name', 'o.disabled', 's.created_ms', 's.last_used_ms'])
      .where('s.token_hash', '=', key)
      .executeTakeFirst();
    if (row === undefined) return null;
    if (
      num(row.last_used_ms) + SESSION_IDLE_MS <= nowMs ||
      num(row.created_ms) + SESSION_MAX_AGE_MS <= nowMs ||
      num(row.disabled) !== 0
    ) {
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

let countedSincePrune = 0;

/**
 * Counts one login attempt for this name from this address, before its password is checked, in
 * one atomic statement, so that attempts sent at once are each counted; gives the attempts in the
 * current window, this one included (a good login clears them: see startSession). Records whose
 * window has passed are deleted, and now and then the table is cut back to the newest `kept`.
 */
export async function countLoginAttempt(
  db: ShopDb,
  name: string,
  address: string,
  nowMs: number,
  kept = LOGIN_RECORDS_KEPT,
): Promise<number> {
  const windowStart = nowMs - LOGIN_FAILURE_WINDOW_MS;
  const prune = ++countedSincePrune >= LOGIN_PRUNE_EVERY;
  if (prune) countedSincePrune = 0;
  return db.write(async (tx) => {
    await tx.deleteFrom('login_failures').where('at_ms', '<=', windowStart).execute();
    const { failures } = await tx
      .insertInto('login_failures')
      .values({ name, address, at_ms: nowMs, failures: 1 })
      .onConflict((oc) =>
        oc.columns(['name', 'address']).doUpdateSet({
          // A record left from a window that has passed starts again (another instance's).
          failures: sql<number>`CASE WHEN login_failures.at_ms <= ${windowStart} THEN 1
            ELSE login_failures.failures + 1 END`,
          at_ms: sql<number>`CASE WHEN login_failures.at_ms <= ${windowStart} THEN ${nowMs}
            ELSE login_failures.at_ms END`,
        }),
      )
      .returning('failures')
      .executeTakeFirstOrThrow();
    if (prune) await keepNewest(tx, kept);
    return num(failures);
  });
}

/** Deletes all but the `kept` newest login records. */
async function keepNewest(tx: ShopKysely, kept: number): Promise<void> {
  await tx
    .deleteFrom('login_failures')
    .where('id', 'in', (eb) =>
      eb
        .selectFrom('login_failures')
        .select('id')
        .orderBy('at_ms', 'desc')
        .orderBy('id', 'desc')
        // SQLite takes an offset only after a limit.
        .limit(Number.MAX_SAFE_INTEGER)
        .offset(kept),
    )
    .execute();
}
