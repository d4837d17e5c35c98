import { expect, test, type Page } from '@playwright/test';
import { startTileServer, type TileServer } from '../test/tileServer/tileServer';
import { openHarness } from './support/harness';
import { openAppIn, openHome, screenSizes } from './support/screens';

const tileDir = '/private/offline_tiles';

/** Writes tile files of the given sizes on OPFS, as the tile service would have left them. */
async function writeTiles(page: Page, sizes: number[]): Promise<void> {
  await openHarness(page);
  await page.evaluate(
    async ([dir, list]) => {
      const files = window.corvelaHarness.platform.files;
      for (const [i, size] of list.entries()) {
        const bytes = new Uint8Array(size);
        bytes.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
        await files.writeBytes(`${dir}/satellite/13/${6745 + i}/3103.png`, bytes);
      }
      // Not a tile: the figures leave it out.
      await files.writeText(`${dir}/notes.txt`, 'x'.repeat(5000));
    },
    [tileDir, sizes] as const,
  );
}

// The settings sheet it opens from stays under it.
const tileDialog = (page: Page) => page.getByRole('dialog', { name: '离线切片与走廊地图管理' });

async function openDialog(page: Page): Promise<void> {
  // From the settings sheet, behind the home page's account button.
  if (!(await page.getByTestId('settings-sheet').isVisible())) {
    await page.getByTestId('home-account').click();
  }
  await page.getByTestId('settings-row-tile-cache').click();
  await expect(tileDialog(page)).toContainText('离线切片与走廊地图管理');
}

test('the dialog shows the tile files on OPFS, clears them and confirms', async ({ page }) => {
  await writeTiles(page, [524288, 524288, 524288]);
  await openHome(page);
  await openDialog(page);
  await expect(page.getByTestId('tile-count')).toHaveText('3');
  await expect(page.getByTestId('tile-size')).toHaveText('1.5 MB');
  await expect(tileDialog(page)).toContainText('🗺️ 走廊离线下载说明：');
  await page.screenshot({
    path: test.info().outputPath('tile-cache-dialog.png'),
    animations: 'disabled',
  });

  await page.getByTestId('tile-cache-clear').click();
  await expect(tileDialog(page)).toHaveCount(0);
  await expect(page.getByTestId('toast-card')).toHaveText('已清空离线地图切片缓存');

  await openDialog(page);
  await expect(page.getByTestId('tile-count')).toHaveText('0');
  await expect(page.getByTestId('tile-size')).toHaveText('0.0 MB');
  await expect(page.getByTestId('tile-cache-clear')).toBeDisabled();
  await page.getByTestId('tile-cache-done').click();
  await expect(tileDialog(page)).toHaveCount(0);

  await openHarness(page);
  const left = await page.evaluate(
    (dir) => window.corvelaHarness.platform.files.list(dir),
    tileDir,
  );
  expect(left).toEqual([]);
});

for (const [name, viewport] of Object.entries(screenSizes)) {
  for (const theme of ['dark', 'light'] as const) {
    test(`the dialog at ${name} size, ${theme}`, async ({ page }) => {
      await page.setViewportSize(viewport);
      await writeTiles(page, [524288, 524288, 524288]);
      await openAppIn(page, theme);
      await openDialog(page);
      await expect(page.getByTestId('tile-size')).toHaveText('1.5 MB');
      // Kept with the results only: the page behind the dialog is not this dialog's.
      await page.screenshot({
        path: test.info().outputPath(`tile-cache-${name}-${theme}.png`),
        animations: 'disabled',
      });
    });
  }
}

test('an empty cache shows 0 and 0.0 MB with clearing disabled', async ({ page }) => {
  await openHome(page);
  await openDialog(page);
  await expect(page.getByTestId('tile-count')).toHaveText('0');
  await expect(page.getByTestId('tile-size')).toHaveText('0.0 MB');
  await expect(page.getByTestId('tile-cache-clear')).toBeDisabled();
});

test.describe('tile replies in the browser', () => {
  let server: TileServer;

  test.beforeAll(async () => {
    server = await startTileServer({ answers: { shut: 'noCors' } });
  });

  test.afterAll(async () => {
    await server.close();
  });

  test('a reply without a CORS header cannot be read, one with it can', async ({ page }) => {
    await openHarness(page);
    const outcomes = await page.evaluate(async (origin) => {
      const h = window.corvelaHarness;
      const get = (prefix: string) =>
        h.outcome(
          h.platform.http
            .request({ method: 'GET', url: `${origin}/${prefix}/13/6745/3103.png` })
            .then((reply) => ({ status: reply.status, bytes: reply.body.length })),
        );
      return { shut: await get('shut'), open: await get('open') };
    }, server.origin);
    expect(outcomes.shut).toMatchObject({ ok: false, name: 'HttpError', kind: 'network' });
    expect(outcomes.open).toMatchObject({ ok: true, value: { status: 200 } });
  });
});
