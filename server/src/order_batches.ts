// Orders of a busy counted product on PostgreSQL, placed together: while a few orders of a product
// whose stock is counted are on their way, the next ones of that product wait here and then go
// in one transaction, each written in a subtransaction of its own and their stock taken together
// at its end. An order alone holds its counted rows' locks to its commit, so orders of one busy
// product one at a time would wait for each other's every step; together they wait only for the
// short take at the end of each batch.
import { createHash } from 'node:crypto';
import { sql } from 'kysely';
import { setupLock } from './db/migrate';
import { stillUsable } from './db/open';
import type { ShopDb } from './db/shop_db';
import { stockJsonSql } from './db/sql';

/**
 * Orders per transaction at most: each is a subtransaction, and PostgreSQL keeps the first 64 of
 * a transaction where every other backend's snapshot finds them cheaply.
 */
export const ORDERS_PER_BATCH = 32;

/**
 * Statements a lane has out at once: their orders are written side by side, and only the takes
 * at their ends wait for each other.
 */
export const LANE_WIDTH = 4;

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
 * A plpgsql function placing the orders of a JSON array (each order the statement's parameters,
 * in order) in two steps. First each order is written by `untaken` (an order statement that
 * leaves the stock alone and answers what it would take, with its audit entry's fields and its
 * key: `counted`, `summary`, `at`, `taker`, `key`), in a block of its own: an order that
 * undoes itself undoes only its own writes and comes back as {"abort": reason}. Then the counts
 * of every product the batch takes from are locked, in id order as every order statement locks
 * them, and the orders take their stock one after the other, each checked against what the
 * ones before it left; one that no longer fits is removed again and listed in `refused` (its
 * place in the array). The counts are then written once and the takes' audit entries in one
 * insert. A busy product's count is held only for this second step, which works on plain arrays
 * made before the lock; the answers are put together by the caller.
 */
