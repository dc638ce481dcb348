// Orders of a busy counted product on PostgreSQL, placed together: while one order of a product
// whose stock is counted is on its way, the next ones of that product wait here and then go in
// one transaction, each in a subtransaction of its own. Every order holds its counted rows'
// locks until its transaction ends, so one at a time would cap a busy product's orders at one
// commit each; together they share the locks and the commit.
import { createHash } from 'node:crypto';
import { sql } from 'kysely';
import { setupLock } from './db/migrate';
import { stillUsable } from './db/open';
import type { ShopDb } from './db/shop_db';

/**
 * Orders per transaction at most: each is a subtransaction, and PostgreSQL keeps the first 64 of
 * a transaction where every other backend's snapshot finds them cheaply.
 */
export const ORDERS_PER_BATCH = 32;

/** What the order statement answers for one order, or the reason it undid itself (shop_abort). */
export type PlaceOutcome<R> = { row: R } | { abort: string };

/** The part of the order statement's answer that tells which products' counts it took from. */
export interface TakenIds {
  taken_ids: readonly number[] | null;
}

interface Waiting<R> {
  productIds: readonly number[];
  values: unknown[];
  resolve(outcome: PlaceOutcome<R>): void;
  reject(e: unknown): void;
}

/** The error shop_abort raises: its reason is the message. */
export function abortReason(e: unknown): string | null {
  const err = e as { code?: unknown; message?: unknown } | null;
  return err?.code === 'SH001' && typeof err.message === 'string' ? err.message : null;
}

/**
 * A plpgsql function running the order statement once per order of a JSON array (each order the
 * statement's parameters, in order), each in a block of its own: an order that undoes itself
 * undoes only its own writes and comes back as {"abort": reason}, a placed one as {"row": …}.
 * The counted rows of every order are locked first, in id order, as the single statement locks
 * them, so that a batch and other orders never wait for each other in a circle.
 */
export function batchFunctionSql(
  name: string,
  statement: string,
  types: readonly string[],
): string {
  const declared = types.map((t, i) => `batch_${i + 1} ${t};`).join('\n  ');
  const assigned = types
    .map((t, i) => {
      const value = t.endsWith('[]')
        ? `ARRAY(SELECT jsonb_array_elements_text(batch_order->${i})::${t.slice(0, -2)})`
        : `(batch_order->>${i})::${t}`;
      return `batch_${i + 1} := ${value};`;
    })
    .join('\n      ');
  const body = statement.replace(/\$(\d+)/g, 'batch_$1');
  // The function's own names start with batch_, which no name in the statement does.
  return `CREATE OR REPLACE FUNCTION ${name}(batch_orders jsonb, batch_counted bigint[])
RETURNS jsonb LANGUAGE plpgsql AS $batch$
DECLARE
  batch_order jsonb;
  batch_row record;
  batch_answers jsonb := '[]';
  ${declared}
BEGIN
  PERFORM 1 FROM product_stock WHERE product_id = ANY(batch_counted)
    ORDER BY product_id FOR NO KEY UPDATE;
  FOR batch_order IN SELECT value FROM jsonb_array_elements(batch_orders) LOOP
    BEGIN
      ${assigned}
      ${body}
      INTO batch_row;
      batch_answers := batch_answers || jsonb_build_array(jsonb_build_object('row', to_jsonb(batch_row)));
    EXCEPTION WHEN SQLSTATE 'SH001' THEN
      batch_answers := batch_answers || jsonb_build_array(jsonb_build_object('abort', SQLERRM));
    END;
  END LOOP;
  RETURN batch_answers;
END $batch$`;
}

/**
 * Places orders through the order statement, alone or, for orders of a counted product that
 * another order of the same product is placing, in batches. Which products are counted is
 * learnt from the orders' own answers (the counts they took from), so it needs no lookup and
 * follows the owner's changes; a wrong guess only changes the path, never the outcome.
 */
export class OrderLanes<R extends TakenIds> {
  /** Products whose count the last order of them took from. */
  private readonly counted = new Set<number>();
  /** The orders waiting in each busy lane (a lane is the lowest counted product of an order). */
  private readonly lanes = new Map<number, Waiting<R>[]>();
  private readonly functionName: string;
  private readonly functionSql: string;
  /** Set when the database cannot make the batch function: every order then goes alone. */
  private alone = false;

