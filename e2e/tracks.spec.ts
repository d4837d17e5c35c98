import { expect, test } from '@playwright/test';
import { seededTracks, seedLibrary } from './support/tracks';

test('look', async ({ page }) => {
  await page.setViewportSize({ width: 393, height: 851 });
  await seedLibrary(page, seededTracks());
  await page.goto('./');
  await page.getByTestId('open-tracks').click();
  await expect(page.getByTestId('track-card')).toHaveCount(4);
  await page.screenshot({ path: test.info().outputPath('list.png') });
  await page.getByTestId('track-menu').first().click();
  await page.screenshot({ path: test.info().outputPath('menu.png') });
  await page.getByTestId('track-menu-rename').click();
  await page.screenshot({ path: test.info().outputPath('rename.png') });
  await page.getByTestId('rename-cancel').click();
  await page.getByTestId('track-card').nth(1).click();
  await expect(page.getByTestId('track-detail-title')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('detail.png') });
  await page.getByTestId('track-delete').click();
  await page.screenshot({ path: test.info().outputPath('delete.png') });
});
