// The detail page's heart as the browser draws it: an outline in the text colour, and a filled
// heart in price red once the product is a favourite.
import { iconGlyphs } from '../src/widgets/icon_glyphs';
import { test, expect } from './fixtures';

const glyph = {
  filled: String.fromCodePoint(iconGlyphs.heart),
  outline: String.fromCodePoint(iconGlyphs['heart-outline']),
};

test('the detail page draws the marked heart red and the unmarked one in the text colour', async ({
  page,
}) => {
  const home = page.getByTestId('tab-page-home');
  const card = home.getByTestId(/^product-card-open-\d+$/).first();
  await expect(card).toBeVisible();
  await card.click();
  const detail = page.getByTestId('product-detail-page');
  await expect(detail).toBeVisible();

  const heart = (name: string) => detail.getByRole('button', { name, exact: true });
  /** The colours the browser computed for the glyph `shape` inside the heart button `name`. */
  const colours = (name: string, shape: string) =>
    heart(name).evaluate(
      (button, text) =>
        [...button.querySelectorAll('*')]
          .filter((e) => e.children.length === 0 && e.textContent === text)
          .map((e) => getComputedStyle(e).color),
      shape,
    );

  await expect.poll(() => colours('收藏', glyph.outline)).toEqual(['rgb(38, 50, 46)']);
  await heart('收藏').click();
  await expect.poll(() => colours('取消收藏', glyph.filled)).toEqual(['rgb(229, 57, 53)']);
  await heart('取消收藏').click();
  await expect.poll(() => colours('收藏', glyph.outline)).toEqual(['rgb(38, 50, 46)']);
});
