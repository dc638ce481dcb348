import { test, expect } from './fixtures';

test('the app starts on the home tab', async ({ page }) => {
  await expect(page.getByTestId('bottom-bar')).toBeVisible();
});
