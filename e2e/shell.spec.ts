import { expect, test } from '@playwright/test';

test('the app starts from the production build', async ({ page }) => {
  await page.goto('./');
  await expect(page).toHaveTitle('Quillane Corvela');
});
