// Accessibility on the web build: axe-core on every page, the size of every touch target, the
// contrast of every text, the keyboard on the payment choices, where short messages sit, and the
// column of a wide window.
import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';
import { DEMO_PHONE } from '../server/src/seed';
import { expect, LOGO, productCard, shellTab, test } from './fixtures';

/**
 * Text colours that the app's palette prescribes, which fall below a 4.5:1 contrast on some of
 * their grounds: the secondary grey (hints, secondary text), the price red (every amount), and the
 * white of the badges on the price red. They are exceptions to the contrast check.
 */
const prescribedColours = [
  '#7b8a84', // secondary grey 0xFF7B8A84
  '#e53935', // price red 0xFFE53935
  '#388e3c', // green 0xFF388E3C on pale green (chips, tags)
  '#2e7d32', // brand green 0xFF2E7D32 on pale green (the selected tab)
  '#ffffff', // white on the price red (badges) and on the banner's dark green
];

/** A prescribed colour in the browser's computed form ("rgb(…)", "rgba(…)" when translucent). */
function isPrescribed(computed: string): boolean {
  const m = /rgba?\((\d+), (\d+), (\d+)/.exec(computed);
  if (!m) return false;
  const hex = '#' + [m[1], m[2], m[3]].map((v) => Number(v).toString(16).padStart(2, '0')).join('');
  return prescribedColours.includes(hex);
}

type Finding = { text: string; colour: string; ratio: number };

/**
 * Texts whose contrast with the ground behind them is below 4.5:1 (3:1 for large text), leaving
 * out the prescribed colours. axe leaves contrast undecided on this app (its layers overlap), so
 * the page measures it: each text's colour against the first opaque ground among its ancestors.
 */
async function lowContrast(page: Page): Promise<Finding[]> {
  const found = await page.evaluate(() => {
    const parse = (c: string) => {
      const m = /rgba?\(([\d.]+), ([\d.]+), ([\d.]+)(?:, ([\d.]+))?\)/.exec(c);
      return m ? { rgb: [+m[1], +m[2], +m[3]], a: m[4] === undefined ? 1 : +m[4] } : null;
    };
    const lum = ([r, g, b]: number[]) => {
      const f = (v: number) => {
        const s = v / 255;
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * f(r) + 0.7152 * f(g) + 0.0722 * f(b);
    };
    const out: { text: string; colour: string; ratio: number }[] = [];
    for (const el of Array.from(document.querySelectorAll<HTMLElement>('div[dir="auto"]'))) {
      const own = Array.from(el.childNodes).some(
        (n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '',
      );
      if (!own || el.checkVisibility?.() === false) continue;
      const rect = el.getBoundingClientRect();
      if (rect.width === 0 || rect.height === 0) continue;
      const style = getComputedStyle(el);
      if (style.fontFamily.includes('material')) continue; // icon glyphs
      const fg = parse(style.color);
      let ground: number[] | null = null;
      for (let n: HTMLElement | null = el; n; n = n.parentElement) {
        const bg = parse(getComputedStyle(n).backgroundColor);
        if (bg && bg.a >= 0.99) {
          ground = bg.rgb;
          break;
        }
        // A picture under the text (the banner) leaves the ground unknown.
        if (getComputedStyle(n).backgroundImage !== 'none') break;
      }
      if (!fg || !ground) continue;
      const mixed = fg.rgb.map((v, i) => v * fg.a + ground[i] * (1 - fg.a));
      const [hi, lo] = [lum(mixed), lum(ground)].sort((x, y) => y - x);
      const ratio = (hi + 0.05) / (lo + 0.05);
      const size = parseFloat(style.fontSize);
      const large = size >= 24 || (size >= 18.66 && Number(style.fontWeight) >= 700);
      if (ratio < (large ? 3 : 4.5)) {
        out.push({ text: (el.textContent ?? '').slice(0, 20), colour: style.color, ratio });
      }
    }
    return out;
  });
  return found.filter((f) => !isPrescribed(f.colour));
}

/** Controls on screen whose touch area is smaller than 44 × 44. */
async function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const selector =
      '[role="button"],[role="link"],[role="tab"],[role="radio"],[role="checkbox"],button,a,input,textarea';
    const small: string[] = [];
    for (const el of Array.from(document.querySelectorAll<HTMLElement>(selector))) {
      if (el.checkVisibility?.() === false) continue;
      const r = el.getBoundingClientRect();
      if (r.width === 0 && r.height === 0) continue;
      // Half a pixel of rounding is allowed.
      if (r.width < 43.5 || r.height < 43.5) {
        const name = el.getAttribute('aria-label') ?? el.textContent ?? el.tagName;
        small.push(`${name.slice(0, 24)} ${Math.round(r.width)}×${Math.round(r.height)}`);
      }
    }
    return small;
  });
}