export function batchFunctionSql(name: string, untaken: string, types: readonly string[]): string {
  const declared = types.map((t, i) => `batch_${i + 1} ${t};`).join('\n  ');
  const assigned = types
    .map((t, i) => {
      const value = t.endsWith('[]')
        ? `ARRAY(SELECT jsonb_array_elements_text(batch_order->${i})::${t.slice(0, -2)})`
        : `(batch_order->>${i})::${t}`;
      return `batch_${i + 1} := ${value};`;
    })
    .join('\n      ');
  const body = untaken.replace(/\$(\d+)/g, 'batch_$1');
  // The function's own names start with batch_, which no name in the statement does. Orders are
  // numbered from 0 by their place in the array; line arrays are in order, then product id.
  return `CREATE OR REPLACE FUNCTION ${name}(batch_orders jsonb)
RETURNS jsonb LANGUAGE plpgsql AS $batch$
DECLARE
  batch_order jsonb;
  batch_row record;
  batch_written jsonb := '[]';
  batch_order_ids bigint[];
  batch_ats text[];
  batch_takers text[];
  batch_summaries text[];
  batch_keys text[];
  batch_line_orders int[];
  batch_line_products bigint[];
  batch_line_quantities bigint[];
  batch_line_before bigint[];
  batch_ids bigint[];
  batch_stock bigint[];
  batch_refused int[] := '{}';
  batch_lines int;
  batch_j int := 1;
  batch_e int;
  batch_x int;
  batch_k int;
  batch_fits boolean;
  ${declared}
BEGIN
  FOR batch_order IN SELECT value FROM jsonb_array_elements(batch_orders) LOOP
    BEGIN
      ${assigned}
      ${body}
      INTO batch_row;
      batch_written := batch_written || jsonb_build_array(to_jsonb(batch_row));
    EXCEPTION WHEN SQLSTATE 'SH001' THEN
      batch_written := batch_written || jsonb_build_array(jsonb_build_object('abort', SQLERRM));
    END;
  END LOOP;

  SELECT array_agg((w.v->>'order_id')::bigint ORDER BY w.n), array_agg(w.v->>'at' ORDER BY w.n),
    array_agg(w.v->>'taker' ORDER BY w.n), array_agg(w.v->>'summary' ORDER BY w.n),
    array_agg(w.v->>'key' ORDER BY w.n)
  INTO batch_order_ids, batch_ats, batch_takers, batch_summaries, batch_keys
  FROM jsonb_array_elements(batch_written) WITH ORDINALITY AS w(v, n);
  SELECT coalesce(array_agg(w.n - 1 ORDER BY w.n, l.n), '{}'),
    coalesce(array_agg((l.v->>0)::bigint ORDER BY w.n, l.n), '{}'),
    coalesce(array_agg((l.v->>1)::bigint ORDER BY w.n, l.n), '{}')
  INTO batch_line_orders, batch_line_products, batch_line_quantities
  FROM jsonb_array_elements(batch_written) WITH ORDINALITY AS w(v, n),
    jsonb_array_elements(CASE WHEN jsonb_typeof(w.v->'counted') = 'array'
      THEN w.v->'counted' ELSE '[]' END) WITH ORDINALITY AS l(v, n);
  batch_lines := cardinality(batch_line_orders);
  batch_line_before := array_fill(NULL::bigint, ARRAY[batch_lines]);

  SELECT coalesce(array_agg(s.product_id ORDER BY s.product_id), '{}'),
    coalesce(array_agg(s.stock ORDER BY s.product_id), '{}')
  INTO batch_ids, batch_stock
  FROM (
    SELECT product_id, stock FROM product_stock
    WHERE product_id = ANY(batch_line_products)
    ORDER BY product_id
    FOR NO KEY UPDATE
  ) s;

  WHILE batch_j <= batch_lines LOOP
    batch_e := batch_j;
    WHILE batch_e < batch_lines AND batch_line_orders[batch_e + 1] = batch_line_orders[batch_j] LOOP
      batch_e := batch_e + 1;
    END LOOP;
    batch_fits := true;
    FOR batch_x IN batch_j .. batch_e LOOP
      batch_k := array_position(batch_ids, batch_line_products[batch_x]);
      IF batch_k IS NULL OR batch_stock[batch_k] < batch_line_quantities[batch_x] THEN
        batch_fits := false;
      END IF;
    END LOOP;
    IF batch_fits THEN
      FOR batch_x IN batch_j .. batch_e LOOP
        batch_k := array_position(batch_ids, batch_line_products[batch_x]);
        batch_line_before[batch_x] := batch_stock[batch_k];
        batch_stock[batch_k] := batch_stock[batch_k] - batch_line_quantities[batch_x];
      END LOOP;
    ELSE
      batch_refused := batch_refused || batch_line_orders[batch_j];
    END IF;
    batch_j := batch_e + 1;
  END LOOP;

  IF cardinality(batch_refused) > 0 THEN
    DELETE FROM order_keys
    WHERE key = ANY(ARRAY(SELECT batch_keys[r + 1] FROM unnest(batch_refused) r))
      AND order_id = ANY(ARRAY(SELECT batch_order_ids[r + 1] FROM unnest(batch_refused) r));
    DELETE FROM order_items
    WHERE order_id = ANY(ARRAY(SELECT batch_order_ids[r + 1] FROM unnest(batch_refused) r));
    DELETE FROM orders
    WHERE id = ANY(ARRAY(SELECT batch_order_ids[r + 1] FROM unnest(batch_refused) r));
  END IF;
  UPDATE product_stock p SET stock = v.stock
  FROM unnest(batch_ids, batch_stock) AS v(id, stock)
  WHERE p.product_id = v.id AND p.stock <> v.stock;
  INSERT INTO audit_log (at, owner_id, owner_name, action, resource, record_id, summary,
    before_json, after_json)
  SELECT batch_ats[l.o + 1], NULL, batch_takers[l.o + 1], 'update', 'orders',
    batch_order_ids[l.o + 1], batch_summaries[l.o + 1],
    ${stockJsonSql('l.product', 'l.before')},
    ${stockJsonSql('l.product', 'l.before - l.quantity')}
  FROM unnest(batch_line_orders, batch_line_products, batch_line_quantities, batch_line_before)
    AS l(o, product, quantity, before)
  WHERE l.before IS NOT NULL
  GROUP BY l.o
  ORDER BY l.o;
  RETURN jsonb_build_object('written', batch_written, 'refused', to_jsonb(batch_refused));
END $batch$`;
}

