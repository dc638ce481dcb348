// Journeys of the "我的" tab against the seeded reference shop: the message board (posting, the
// 500-character limit, the shop's reply) and the about page's copyable contacts.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { test, expect, type Shop } from './fixtures';

/**
 * The ordering journeys write to the same folder, so a picture name used twice would overwrite the
 * earlier picture.
 */
const shotsDir = '/tmp/shots';
/**
 * Working directory for the shop command, whose script path is relative to it.
 */
const root = path.resolve(__dirname, '..');

type MessageJson = { id: number; nickname: string; content: string; reply: string };
type AboutJson = { contact_phone: string; contact_email: string; contact_address: string };

/** A screenshot once focus, hover and touch feedback have settled. */
async function shot(page: Page, name: string) {
  fs.mkdirSync(shotsDir, { recursive: true });
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await page.mouse.move(0, 0);
  // Clicks may have scrolled the document itself; pictures show the app as a phone shows it.
  await page.evaluate(() => window.scrollTo(0, 0));
  // A fixed pause, since the end of a fade or ripple leaves no element to wait for.
  await page.waitForTimeout(600);
  await page.screenshot({ path: path.join(shotsDir, `${name}.png`) });
}

async function openProfileTab(page: Page) {
  await page.getByRole('tab', { name: '我的' }).click();
  await expect(page.getByTestId('tab-page-profile')).toBeVisible();
}

/**
 * Expects the profile tab to be open already. Waiting for the first card means the list has
 * loaded, and needs a board that holds at least one message.
 */
async function openBoard(page: Page) {
  await page.getByRole('button', { name: '留言板，给我们留言或建议' }).click();
  await expect(page.getByTestId('message-submit')).toBeVisible();
  await expect(page.getByTestId('message-card-0')).toBeVisible();
}

/**
 * The tests take the first entry as the latest, so they depend on the server listing new messages
 * first.
 */
async function messagesOnServer(page: Page, shop: Shop): Promise<MessageJson[]> {
  const answer = await page.request.get(`${shop.api}/messages/`);
  expect(answer.status()).toBe(200);
  return (await answer.json()) as MessageJson[];
}

/** The shop's own reply to a message, through the shop command on this test's database. */
function replyAsShop(shop: Shop, id: number, text: string): string {
  // The call blocks until the command ends, so the reply is written before the test goes on, and a
  // failing exit code throws. The arguments go without a shell, so the text needs no quoting.
  // DATA_DIR points the command at this test's shop.
  return execFileSync('npx', ['tsx', 'server/src/shop_cli.ts', 'reply', String(id), text], {
    cwd: root,
    env: { ...process.env, DATA_DIR: shop.dataDir },
    encoding: 'utf8',
  });
}

function snackbar(page: Page) {
  return page.getByTestId('snackbar');
}

test('the profile tab lists its four entries', async ({ page }) => {
  await openProfileTab(page);
  const profile = page.getByTestId('tab-page-profile');
  // Four titles and one subtitle. Exact matching keeps a title from also matching longer texts
  // that contain it.
  for (const text of ['我的订单', '我的收藏', '关于我们', '留言板', '查看已提交的订单和进度']) {
    await expect(profile.getByText(text, { exact: true })).toBeVisible();
  }
  await shot(page, 'profile');
});