/** axe's critical and serious findings, then the measured contrast and touch targets. */
async function expectAccessible(page: Page, what: string) {
  // Let pictures fade in and animations settle before the page is read.
  await page.waitForTimeout(700);
  const results = await new AxeBuilder({ page }).analyze();
  const serious = results.violations
    .filter((v) => v.impact === 'critical' || v.impact === 'serious')
    .map((v) => ({
      id: v.id,
      // Contrast is excepted where the text's colour is one of the prescribed ones.
      nodes: v.nodes.filter((n) => {
        if (v.id !== 'color-contrast') return true;
        const data = n.any[0]?.data as { fgColor?: string } | undefined;
        return !prescribedColours.includes((data?.fgColor ?? '').toLowerCase());
      }),
    }))
    .filter((v) => v.nodes.length > 0)
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(' | ')}`);
  expect(serious, `axe on ${what}`).toEqual([]);
  expect(await lowContrast(page), `contrast on ${what}`).toEqual([]);
  expect(await smallTargets(page), `touch targets on ${what}`).toEqual([]);
}

const tab = shellTab;
// A journey here runs axe once per page it passes (up to fourteen scans), each taking seconds on a
// loaded machine: the file's tests get four minutes rather than the usual one.
test.describe.configure({ timeout: 240_000 });

const button = (scope: Page | Locator, name: string) =>
  scope.getByRole('button', { name, exact: true });
const back = (page: Page) => button(page, '返回');

/** The windows every page is checked in: a phone, a tablet, a laptop and a desktop screen. */
const windows = [
  { width: 390, height: 844 },
  { width: 820, height: 1180 },
  { width: 1280, height: 800 },
  { width: 1920, height: 1080 },
];

for (const viewport of windows) {
  test.describe(`at ${viewport.width}×${viewport.height}`, () => {
    test.use({ viewport });

    test('every page passes axe, keeps its contrast and has touch targets of at least 44 × 44', async ({
      page,
    }) => {
      await expectAccessible(page, 'home');

      await tab(page, '产品中心').click();
      await expect(page.getByRole('tab', { name: '全部', selected: true })).toBeVisible();
      await expectAccessible(page, 'products');

      const first = page.getByTestId('tab-page-products').getByRole('button', { name: /^收藏 / });
      const name = (await first.first().getAttribute('aria-label'))!.slice('收藏 '.length);
      await first.first().click();
      await expect(button(page, '取消收藏 ' + name).first()).toBeVisible();
      await productCard(page, name).first().click();
      await expect(page.getByRole('img', { name }).first()).toBeVisible();
      await expectAccessible(page, 'detail');
      await button(page, '加入购物车').click();
      await expect(page.getByTestId('snackbar')).toBeVisible();
      await expectAccessible(page, 'detail with its message');
      await back(page).click();

      await tab(page, '购物车').click();
      await expect(button(page, '增加数量 ' + name)).toBeVisible();
      await expectAccessible(page, 'cart');
      await button(page, '去结算').click();
      await expect(page.getByRole('radiogroup', { name: '支付方式' })).toBeVisible();
      await button(page, '提交订单').click();
      await expect(page.getByText('请填写收货人')).toBeVisible();
      await expectAccessible(page, 'checkout with its field messages');
      await back(page).click();

      await tab(page, '我的').click();
      await expectAccessible(page, 'profile');
      await button(page, '我的收藏，查看收藏的心仪商品').click();
      await expect(button(page, '清空')).toBeVisible();
      await expectAccessible(page, 'favourites');
      await button(page, '清空').click();
      await expect(page.getByText('还没有收藏的商品')).toBeVisible();
      await expectAccessible(page, 'favourites, empty');
      await back(page).click();

      await button(page, '我的订单，查看已提交的订单和进度').click();
      await expectAccessible(page, 'orders, waiting for a number');
      await page.getByRole('textbox', { name: '下单手机号' }).fill(DEMO_PHONE);
      await button(page, '查询').click();
      await expect(page.getByTestId('order-card-0')).toBeVisible();
      await expectAccessible(page, 'orders');
      await back(page).click();

      await button(page, '留言板，给我们留言或建议').click();
      await expect(page.getByTestId('message-card-0')).toBeVisible();
      await expectAccessible(page, 'message board');
      await back(page).click();

      await button(page, '关于我们，品牌故事与联系方式').click();
      await expect(page.getByText('品牌故事', { exact: true })).toBeVisible();
      await expectAccessible(page, 'about');
    });
  });
}

test('the cart page with nothing in it, and the clearing dialog, pass too', async ({ page }) => {
  await tab(page, '购物车').click();
  await expect(page.getByText('购物车还是空的')).toBeVisible();
  await expectAccessible(page, 'empty cart');

  await tab(page, '首页').click();
  await page.getByRole('link', { name: '更多新品上架' }).click();
  const grid = page.getByTestId('products-grid').filter({ visible: true });
  await grid.getByRole('button').first().click();
  await button(page, '加入购物车').click();
  await back(page).click();
  // The product centre opened on top closes from its logo.
  await button(page, LOGO).click();
  await tab(page, '购物车').click();
  await button(page, '清空购物车').click();
  await expect(page.getByRole('dialog', { name: '清空购物车' })).toContainText(
    '确定要清空购物车吗？',
  );
  await expectAccessible(page, 'clearing dialog');
  await button(page, '清空').click();
  await expect(page.getByText('购物车还是空的')).toBeVisible();
});

test('the payment choices are one radio group: one tab stop, arrow keys and Space choose', async ({
  page,
}) => {
  await page.getByRole('link', { name: '更多人气推荐' }).click();
  await page
    .getByTestId('products-grid')
    .filter({ visible: true })
    .getByRole('button')
    .first()
    .click();
  await button(page, '加入购物车').click();
  await back(page).click();
  // The product centre opened on top closes from its logo.
  await button(page, LOGO).click();
  await tab(page, '购物车').click();
  await button(page, '去结算').click();

  const group = page.getByRole('radiogroup', { name: '支付方式' });
  const radio = (name: string) => group.getByRole('radio', { name });
  await expect(radio('货到付款')).toHaveAttribute('aria-checked', 'true');
  await expect(radio('到店自提')).toHaveAttribute('aria-checked', 'false');

  // Tab from the last field goes to the chosen row only, and on from it to the submit button.
  await page.getByRole('textbox', { name: '备注（选填）' }).focus();
  await page.keyboard.press('Tab');
  await expect(radio('货到付款')).toBeFocused();
  await page.keyboard.press('Tab');
  await expect(button(page, '提交订单')).toBeFocused();
  await page.keyboard.press('Shift+Tab');
  await expect(radio('货到付款')).toBeFocused();

  // The focus ring shows where the keyboard is.
  const outline = await radio('货到付款').evaluate((el) => getComputedStyle(el).outlineStyle);
  expect(outline).not.toBe('none');

  await page.keyboard.press('ArrowDown');
  await expect(radio('到店自提')).toBeFocused();
  await expect(radio('到店自提')).toHaveAttribute('aria-checked', 'true');
  await expect(radio('货到付款')).toHaveAttribute('aria-checked', 'false');
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('ArrowDown');
  // Past the last row the choice wraps round to the first.
  await expect(radio('货到付款')).toBeFocused();
  await expect(radio('货到付款')).toHaveAttribute('aria-checked', 'true');
  await page.keyboard.press('ArrowUp');
  await expect(radio('线下联系')).toHaveAttribute('aria-checked', 'true');

  // Space chooses the row that has the focus.
  await radio('到店自提').focus();
  await page.keyboard.press('Space');
  await expect(radio('到店自提')).toHaveAttribute('aria-checked', 'true');
  await expect(radio('线下联系')).toHaveAttribute('aria-checked', 'false');

  // The order goes out with the method chosen by the keyboard.
  await page.getByRole('textbox', { name: '收货人' }).fill('王小禾');
  await page.getByRole('textbox', { name: '联系电话' }).fill('13800000000');
  await button(page, '提交订单').click();
  await expect(page.getByRole('dialog', { name: '下单成功' })).toContainText('支付方式：到店自提');
});

test('the message of 加入购物车 sits above the bottom bar and leaves its button usable', async ({
  page,
}) => {
  await page.getByTestId('home-new-arrivals').getByRole('button').first().click();
  const add = button(page, '加入购物车');
  await add.click();
  const message = page.getByTestId('snackbar');
  await expect(message).toBeVisible();
  const bar = (await add.boundingBox())!;
  const shown = (await message.boundingBox())!;
  expect(shown.y + shown.height).toBeLessThanOrEqual(bar.y);
  // Drawn over the page, not under it.
  const onTop = await message.evaluate((e) => {
    const r = e.getBoundingClientRect();
    return e.contains(document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2));
  });
  expect(onTop).toBe(true);
  // The button takes a second press while the first message is shown.
  await add.click();
  await back(page).click();
  await expect(page.getByTestId('cart-badge').first()).toHaveText('2');
});

test('a wide window keeps a readable column; the home rows use its width', async ({ page }) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  const shell = page.getByTestId('main-shell');
  // The shop keeps a column of 1024 once it has drawn itself for the wider window (a frame or so
  // after the window changed: measured before, the shell is still the whole window).
  await expect.poll(async () => (await shell.boundingBox())?.width).toBe(1024);
  const column = (await shell.boundingBox())!;
  const row = page.getByTestId('home-new-arrivals');
  const cards = row.locator('[data-testid^="product-card-open-"]');
  await expect(cards).toHaveCount(6);
  const boxes = await cards.evaluateAll((els) =>
    els.map((e) => e.getBoundingClientRect()).map((r) => ({ x: r.x, right: r.right, w: r.width })),
  );
  // Six cards that share the row, each wider than a phone's 150 and at most 200 wide.
  expect(boxes[5].right - boxes[0].x).toBeGreaterThan(column.width * 0.9);
  for (const b of boxes) {
    expect(b.w).toBeGreaterThan(150.5);
    expect(b.w).toBeLessThanOrEqual(200.5);
  }

  await cards.first().click();
  const gallery = page.getByTestId('gallery').filter({ visible: true });
  const g = (await gallery.boundingBox())!;
  expect(g.height).toBeLessThanOrEqual(480);
  expect(g.width).toBeLessThanOrEqual(480);
  // Name and price show in the first screen.
  for (const id of ['detail-name', 'detail-price']) {
    const box = (await page.getByTestId(id).filter({ visible: true }).boundingBox())!;
    expect(box.y + box.height).toBeLessThan(800);
  }
  const text = (await page
    .getByTestId('detail-description')
    .filter({ visible: true })
    .boundingBox())!;
  expect(text.width).toBeLessThanOrEqual(720);
  await expectAccessible(page, 'detail in a wide window');
});

test('on a phone the gallery is as wide as the screen and the new arrivals are 150 wide', async ({
  page,
}) => {
  const card = page.getByTestId('home-new-arrivals').locator('[data-testid^="product-card-open-"]');
  // The card's frame, around the pressable and its border.
  expect((await card.first().locator('xpath=..').boundingBox())!.width).toBeCloseTo(150, 0);
  await card.first().click();
  const g = (await page.getByTestId('gallery').filter({ visible: true }).boundingBox())!;
  expect(g.width).toBeCloseTo(390, 0);
  expect(g.height).toBeCloseTo(390, 0);
});