/**
 * Places orders through the order statement, alone or, for orders of a counted product that
 * LANE_WIDTH other orders of the same product are placing, in batches. Which products are counted
 * is learnt from the orders' own answers (the counts they took from), so it needs no lookup and
 * follows the owner's changes; a wrong guess only changes the path, never the outcome.
 */
export class OrderLanes<R extends TakenIds> {
  /** Products whose count the last order of them took from. */
  private readonly counted = new Set<number>();
  /** Each busy lane (the lowest counted product of its orders): statements out, orders waiting. */
  private readonly lanes = new Map<number, { out: number; waiting: Waiting<R>[] }>();
  private readonly functionName: string;
  private readonly functionSql: string;
  /** Set when the database cannot make the batch function: every order then goes alone. */
  private alone = false;

  /**
   * `statement` places one order, `untaken` writes one without taking its stock (for the batch
   * function), both with parameters of these types.
   */
  constructor(
    private readonly db: ShopDb,
    private readonly statementName: string,
    private readonly statement: string,
    untaken: string,
    types: readonly string[],
  ) {
    // Named after what it runs, so that each build calls the function made from its own text.
    const hash = createHash('sha256')
      .update(batchFunctionSql('', untaken, types))
      .digest('hex');
    this.functionName = `shop_place_orders_${hash.slice(0, 16)}`;
    this.functionSql = batchFunctionSql(this.functionName, untaken, types);
  }

  /** Places one order: `values` are the statement's parameters, `productIds` its products. */
  async place(productIds: readonly number[], values: unknown[]): Promise<PlaceOutcome<R>> {
    const key = this.alone ? null : this.laneOf(productIds);
    if (key === null) return this.single(productIds, values);
    let lane = this.lanes.get(key);
    if (lane === undefined) {
      lane = { out: 0, waiting: [] };
      this.lanes.set(key, lane);
    }
    if (lane.out >= LANE_WIDTH) {
      const waiting = lane.waiting;
      return new Promise((resolve, reject) =>
        waiting.push({ productIds, values, resolve, reject }),
      );
    }
    lane.out++;
    try {
      return await this.single(productIds, values);
    } finally {
      this.next(key);
    }
  }

  private laneOf(productIds: readonly number[]): number | null {
    let lane: number | null = null;
    for (const id of productIds)
      if (this.counted.has(id) && (lane === null || id < lane)) lane = id;
    return lane;
  }

  /** A statement of a lane has ended: sends the orders that waited, or frees the lane. */
  private next(key: number): void {
    const lane = this.lanes.get(key) as { out: number; waiting: Waiting<R>[] };
    lane.out--;
    if (lane.waiting.length === 0) {
      if (lane.out === 0) this.lanes.delete(key);
      return;
    }
    lane.out++;
    const batch = lane.waiting.splice(0, ORDERS_PER_BATCH);
    void this.batch(batch).finally(() => this.next(key));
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
    const send = async () => {
      const [{ answers }] = await statement<{ answers: BatchAnswers }>(
        this.functionName,
        `SELECT ${this.functionName}($1::jsonb) AS answers`,
        [JSON.stringify(batch.map((w) => w.values))],
      );
      return outcomesOf<R>(answers);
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

/** An order as the batch function wrote it, before its take: what it would take from. */
interface Written {
  order_id: number | null;
  prior_order: number | null;
  counted: [number, number][] | null;
}

/** What the batch function answers: each order as written, and the places of those refused. */
interface BatchAnswers {
  written: ({ abort: string } | Written)[];
  refused: number[];
}

/**
 * Each order's outcome from the batch function's answers: an order that took its stock answers
 * as the order statement does (`taken`, `taken_ids`), one removed for want of stock is refused,
 * and the repeat of a key whose order was removed asks again.
 */
function outcomesOf<R>(answers: BatchAnswers): PlaceOutcome<R>[] {
  const refused = new Set(answers.refused);
  const removed = new Set(answers.refused.map((i) => (answers.written[i] as Written).order_id));
  return answers.written.map((w, i) => {
    if ('abort' in w) return w;
    if (refused.has(i)) return { abort: 'refused' };
    if (w.prior_order !== null && removed.has(w.prior_order)) return { abort: 'key' };
    const taken = (w.counted ?? []).map(([id]) => id);
    const row = { ...w, taken: taken.length, taken_ids: taken.length > 0 ? taken : null };
    return { row: row as unknown as R };
  });
}