test('a posted message goes to the top of the list, sent trimmed', async ({ page, shop }) => {
  await openProfileTab(page);
  await openBoard(page);
  await shot(page, 'message_board');

  await page.getByRole('textbox', { name: '昵称' }).fill('  阿禾  ');
  await page.getByRole('textbox', { name: '联系方式（选填）' }).fill(' 微信 heheji ');
  await page.getByRole('textbox', { name: '留言内容' }).fill('  椒盐腰果很香，希望出家庭装！ ');
  // Hold the post until the busy button has been seen.
  let release = () => {};
  // A promise runs its function at once, so release is already the real resolver when the route
  // below is set.
  const held = new Promise<void>((resolve) => (release = resolve));
  // Set before the press, so the post cannot slip through. Without the hold, a fast answer could
  // end the busy state before it is seen.
  await page.route('**/api/messages/create/', async (route) => {
    await held;
    await route.continue();
  });
  await page.getByTestId('message-submit').click();
  await expect(page.getByTestId('message-submit')).toHaveText('提交中…');
  await expect(page.getByTestId('message-submit')).toBeDisabled();
  await shot(page, 'message_board_submitting');
  release();

  await expect(snackbar(page)).toHaveText('留言提交成功');
  const first = page.getByTestId('message-card-0');
  await expect(first).toContainText('阿禾');
  await expect(first).toContainText('椒盐腰果很香，希望出家庭装！');
  await expect(page.getByTestId('message-submit')).toHaveText('提交留言');
  await expect(page.getByTestId('message-submit')).toBeEnabled();
  // Success empties the three fields; the refused posts of the next test never get that far.
  for (const id of ['message-nickname', 'message-contact', 'message-content']) {
    await expect(page.getByTestId(id)).toHaveValue('');
  }
  await expect(page.getByTestId('message-counter')).toHaveText('0/500');

  // The server's copy is compared without the outer spaces, which shows that they were not merely
  // hidden on the page.
  const [latest] = await messagesOnServer(page, shop);
  expect(latest.nickname).toBe('阿禾');
  expect(latest.content).toBe('椒盐腰果很香，希望出家庭装！');
  await shot(page, 'message_board_posted');
});

test('the form checks the nickname first and sends nothing', async ({ page, shop }) => {
  const before = (await messagesOnServer(page, shop)).length;
  await openProfileTab(page);
  await openBoard(page);
  // Spaces alone count as no nickname. The content is valid here, so the message can come from the
  // nickname check alone.
  await page.getByRole('textbox', { name: '昵称' }).fill('   ');
  await page.getByRole('textbox', { name: '留言内容' }).fill('好吃');
  await page.getByTestId('message-submit').click();
  await expect(snackbar(page)).toHaveText('请先填写昵称');
  await page.getByRole('textbox', { name: '昵称' }).fill('阿禾');
  // U+3000 is the full-width space that Chinese keyboards type; it has to count as blank just like
  // the ordinary ones.
  await page.getByRole('textbox', { name: '留言内容' }).fill(' \u3000 ');
  await page.getByTestId('message-submit').click();
  await expect(snackbar(page)).toHaveText('请填写留言内容');
  // The second message takes the place of the first instead of stacking beside it.
  await expect(snackbar(page)).toHaveCount(1);
  expect(await messagesOnServer(page, shop)).toHaveLength(before);
});

test('the message input refuses a 501st character, typed or pasted', async ({
  page,
  context,
  shop,
}) => {
  // The browser guards clipboard calls made by a page, so the test's own writes below need this
  // grant for the shop's origin.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: shop.url });
  await openProfileTab(page);
  await openBoard(page);
  const input = page.getByRole('textbox', { name: '留言内容' });

  await input.fill('好'.repeat(498));
  // Typed key by key, so the limit meets each character: 498 + 2 = 500, and the last two of the
  // four are refused.
  await input.pressSequentially('一二三四');
  await expect(input).toHaveValue('好'.repeat(498) + '一二');
  await expect(page.getByTestId('message-counter')).toHaveText('500/500');

  await input.fill('');
  await expect(page.getByTestId('message-counter')).toHaveText('0/500');
  // 20 over the limit: the paste must be cut to its first 500 characters, not refused as a whole.
  const pasted = '甜'.repeat(520);
  await page.evaluate((text) => navigator.clipboard.writeText(text), pasted);
  await input.focus();
  await page.keyboard.press('Control+V');
  await expect(input).toHaveValue('甜'.repeat(500));
  await expect(page.getByTestId('message-counter')).toHaveText('500/500');

  // An emoji is one character, as the shop counts it.
  await input.fill('');
  // This emoji is one code point but two UTF-16 units, so 500 of them have a length of 1000. A
  // limit on the plain string length would stop at 250.
  await page.evaluate((text) => navigator.clipboard.writeText(text), '🍓'.repeat(520));
  await input.focus();
  await page.keyboard.press('Control+V');
  await expect(input).toHaveValue('🍓'.repeat(500));
  await expect(page.getByTestId('message-counter')).toHaveText('500/500');
  // With the field full, one more character must change nothing, and must not push out or split an
  // emoji.
  await input.pressSequentially('好');
  await expect(input).toHaveValue('🍓'.repeat(500));
});

