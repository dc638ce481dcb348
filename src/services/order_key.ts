// The Idempotency-Key of the order the customer is placing: one key per order as meant, so that
// pressing 提交订单 again after a lost answer asks for the same order instead of a second one.
import { writeJson } from '../models/json';
import { randomUuid } from '../platform/random_uuid';
import { orderBody, type OrderRequest } from './api_service';

export class OrderKey {
  private _key: string | null = null;
  /** The body the key was made for. */
  private _body: string | null = null;

  constructor(private readonly _make: () => string = randomUuid) {}

  /**
   * The key to send with `request`: the one held while the order asks for the same (a press
   * after a failed one), a new one at the first press and whenever a field or a line differs.
   */
  keyFor(request: OrderRequest): string {
    const body = writeJson(orderBody(request));
    if (this._key === null || body !== this._body) {
      this._key = this._make();
      this._body = body;
    }
    return this._key;
  }

  /** The order was placed: the next one is another order, with a key of its own. */
  placed(): void {
    this._key = null;
    this._body = null;
  }
}
