// The console's watch for new orders: what it announces and when, the tab's title, and the
// owner's switches as kept in the browser.
import {
  consoleTitle,
  loadAlertSettings,
  newOrderText,
  NewOrdersWatch,
  saveAlertSettings,
  type NewOrder,
  type NewOrdersAnswer,
} from './new_orders';

/**
 * The id is padded to six digits, so `order(41)` is numbered HW20270103000041, the text the news
 * assertions below spell out in full.
 */
const order = (id: number, total = '85.80'): NewOrder => ({
  id,
  order_no: `HW20270103${String(id).padStart(6, '0')}`,
  total,
  created_at: '2027-01-03 09:00:00',
});

/** A watch over a fake server that gives the answers in turn, recording what it was asked. */
function watchOver(...answers: (NewOrdersAnswer | Error)[]) {
  // The `after` of each check in order, `undefined` included, so its length is also the number of
  // checks made.
  const asked: (number | undefined)[] = [];
  const news: string[][] = [];
  const changes: number[] = [];
  const watch = new NewOrdersWatch({
    check: async (after) => {
      asked.push(after);
      const next = answers.shift();
      // Running out of answers rejects like a failed request. `checkNow` swallows the rejection,
      // so a surplus check shows up only as one more entry in `asked`.
      if (!next) throw new Error('no more answers');
      if (next instanceof Error) throw next;
      return next;
    },
    // One inner array for each call of the hook, so the tests also see whether two orders of one
    // check were announced together.
    onNews: (orders) => news.push(orders.map(newOrderText)),
    onChange: (pending) => changes.push(pending),
  });
  return { watch, asked, news, changes };
}

describe('NewOrdersWatch', () => {
  it('learns where the shop stands first, then announces only what came after', async () => {
    const { watch, asked, news, changes } = watchOver(
      // Orders placed while the console was closed are counted but not announced.
      { pending_orders: 2, last_id: 40, orders: [order(39), order(40)] },
      { pending_orders: 2, last_id: 40, orders: [] },
      { pending_orders: 4, last_id: 42, orders: [order(41), order(42, '12.00')] },
      { pending_orders: 3, last_id: 42, orders: [] },
    );
    // Each check is awaited because the next one sends the `lastId` that this one stores.
    for (let i = 0; i < 4; i++) await watch.checkNow();
    // Nothing is known at first; the first answer sets 40, the second leaves it there, and the
    // third raises it to 42 for the last check.
    expect(asked).toEqual([undefined, 40, 40, 42]);
    expect(news).toEqual([['新订单 HW20270103000041  ¥85.80', '新订单 HW20270103000042  ¥12.00']]);
    // The first answer and every change of the count or the newest order; nothing when unchanged.
    expect(changes).toEqual([2, 4, 3]);
    expect(watch.pending).toBe(3);
  });

  it('a failed check changes nothing, and the next one asks from the same place', async () => {
    const { watch, asked, news, changes } = watchOver(
      { pending_orders: 0, last_id: 0, orders: [] },
      new Error('请先登录'),
      { pending_orders: 1, last_id: 1, orders: [order(1)] },
    );
    for (let i = 0; i < 3; i++) await watch.checkNow();
    // A `last_id` of 0 from an empty shop still counts as a first answer, since the watch tests
    // for `undefined` and not for a falsy id. The second 0 shows that the failure in between left
    // the mark alone, and order 1 is then news.
    expect(asked).toEqual([undefined, 0, 0]);
    expect(news).toEqual([['新订单 HW20270103000001  ¥85.80']]);
    expect(changes).toEqual([0, 1]);
  });

  it('checks at once, then every interval, and not after it is stopped', async () => {
    // The fake clock must be in place before `start`, or the watch would arm a real timeout.
    jest.useFakeTimers();
    try {
      const answer = { pending_orders: 0, last_id: 5, orders: [] };
      const { watch, asked } = watchOver(answer, answer, answer, answer);
      watch.start(15_000);
      // Advancing by 0 ms lets the pending promises settle, so the first check ends and the next
      // timeout is armed.
      await jest.advanceTimersByTimeAsync(0);
      expect(asked).toHaveLength(1);
      // One millisecond short of the interval; the single millisecond after it brings the second
      // check.
      await jest.advanceTimersByTimeAsync(14_999);
      expect(asked).toHaveLength(1);
      await jest.advanceTimersByTimeAsync(1);
      expect(asked).toHaveLength(2);
      watch.stop();
      // Time for four more intervals, with two answers still unused.
      await jest.advanceTimersByTimeAsync(60_000);
      expect(asked).toHaveLength(2);
    } finally {
      // Restored even when an assertion fails, so that later tests do not run on the fake clock.
      jest.useRealTimers();
    }
  });
});

describe('the tab’s title', () => {
  // `null` means no check has been answered yet; it reads the same as a count of 0.
  it.each([
    [null, '禾味集 店主后台'],
    [0, '禾味集 店主后台'],
    [3, '(3) 禾味集 店主后台'],
  ])('with %p waiting it is %p', (pending, title) => {
    expect(consoleTitle(pending)).toBe(title);
  });
});

describe('alert settings', () => {
  // The key repeats the one `new_orders.ts` keeps to itself. Under another key the saved text
  // would not be read, and the unreadable records below would pass merely as an empty store.
  const storeWith = (saved?: string) => {
    const map = new Map<string, string>(
      saved === undefined ? [] : [['hwj-admin-new-order-alerts', saved]],
    );
    return {
      getItem: (k: string) => map.get(k) ?? null,
      setItem: (k: string, v: string) => void map.set(k, v),
    };
  };

  it('both are on until switched off, and a switch is remembered', () => {
    const store = storeWith();
    expect(loadAlertSettings(store)).toEqual({ sound: true, notification: true });
    saveAlertSettings(store, { sound: false, notification: true });
    expect(loadAlertSettings(store)).toEqual({ sound: false, notification: true });
  });

  // The first text makes `JSON.parse` throw; the other three parse, but hold no boolean under
  // either name, so each switch falls back to its default separately.
  it.each([['not json'], ['null'], ['{"sound":"no"}'], ['[]']])(
    'an unreadable record %p counts as never chosen',
    (saved) => {
      expect(loadAlertSettings(storeWith(saved))).toEqual({ sound: true, notification: true });
    },
  );

  it('a browser that keeps nothing still works', () => {
    const full = {
      getItem: () => {
        throw new Error('denied');
      },
      setItem: () => {
        throw new Error('quota');
      },
    };
    expect(() => saveAlertSettings(full, { sound: false, notification: false })).not.toThrow();
    expect(loadAlertSettings(full)).toEqual({ sound: true, notification: true });
    expect(loadAlertSettings(null)).toEqual({ sound: true, notification: true });
  });
});
