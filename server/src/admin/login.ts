// Logging in to the console: which names and passwords an owner could have, the queue password
// checks wait in, and the attempt itself, counted per name and address before it is checked.
import { charCount, trimText } from '../../../common/trim';
import type { ShopDb } from '../db/shop_db';
import { RATE_LIMIT_REFUSAL } from '../limits';
import { Refusal } from '../refusal';
import { hasInvalidChars } from '../validation';
import { BoundedQueue } from './bounded_queue';
import { MAX_OWNER_NAME_LENGTH, MAX_PASSWORD_LENGTH, checkPassword } from './owners';
import { LOGIN_FAILURE_LIMIT, countLoginAttempt, startSession } from './sessions';
import type { Session } from './sessions';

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

export function sessionJson(session: Session): { owner: Session['owner']; csrf_token: string } {
  return { owner: session.owner, csrf_token: session.csrfToken };
}

/** A login as asked: the name as typed, the password, and the client it comes from. */
export interface LoginAttempt {
  name: string;
  password: string;
  address: string;
}

/** Checks a login and starts its session; a wrong or refused one is refused with 401 or 429. */
export async function logIn(
  db: ShopDb,
  queue: BoundedQueue,
  attempt: LoginAttempt,
  now: () => number,
): Promise<{ token: string; session: Session }> {
  const name = trimText(attempt.name);
  const password = attempt.password;
  const address = attempt.address;
  // Names and passwords no owner can have are refused before anything is recorded or hashed.
  if (!possibleLogin(name, password)) throw new Refusal(WRONG_LOGIN, 401);
  // A place in the queue first, so that a flood beyond it costs the database nothing; then
  // the attempt is counted, and only an attempt within the limit has its password checked.
  const owner = await queue.run(async () => {
    const attempts = await countLoginAttempt(db, name, address, now());
    if (attempts > LOGIN_FAILURE_LIMIT) throw new Refusal(RATE_LIMIT_REFUSAL, 429);
    return checkPassword(db, name, password);
  });
  if (owner === null) throw new Refusal(WRONG_LOGIN, 401);
  return startSession(db, owner, now(), {
    name,
    address,
  });
}
