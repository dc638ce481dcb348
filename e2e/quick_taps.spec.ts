// Journeys with a finger, through the browser's own touch input: a short tap in place acts as the
// finger lifts, with no late click of the browser's under it, while a touch that moves, lasts,
// scrolls, uses two fingers or lands in a text field is left to the browser.
import type { Locator, Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { touch, type Gesture, type Point } from './touch';

type Seen = { type: string; trusted: boolean };

/** Notes every mouse press and click that reaches the window, whether the browser's or the app's. */
async function watchClicks(page: Page) {
  await page.evaluate(() => {
    const seen: Seen[] = [];
    (window as unknown as { seen: Seen[] }).seen = seen;
    for (const type of ['mousedown', 'mouseup', 'click', 'keydown']) {
      addEventListener(type, (e) => seen.push({ type, trusted: e.isTrusted }), true);
    }
  });
}

/**
 * What reached the window, up to a key press sent after the gesture: the browser hands input to
 * the page in order, so whatever it made of the gesture came before that key.
 */
async function seenAfterGesture(page: Page): Promise<Seen[]> {
  await page.keyboard.press('Shift');
  const seen = () => page.evaluate(() => (window as unknown as { seen: Seen[] }).seen);
  await expect.poll(async () => (await seen()).some((s) => s.type === 'keydown')).toBe(true);
  const all = await seen();
  return all.slice(
    0,
    all.findIndex((s) => s.type === 'keydown'),
  );
}

async function centre(target: Locator): Promise<Point> {
  const box = await target.boundingBox();
  if (box === null) throw new Error('The target is not drawn');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** The page's clock (`event.timeStamp`) as the browser's input clock: seconds since the epoch. */
async function inputClock(page: Page, pageMs: number): Promise<number> {
  const origin = await page.evaluate(() => performance.timeOrigin);
  return (origin + pageMs) / 1000;
}

async function firstHomeCard(page: Page): Promise<Locator> {
  const card = page.getByTestId('home-new-arrivals').getByRole('button').first();
  await expect(card).toBeVisible();
  return card;
}

test("a finger's short tap on a product card opens its page as the finger lifts, and nothing on that page gets a later click", async ({
  page,
}) => {
  const cdp = await page.context().newCDPSession(page);
  const card = await firstHomeCard(page);
  const name = await card.getByTestId(/^product-card-name-/).textContent();
  await watchClicks(page);
  await touch(cdp, { fingers: [await centre(card)] });
  await expect(page.getByTestId('product-detail-page')).toBeVisible();
  await expect(page.getByTestId('product-detail-page').getByTestId('detail-name')).toHaveText(
    name ?? '',
  );
  // The one click is the app's own; the browser sent no mouse events and no click of its own.
  expect(await seenAfterGesture(page)).toEqual([{ type: 'click', trusted: false }]);
});

test.describe('touches that are no tap in place are left to the browser', () => {
  const cases: [string, (at: Point) => Gesture, boolean][] = [
    // Chrome scrolls the list and sends no click.
    [
      'a finger that moves on',
      (at) => ({ fingers: [at], path: [{ x: at.x, y: at.y - 60 }] }),
      false,
    ],
    // Chrome alone sends two fingers' gestures.
    ['two fingers', (at) => ({ fingers: [at, { x: at.x + 80, y: at.y }] }), false],
    // Its own long press: the test's touch is quick in real time, so Chrome clicks.
    ['a touch held for a second', (at) => ({ fingers: [at], heldMs: 1000 }), true],
  ];
  for (const [name, gesture, browserClicks] of cases) {
    test(name, async ({ page }) => {
      const cdp = await page.context().newCDPSession(page);
      const card = await firstHomeCard(page);
      await watchClicks(page);
      await touch(cdp, gesture(await centre(card)));
      const seen = await seenAfterGesture(page);
      expect(seen.filter((s) => !s.trusted)).toEqual([]);
      expect(seen.some((s) => s.type === 'click' && s.trusted)).toBe(browserClicks);
      await expect(page.getByTestId('product-detail-page')).toHaveCount(browserClicks ? 1 : 0);
    });
  }

  test('a tap straight after the list has scrolled, which may be stopping it, but not one a moment later', async ({
    page,
  }) => {
    const cdp = await page.context().newCDPSession(page);
    const card = await firstHomeCard(page);
    const list = page.getByTestId('home-list');
    // The list scrolls a little; the time of its last scroll event is kept.
    const scrolledAt = await list.evaluate(
      (element) =>
        new Promise<number>((resolve) => {
          const scroller = [element, ...element.querySelectorAll('*')].find(
            (e) => e.scrollHeight > e.clientHeight + 100,
          );
          if (scroller === undefined) throw new Error('The home list does not scroll');
          scroller.addEventListener('scroll', (e) => resolve(e.timeStamp), { once: true });
          scroller.scrollBy(0, 20);
        }),
    );
    await watchClicks(page);
    const at = await centre(card);
    await touch(cdp, { fingers: [at], at: await inputClock(page, scrolledAt + 40) });
    const seen = await seenAfterGesture(page);
    expect(seen.filter((s) => !s.trusted)).toEqual([]);
    expect(seen).toContainEqual({ type: 'click', trusted: true });

    // The browser's own click opened the card; back, the same tap a moment later is quick.
    await page.getByTestId('back-button').click();
    await expect(page.getByTestId('product-detail-page')).toHaveCount(0);
    await watchClicks(page);
    await touch(cdp, { fingers: [at], at: await inputClock(page, scrolledAt + 1000) });
    expect(await seenAfterGesture(page)).toEqual([{ type: 'click', trusted: false }]);
    await expect(page.getByTestId('product-detail-page')).toBeVisible();
  });
});

test('a tap in a text field is the browser’s, and a tap on a button takes the focus from the field', async ({
  page,
}) => {
  const cdp = await page.context().newCDPSession(page);
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByRole('button', { name: '留言板，给我们留言或建议' }).click();
  const nickname = page.getByRole('textbox', { name: '昵称' });
  await expect(nickname).toBeVisible();

  await watchClicks(page);
  await touch(cdp, { fingers: [await centre(nickname)] });
  await expect(nickname).toBeFocused();
  expect(await seenAfterGesture(page)).toContainEqual({ type: 'click', trusted: true });

  await watchClicks(page);
  await touch(cdp, { fingers: [await centre(page.getByTestId('message-submit'))] });
  await expect(page.getByTestId('snackbar')).toHaveText('请先填写昵称');
  await expect(nickname).not.toBeFocused();
  expect(await seenAfterGesture(page)).toEqual([{ type: 'click', trusted: false }]);
});
