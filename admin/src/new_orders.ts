// Word of new orders in the open console: a check every 15 s of GET /new-orders, the count of
// orders waiting for confirmation for the menu and the tab's title, and the orders that arrived
// since the last check, for the sound and the notification (each of which the owner can switch
// off; the choice is kept in the browser).

export type NewOrder = { id: number; order_no: string; total: string; created_at: string };
export type NewOrdersAnswer = { pending_orders: number; last_id: number; orders: NewOrder[] };

/** How often the open console checks. */
export const CHECK_EVERY_MS = 15_000;

/** The console's name in the browser's tab. */
export const CONSOLE_TITLE = '禾味集 店主后台';

/** The tab's title: the count of orders waiting in front, when there are any. */
export function consoleTitle(pending: number | null): string {
  return pending ? `(${pending}) ${CONSOLE_TITLE}` : CONSOLE_TITLE;
}

/** The notification's text for one new order. */
export function newOrderText(order: NewOrder): string {
  return `新订单 ${order.order_no}  ¥${order.total}`;
}

export type AlertSettings = { sound: boolean; notification: boolean };

const SETTINGS_KEY = 'hwj-admin-new-order-alerts';
const DEFAULT_SETTINGS: AlertSettings = { sound: true, notification: true };

type KeyValueStore = Pick<Storage, 'getItem' | 'setItem'>;

/** The owner's choice, as kept in the browser; both on when never chosen or unreadable. */
export function loadAlertSettings(store: KeyValueStore | null): AlertSettings {
  try {
    const saved = JSON.parse(store?.getItem(SETTINGS_KEY) ?? 'null') as Partial<AlertSettings>;
    return {
      sound: typeof saved?.sound === 'boolean' ? saved.sound : DEFAULT_SETTINGS.sound,
      notification:
        typeof saved?.notification === 'boolean'
          ? saved.notification
          : DEFAULT_SETTINGS.notification,
    };
  } catch {
    return { ...DEFAULT_SETTINGS };
  }
}

export function saveAlertSettings(store: KeyValueStore | null, settings: AlertSettings): void {
  try {
    store?.setItem(SETTINGS_KEY, JSON.stringify(settings));
  } catch {
    // a browser that keeps nothing (private mode, full) still alerts, it just forgets the choice
  }
}

type WatchHooks = {
  /** One check; `after` is the newest order id already seen (none on the first check). */
  check: (after: number | undefined) => Promise<NewOrdersAnswer>;
  /** Orders placed since the last check, oldest first. */
  onNews: (orders: NewOrder[]) => void;
  /** The count (or the newest order) changed: the menu, the title and the figures follow. */
  onChange: (pending: number) => void;
};

/**
 * Checks now and then every `everyMs`, one check at a time. The first check only learns where
 * the shop stands: orders placed while the console was closed are counted, never announced.
 * A failed check (offline, session ended) changes nothing; the next one tries again.
 */
export class NewOrdersWatch {
  private lastId: number | undefined;
  private pendingCount: number | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private stopped = true;

  constructor(private readonly hooks: WatchHooks) {}

  get pending(): number | null {
    return this.pendingCount;
  }

  async checkNow(): Promise<void> {
    let answer: NewOrdersAnswer;
    try {
      answer = await this.hooks.check(this.lastId);
    } catch {
      return;
    }
    const firstCheck = this.lastId === undefined;
    const changed = answer.pending_orders !== this.pendingCount || answer.last_id !== this.lastId;
    this.lastId = Math.max(answer.last_id, this.lastId ?? 0);
    this.pendingCount = answer.pending_orders;
    if (!firstCheck && answer.orders.length > 0) this.hooks.onNews(answer.orders);
    if (changed) this.hooks.onChange(answer.pending_orders);
  }

  start(everyMs = CHECK_EVERY_MS): void {
    if (!this.stopped) return;
    this.stopped = false;
    const round = async () => {
      await this.checkNow();
      if (!this.stopped) this.timer = setTimeout(round, everyMs);
    };
    void round();
  }

  stop(): void {
    this.stopped = true;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}
