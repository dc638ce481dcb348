// The one hook every change to the catalogue goes through, and how each server instance hears of
// changes made by others: PostgreSQL's LISTEN/NOTIFY, a small file beside an SQLite file (watched,
// so the word is pushed), and Redis pub/sub when REDIS_URL is set. Within one process the word
// is passed at once.
import fs from 'node:fs';
import path from 'node:path';
import { Redis } from 'ioredis';
import { sql } from 'kysely';
import type pg from 'pg';
import type { Runner, ShopDb } from './shop_db';
import type { ShopKysely } from './schema';

export const CHANNEL = 'heweiji_catalogue';

/** What follows the catalogue: told to drop what it kept, and whether word can reach it. */
export interface ChangeFollower {
  drop(): void;
  setFollowing(following: boolean): void;
}

// By where the data lives, so that every handle on one database in this process hears at once.
const followers = new Map<string, Set<ChangeFollower>>();
const redisPublishers = new Map<ShopDb, Set<Redis>>();

function placeOf(db: ShopDb): string {
  return db.kind === 'sqlite' && db.where !== ':memory:' ? path.resolve(db.where) : db.where;
}

/** The file beside an SQLite shop file whose every write says the catalogue changed. */
export function changeFile(db: ShopDb): string | null {
  return db.kind === 'sqlite' && db.where !== ':memory:'
    ? `${path.resolve(db.where)}-catalogue`
    : null;
}

function dropHere(place: string): void {
  for (const follower of followers.get(place) ?? []) follower.drop();
}

/**
 * Says that the catalogue in the SQLite file `file` changed, for a writer that holds no shop
 * handle on it (a plain SQLite connection): as `catalogueChanged`.
 */
export function catalogueFileChanged(file: string): void {
  const place = path.resolve(file);
  dropHere(place);
  fs.writeFileSync(`${place}-catalogue`, String(Date.now()));
}

/**
 * Says that the catalogue in `db` changed (products, their pictures and tags, categories, the
 * brand profile): called after the change is committed. Followers in this process drop what they
 * kept before this returns; the word goes to every other instance too. A failure to pass it on
 * is not the writer's failure (its change is made): an instance that cannot hear keeps nothing.
 */
export async function catalogueChanged(db: ShopDb): Promise<void> {
  dropHere(placeOf(db));
  const sends: Promise<unknown>[] = [];
  if (db.kind === 'postgres') {
    sends.push(sql`select pg_notify(${CHANNEL}, '')`.execute(db.kysely));
  }
  const file = changeFile(db);
  if (file !== null) sends.push(fs.promises.writeFile(file, String(Date.now())));
  for (const redis of redisPublishers.get(db) ?? []) sends.push(redis.publish(CHANNEL, ''));
  await Promise.all(sends.map((s) => s.catch(() => undefined)));
}

/**
 * Runs `fn` in one transaction that writes (as `db.write`) and, once it is committed, says that
 * the catalogue changed. Every write of what the catalogue's answers show goes through here.
 */
export async function writeCatalogue<T>(
  db: ShopDb,
  fn: (trx: ShopKysely, run: Runner) => Promise<T>,
): Promise<T> {
  const result = await db.write(fn);
  await catalogueChanged(db);
  return result;
}

/** One way word of changes arrives; `up` while it is connected. */
interface Channel {
  up(): boolean;
  close(): Promise<void>;
}

const RETRY_MAX_MS = 5000;

/** LISTEN on a connection of its own, opened again (with a growing pause) whenever it breaks. */
function pgChannel(db: ShopDb, heard: () => void, changed: () => void): Channel {
  let client: pg.Client | null = null;
  let listening = false;
  let closed = false;
  let attempt = 0;
  let timer: NodeJS.Timeout | null = null;
  const connect = async (): Promise<void> => {
    const c = db.newClient() as pg.Client;
    client = c;
    const lost = (): void => {
      if (client !== c) return;
      client = null;
      listening = false;
      changed();
      c.end().catch(() => undefined);
      if (closed) return;
      attempt++;
      timer = setTimeout(() => void connect(), Math.min(RETRY_MAX_MS, 50 * 2 ** attempt));
      timer.unref();
    };
    c.on('error', lost);
    c.on('end', lost);
    c.on('notification', (n) => {
      if (n.channel === CHANNEL) heard();
    });
    try {
      await c.connect();
      await c.query(`LISTEN ${CHANNEL}`);
      if (client !== c) return;
      attempt = 0;
      listening = true;
      changed();
    } catch {
      lost();
    }
  };
  void connect();
  return {
    up: () => listening,
    close: async () => {
      closed = true;
      if (timer !== null) clearTimeout(timer);
      const c = client;
      client = null;
      listening = false;
      await c?.end().catch(() => undefined);
    },
  };
}