test('a reply made by the shop shows after the board is opened again', async ({ page, shop }) => {
  await openProfileTab(page);
  await openBoard(page);
  await page.getByRole('textbox', { name: '昵称' }).fill('小满');
  await page.getByRole('textbox', { name: '留言内容' }).fill('芒果干还会补货吗？');
  await page.getByTestId('message-submit').click();
  await expect(page.getByTestId('message-card-0')).toContainText('芒果干还会补货吗？');
  await expect(page.getByTestId('message-reply-0')).toHaveCount(0);

  const [latest] = await messagesOnServer(page, shop);
  // Makes sure the id belongs to the message just posted before the shop replies to it.
  expect(latest.content).toBe('芒果干还会补货吗？');
  replyAsShop(shop, latest.id, '下周一到货，感谢关注！');

  // The reply was made outside the browser, so the board is left and opened again to fetch the
  // list anew.
  await page.getByRole('button', { name: '返回', exact: true }).click();
  await expect(page.getByTestId('tab-page-profile')).toBeVisible();
  await openBoard(page);
  const first = page.getByTestId('message-card-0');
  await expect(first).toContainText('芒果干还会补货吗？');
  await expect(page.getByTestId('message-reply-0')).toHaveText('商家回复：下周一到货，感谢关注！');
  await shot(page, 'message_board_reply');
});

test('tapping the phone row copies the number', async ({ page, context, shop }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: shop.url });
  const answer = await page.request.get(`${shop.api}/about/`);
  const about = (await answer.json()) as AboutJson;
  // An empty number would make the copy check below prove nothing.
  expect(about.contact_phone).not.toBe('');

  await openProfileTab(page);
  await page.getByRole('button', { name: '关于我们，品牌故事与联系方式' }).click();
  const content = page.getByTestId('about-content');
  await expect(content).toBeVisible();
  await expect(content.getByText('禾味集', { exact: true })).toBeVisible();
  await expect(content.getByText('品牌故事', { exact: true })).toBeVisible();
  await shot(page, 'about');
  // The wheel scrolls whatever lies under the pointer, and shot has left the pointer in the
  // corner.
  await page.mouse.move(195, 500);
  await page.mouse.wheel(0, 2000);
  // The wheel call returns before the scrolling is done; this assertion retries until the last
  // contact has come into view.
  await expect(page.getByTestId('about-contact-address')).toBeInViewport();
  await shot(page, 'about_contacts');

  await page.getByTestId('about-contact-phone').click();
  await expect(snackbar(page)).toHaveText('已复制客服电话：' + about.contact_phone);
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(about.contact_phone);

  // Copying a second value shows that both the snackbar and the clipboard are replaced.
  await page.getByTestId('about-contact-address').click();
  await expect(snackbar(page)).toHaveText('已复制门店地址：' + about.contact_address);
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(about.contact_address);
});

test('a failed profile load offers "重试", which shows the profile', async ({ page }) => {
  // Counts the failures still to give. The first request finds 1 and gets a 500; the one sent by
  // the retry finds 0 and goes through to the server.
  let failures = 1;
  await page.route('**/api/about/', async (route) => {
    if (failures-- > 0) await route.fulfill({ status: 500, body: 'down' });
    else await route.continue();
  });
  await openProfileTab(page);
  await page.getByRole('button', { name: '关于我们，品牌故事与联系方式' }).click();
  await expect(page.getByTestId('about-error')).toBeVisible();
  await expect(page.getByText('加载失败', { exact: true })).toBeVisible();
  // The status of the faked answer must reach the customer's text.
  await expect(page.getByTestId('about-error-text')).toHaveText('Exception: 加载关于我们失败(500)');
  await shot(page, 'about_error');
  await page.getByRole('button', { name: '重试' }).click();
  await expect(page.getByTestId('about-content')).toBeVisible();
});
