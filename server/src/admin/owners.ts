// The shop's owners: the people who may log in to the console. There is no built-in account:
// `npm run shop -- owner <name>` creates each one. Passwords are kept only as argon2id hashes.
import { randomBytes } from 'node:crypto';
import { hash, verify } from '@node-rs/argon2';
import type { Algorithm } from '@node-rs/argon2';
import { Refusal } from '../store';
import { charCount, trimText } from '../../../common/trim';
import { shanghaiTime } from '../text';
import { hasInvalidChars } from '../validation';
import { SHOP_COMMAND, recordChange } from './audit';
import type { ShopDb, ShopQueries } from './database';
import { SESSION_IDLE_MS, SESSION_MAX_AGE_MS } from './sessions';

export const MIN_PASSWORD_LENGTH = 10;
/** Longer passwords are refused: hashing a megabyte would be an easy way to keep the server busy. */
export const MAX_PASSWORD_LENGTH = 200;
export const MAX_OWNER_NAME_LENGTH = 30;

// The library's Algorithm is a const enum that only exists in its declarations: 2 is argon2id.
const ARGON2ID = 2 as Algorithm;

/** An owner's name as stored: trimmed, 1–30 characters, one line. */
export function ownerName(raw: string): string {
  const name = trimText(raw);
  if (name === '' || hasInvalidChars(name)) throw new Refusal('店主名称不正确');
  if (charCount(name) > MAX_OWNER_NAME_LENGTH) {
    throw new Refusal(`店主名称不能超过${MAX_OWNER_NAME_LENGTH}个字`);
  }
  return name;
}

export function checkNewPassword(password: string): void {
  const length = charCount(password);
  if (length < MIN_PASSWORD_LENGTH) throw new Refusal(`密码至少需要${MIN_PASSWORD_LENGTH}个字符`);
  if (length > MAX_PASSWORD_LENGTH) throw new Refusal(`密码不能超过${MAX_PASSWORD_LENGTH}个字符`);
}

export function hashPassword(password: string): Promise<string> {
  return hash(password, { algorithm: ARGON2ID });
}

/**
 * Creates the owner `name`, or gives an existing one a new password (which ends every session
 * they have open). Recorded in the audit log, without the password or its hash.
 */
export async function setOwner(
  db: ShopDb,
  rawName: string,
  password: string,
  at: Date,
): Promise<{ id: number; created: boolean }> {
  const name = ownerName(rawName);
  checkNewPassword(password);
  // Hashed before the transaction: it takes a while and must not hold the database.
  const passwordHash = await hashPassword(password);
  const when = shanghaiTime(at);
  return db.write(async (tx) => {
    const existing = await tx
      .selectFrom('owners')
      .select('id')
      .where('name', '=', name)
      .executeTakeFirst();
    if (existing !== undefined) {
      await tx
        .updateTable('owners')
        .set({ password_hash: passwordHash, password_changed_at: when })
        .where('id', '=', existing.id)
        .execute();
      await tx.deleteFrom('admin_sessions').where('owner_id', '=', existing.id).execute();
      await recordChange(tx, SHOP_COMMAND, at, {
        action: 'update',
        resource: 'owners',
        recordId: existing.id,
        summary: `店主「${name}」的密码已更改`,
      });
      return { id: existing.id, created: false };
    }
    const row = await tx
      .insertInto('owners')
      .values({ name, password_hash: passwordHash, created_at: when, password_changed_at: when })
      .returning('id')
      .executeTakeFirstOrThrow();
    await recordChange(tx, SHOP_COMMAND, at, {
      action: 'create',
      resource: 'owners',
      recordId: row.id,
      summary: `新增店主「${name}」`,
      after: { name },
    });
    return { id: row.id, created: true };
  });
}

// A hash of a random password, checked against when the name is unknown, so that an unknown name
// takes as long to refuse as a wrong password.
let decoyHash: Promise<string> | null = null;

/**
 * The owner with this name and password, or null (unknown name, wrong password and a disabled
 * owner alike). The hash is read first and checked after the database is let go: a check takes
 * a while and must not hold the database's connection.
 */
export async function checkPassword(
  db: ShopDb,
  name: string,
  password: string,
): Promise<{ id: number; name: string } | null> {
  const row = await db.read((q) =>
    q
      .selectFrom('owners')
      .select(['id', 'name', 'password_hash', 'disabled'])
      .where('name', '=', name)
      .executeTakeFirst(),
  );
  if (row === undefined) {
    decoyHash ??= hashPassword(randomBytes(24).toString('base64url'));
    await verify(await decoyHash, password).catch(() => false);
    return null;
  }
  const ok = await verify(row.password_hash, password).catch(() => false);
  return ok && Number(row.disabled) === 0 ? { id: row.id, name: row.name } : null;
}

export interface OwnerRow {
  name: string;
  created_at: string;
  last_login_at: string | null;
  disabled: boolean;
  /** Sessions open now (not yet expired or logged out). */
  sessions: number;
}

/** Every owner, by name, with their last login and how many sessions they have open at `at`. */
export async function listOwners(q: ShopQueries, at: Date): Promise<OwnerRow[]> {
  const nowMs = at.getTime();
  const rows = await q
    .selectFrom('owners as o')
    .leftJoin('admin_sessions as s', (join) =>
      join
        .onRef('s.owner_id', '=', 'o.id')
        .on('s.last_used_ms', '>', nowMs - SESSION_IDLE_MS)
        .on('s.created_ms', '>', nowMs - SESSION_MAX_AGE_MS),
    )
    .select((eb) => [
      'o.name',
      'o.created_at',
      'o.last_login_at',
      'o.disabled',
      eb.fn.count<number | string>('s.token_hash').as('sessions'),
    ])
    .groupBy(['o.id', 'o.name', 'o.created_at', 'o.last_login_at', 'o.disabled'])
    .orderBy('o.name')
    .execute();
  return rows.map((r) => ({
    name: r.name,
    created_at: r.created_at,
    last_login_at: r.last_login_at,
    disabled: Number(r.disabled) !== 0,
    sessions: Number(r.sessions),
  }));
}

/** What `changeOwner` does to an owner; each ends all their sessions at once. */
export type OwnerChange = 'remove' | 'disable' | 'enable';

/**
 * Removes, disables or enables the owner `name`, ending every session they have open (all but
 * enable); recorded in the audit log. Resolves to false when there is no such owner.
 */
export async function changeOwner(
  db: ShopDb,
  rawName: string,
  change: OwnerChange,
  at: Date,
): Promise<boolean> {
  const name = trimText(rawName);
  return db.write(async (tx) => {
    const row = await tx
      .selectFrom('owners')
      .select(['id', 'disabled'])
      .where('name', '=', name)
      .executeTakeFirst();
    if (row === undefined) return false;
    await tx.deleteFrom('admin_sessions').where('owner_id', '=', row.id).execute();
    if (change === 'remove') {
      await tx.deleteFrom('owners').where('id', '=', row.id).execute();
    } else {
      await tx
        .updateTable('owners')
        .set({ disabled: change === 'disable' ? 1 : 0 })
        .where('id', '=', row.id)
        .execute();
    }
    const summaries: Record<OwnerChange, string> = {
      remove: `删除店主「${name}」`,
      disable: `停用店主「${name}」`,
      enable: `启用店主「${name}」`,
    };
    await recordChange(tx, SHOP_COMMAND, at, {
      action: change === 'remove' ? 'delete' : 'update',
      resource: 'owners',
      recordId: row.id,
      summary: summaries[change],
      ...(change === 'remove' ? {} : { after: { disabled: change === 'disable' } }),
    });
    return true;
  });
}