  constructor(
    private readonly db: ShopDb,
    private readonly statementName: string,
    private readonly statement: string,
    types: readonly string[],
  ) {
    // Named after the statement, so that each build runs the function made from its own.
    const hash = createHash('sha256').update(statement).update(types.join()).digest('hex');
    this.functionName = `shop_place_orders_${hash.slice(0, 16)}`;
    this.functionSql = batchFunctionSql(this.functionName, statement, types);
  }

  /** Places one order: `values` are the statement's parameters, `productIds` its products. */
  async place(productIds: readonly number[], values: unknown[]): Promise<PlaceOutcome<R>> {
    const lane = this.alone ? null : this.laneOf(productIds);
    if (lane === null) return this.single(productIds, values);
    const waiting = this.lanes.get(lane);
    if (waiting !== undefined) {
      return new Promise((resolve, reject) =>
        waiting.push({ productIds, values, resolve, reject }),
      );
    }
    this.lanes.set(lane, []);
    try {
      return await this.single(productIds, values);
    } finally {
      this.next(lane);
    }
  }

  private laneOf(productIds: readonly number[]): number | null {
    let lane: number | null = null;
    for (const id of productIds)
      if (this.counted.has(id) && (lane === null || id < lane)) lane = id;
    return lane;
  }

  /** Sends the orders that waited in a lane, or frees it when none did. */
  private next(lane: number): void {
    const waiting = this.lanes.get(lane) as Waiting<R>[];
    if (waiting.length === 0) {
      this.lanes.delete(lane);
      return;
    }
    const batch = waiting.splice(0, ORDERS_PER_BATCH);
    void this.batch(batch).finally(() => this.next(lane));
  }

  private async single(productIds: readonly number[], values: unknown[]): Promise<PlaceOutcome<R>> {
    const statement = this.db.statement as NonNullable<ShopDb['statement']>;
    try {
      const [row] = await statement<R>(this.statementName, this.statement, values);
      this.learn(productIds, row);
      return { row };
    } catch (e) {
      const reason = abortReason(e);
      if (reason === null) throw e;
      return { abort: reason };
    }
  }

  private async batch(batch: Waiting<R>[]): Promise<void> {
    if (batch.length === 1) {
      const [one] = batch;
      await this.single(one.productIds, one.values).then(one.resolve, one.reject);
      return;
    }
    let outcomes: PlaceOutcome<R>[];
    try {
      outcomes = await this.sendBatch(batch);
    } catch (e) {
      if (!stillUsable(e)) {
        for (const w of batch) w.reject(e);
        return;
      }
      // The database undid the whole batch (an order failed in a way of its own): each order
      // goes again alone, so that only the one at fault fails.
      await Promise.all(
        batch.map((w) => this.single(w.productIds, w.values).then(w.resolve, w.reject)),
      );
      return;
    }
    batch.forEach((w, i) => {
      const outcome = outcomes[i];
      if ('row' in outcome) this.learn(w.productIds, outcome.row);
      w.resolve(outcome);
    });
  }

  /** One round trip for the batch; the function is made first where the database lacks it. */
  private async sendBatch(batch: Waiting<R>[]): Promise<PlaceOutcome<R>[]> {
    const statement = this.db.statement as NonNullable<ShopDb['statement']>;
    const ids = [...new Set(batch.flatMap((w) => w.productIds))].sort((a, b) => a - b);
    const send = async () => {
      const [{ answers }] = await statement<{ answers: PlaceOutcome<R>[] }>(
        this.functionName,
        `SELECT ${this.functionName}($1::jsonb, $2::bigint[]) AS answers`,
        [JSON.stringify(batch.map((w) => w.values)), ids],
      );
      return answers;
    };
    try {
      return await send();
    } catch (e) {
      if ((e as { code?: unknown }).code !== UNDEFINED_FUNCTION) throw e;
    }
    try {
      await this.db.write(async (trx) => {
        await setupLock(this.db, trx);
        await sql.raw(this.functionSql).execute(trx);
      });
    } catch (e) {
      this.alone = true;
      throw e;
    }
    return send();
  }

  /** Notes which of an order's products had their count taken. */
  private learn(productIds: readonly number[], row: R): void {
    const taken = row.taken_ids ?? [];
    for (const id of productIds) {
      if (taken.includes(id)) this.counted.add(id);
      else this.counted.delete(id);
    }
  }
}

const UNDEFINED_FUNCTION = '42883';