/** Watches the file beside the SQLite file; its every change is word of a change. */
function fileChannel(file: string, heard: () => void, changed: () => void): Channel {
  let watcher: fs.FSWatcher | null = null;
  let closed = false;
  const watch = (): void => {
    try {
      // Made when missing, so that there is something to watch before the first change.
      fs.closeSync(fs.openSync(file, 'a'));
      watcher = fs.watch(file, { persistent: false }, (event) => {
        heard();
        // The file was replaced or removed: follow the one now under its name.
        if (event === 'rename' && !closed) {
          watcher?.close();
          watch();
        }
      });
      watcher.on('error', () => {
        watcher = null;
        changed();
      });
    } catch {
      watcher = null;
    }
    changed();
  };
  watch();
  return {
    up: () => watcher !== null,
    close: async () => {
      closed = true;
      watcher?.close();
      watcher = null;
    },
  };
}

/** Subscribes on a Redis connection of its own; ioredis subscribes again after reconnecting. */
function redisChannel(url: string, db: ShopDb, heard: () => void, changed: () => void): Channel {
  const options = {
    // Nothing waits for a connection: a command is sent only while connected, and the
    // subscription is made again on every ready below.
    enableOfflineQueue: false,
    autoResubscribe: false,
    maxRetriesPerRequest: 0,
    retryStrategy: (n: number) => Math.min(100 * n, RETRY_MAX_MS),
    disconnectTimeout: 300,
  };
  const subscriber = new Redis(url, options);
  const publisher = new Redis(url, options);
  let subscribed = false;
  subscriber.on('message', (channel: string) => {
    if (channel === CHANNEL) heard();
  });
  subscriber.on('ready', () => {
    subscriber.subscribe(CHANNEL).then(
      () => {
        subscribed = true;
        changed();
      },
      () => undefined,
    );
  });
  const lost = (): void => {
    if (!subscribed) return;
    subscribed = false;
    changed();
  };
  subscriber.on('close', lost);
  subscriber.on('error', () => undefined);
  publisher.on('error', () => undefined);
  const publishers = redisPublishers.get(db) ?? new Set<Redis>();
  publishers.add(publisher);
  redisPublishers.set(db, publishers);
  return {
    up: () => subscribed,
    close: async () => {
      publishers.delete(publisher);
      if (publishers.size === 0) redisPublishers.delete(db);
      subscribed = false;
      subscriber.disconnect();
      publisher.disconnect();
    },
  };
}

/**
 * Makes `follower` follow the changes to the catalogue in `db`: those made in this process at
 * once, those of others over every channel there is (the database's own, and Redis when
 * `redisUrl` is given). While any channel is down the follower is told it is not following.
 */
export function followCatalogue(
  db: ShopDb,
  follower: ChangeFollower,
  opts: { redisUrl?: string } = {},
): { close(): Promise<void> } {
  const place = placeOf(db);
  const local = followers.get(place) ?? new Set<ChangeFollower>();
  local.add(follower);
  followers.set(place, local);
  const channels: Channel[] = [];
  const heard = (): void => follower.drop();
  // Any channel coming up or going down: each coming up may have missed a word meanwhile.
  const changed = (): void => {
    follower.setFollowing(channels.every((c) => c.up()));
    follower.drop();
  };
  follower.setFollowing(false);
  if (db.kind === 'postgres') channels.push(pgChannel(db, heard, changed));
  const file = changeFile(db);
  if (file !== null) channels.push(fileChannel(file, heard, changed));
  if (opts.redisUrl !== undefined) channels.push(redisChannel(opts.redisUrl, db, heard, changed));
  changed();
  return {
    close: async () => {
      local.delete(follower);
      if (local.size === 0) followers.delete(place);
      await Promise.all(channels.map((c) => c.close()));
    },
  };
}
