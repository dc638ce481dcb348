// The cart file the web app keeps in localStorage, as the journeys fill it before a start.
import type { Page } from '@playwright/test';
import { expect } from './fixtures';

/** The localStorage key of the app's cart file. */
export const cartKey = 'heweiji-fs:/tmp/heweiji/cart.json';

export type ProductJson = {
  id: number;
  name: string;
  price: string | number;
  image: string | null;
};

/** Puts lines into the cart file of the page's origin, then starts the app again. */
export async function seedCart(page: Page, lines: { product: ProductJson; quantity: number }[]) {
  const text = JSON.stringify(
    lines.map(({ product, quantity }) => ({
      id: product.id,
      name: product.name,
      image: product.image,
      price: Number(product.price),
      spec: '',
      quantity,
    })),
  );
  await page.evaluate(([key, value]) => localStorage.setItem(key, value), [cartKey, text]);
  await page.reload();
  await expect(page.getByTestId('main-shell')).toBeVisible({ timeout: 30_000 });
}
