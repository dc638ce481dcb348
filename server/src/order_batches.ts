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
 * leaves the stock alone and answers what it would take), in a block of its own: an order that
 * undoes itself undoes only its own writes and comes back as {"abort": reason}. Then the counts
 * of every product the batch takes from are locked, in id order as every order statement locks
 * them, and the orders take their stock one after the other, each checked against what the
 * ones before it left; one that no longer fits is removed again and refused. The counts are then
 * written once and the takes' audit entries in one insert, so that a busy product's count is
 * held only for this second step, not while the orders are written.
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
  const keyParameter = KEY_PARAMETER - 1;
  // The function's own names start with batch_, which no name in the statement does.
  return `CREATE OR REPLACE FUNCTION ${name}(batch_orders jsonb)
RETURNS jsonb LANGUAGE plpgsql AS $batch$
DECLARE
  batch_order jsonb;
  batch_row record;
  batch_written jsonb := '[]';
  batch_answers jsonb := '[]';
  batch_answer jsonb;
  batch_lines jsonb;
  batch_line jsonb;
  batch_i int;
  batch_k int;
  batch_fits boolean;
  batch_before jsonb;
  batch_after jsonb;
  batch_taken jsonb;
  batch_ids bigint[];
  batch_stock bigint[];
  batch_audits jsonb := '[]';
  batch_refused bigint[] := '{}';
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

  SELECT coalesce(array_agg(s.product_id ORDER BY s.product_id), '{}'),
    coalesce(array_agg(s.stock ORDER BY s.product_id), '{}')
  INTO batch_ids, batch_stock
  FROM (
    SELECT product_id, stock FROM product_stock
    WHERE product_id = ANY(ARRAY(
      SELECT DISTINCT (l.value->>0)::bigint
      FROM jsonb_array_elements(batch_written) w,
        jsonb_array_elements(CASE WHEN jsonb_typeof(w.value->'counted') = 'array'
          THEN w.value->'counted' ELSE '[]' END) l))
    ORDER BY product_id
    FOR NO KEY UPDATE
  ) s;

  FOR batch_i IN 0 .. jsonb_array_length(batch_written) - 1 LOOP
    batch_answer := batch_written->batch_i;
    IF batch_answer ? 'abort' THEN
      batch_answers := batch_answers || jsonb_build_array(batch_answer);
      CONTINUE;
    END IF;
    batch_lines := CASE WHEN jsonb_typeof(batch_answer->'counted') = 'array'
      THEN batch_answer->'counted' ELSE '[]' END;
    batch_fits := true;
    FOR batch_line IN SELECT value FROM jsonb_array_elements(batch_lines) LOOP
      batch_k := array_position(batch_ids, (batch_line->>0)::bigint);
      IF batch_k IS NULL OR batch_stock[batch_k] < (batch_line->>1)::bigint THEN
        batch_fits := false;
      END IF;
    END LOOP;
    IF NOT batch_fits THEN
      DELETE FROM order_keys WHERE key = batch_orders->batch_i->>${keyParameter}
        AND order_id = (batch_answer->>'order_id')::bigint;
      DELETE FROM order_items WHERE order_id = (batch_answer->>'order_id')::bigint;
      DELETE FROM orders WHERE id = (batch_answer->>'order_id')::bigint;
      batch_refused := batch_refused || (batch_answer->>'order_id')::bigint;
      batch_answers := batch_answers || jsonb_build_array(jsonb_build_object('abort', 'refused'));
      CONTINUE;
    END IF;
    batch_before := '{}';
    batch_after := '{}';
    batch_taken := '[]';
    FOR batch_line IN SELECT value FROM jsonb_array_elements(batch_lines) LOOP
      batch_k := array_position(batch_ids, (batch_line->>0)::bigint);
      batch_before := batch_before || jsonb_build_object(batch_line->>0, batch_stock[batch_k]);
      batch_stock[batch_k] := batch_stock[batch_k] - (batch_line->>1)::bigint;
      batch_after := batch_after || jsonb_build_object(batch_line->>0, batch_stock[batch_k]);
      batch_taken := batch_taken || (batch_line->0);
    END LOOP;
    IF jsonb_array_length(batch_taken) > 0 THEN
      batch_audits := batch_audits || jsonb_build_array(jsonb_build_array(
        batch_answer->>'at', batch_answer->>'taker', batch_answer->>'order_id',
        batch_answer->>'summary', jsonb_build_object('stock', batch_before)::text,
        jsonb_build_object('stock', batch_after)::text));
    END IF;
    batch_answers := batch_answers || jsonb_build_array(jsonb_build_object('row',
      (batch_answer - 'counted' - 'summary' - 'at' - 'taker') || jsonb_build_object(
        'taken', jsonb_array_length(batch_taken),
        'taken_ids', CASE WHEN jsonb_array_length(batch_taken) > 0 THEN batch_taken END)));
  END LOOP;

  -- The repeat of a key whose order was just refused has no order to come back to: it asks again.
  IF cardinality(batch_refused) > 0 THEN
    FOR batch_i IN 0 .. jsonb_array_length(batch_answers) - 1 LOOP
      IF (batch_answers->batch_i->'row'->>'prior_order')::bigint = ANY(batch_refused) THEN
        batch_answers := jsonb_set(batch_answers, ARRAY[batch_i::text], '{"abort": "key"}');
      END IF;
    END LOOP;
  END IF;

  UPDATE product_stock p SET stock = v.stock
  FROM unnest(batch_ids, batch_stock) AS v(id, stock)
  WHERE p.product_id = v.id AND p.stock <> v.stock;
  INSERT INTO audit_log (at, owner_id, owner_name, action, resource, record_id, summary,
    before_json, after_json)
  SELECT a.value->>0, NULL, a.value->>1, 'update', 'orders', (a.value->>2)::bigint,
    a.value->>3, a.value->>4, a.value->>5
  FROM jsonb_array_elements(batch_audits) WITH ORDINALITY AS a(value, n)
  ORDER BY a.n;
  RETURN batch_answers;
END $batch$`;
}

/** The order statement's parameter that holds the idempotency key (1-based). */
const KEY_PARAMETER = 10;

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
      const [{ answers }] = await statement<{ answers: PlaceOutcome<R>[] }>(
        this.functionName,
        `SELECT ${this.functionName}($1::jsonb) AS answers`,
        [JSON.stringify(batch.map((w) => w.values))],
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
