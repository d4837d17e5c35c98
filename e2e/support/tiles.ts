import type { Page } from '@playwright/test';
import { defaultTileHosts, tileEndpoints } from '../../src/map/tileSources';
import type { TileServer } from '../../test/tileServer/tileServer';

/**
 * Sends every tile service's requests to the local tile server, under the endpoint's name. The
 * page's service worker must be blocked (`test.use({ serviceWorkers: 'block' })`) for the routes
 * to see the requests.
 */
export async function routeTiles(page: Page, server: TileServer): Promise<void> {
  for (const endpoint of tileEndpoints) {
    const host = defaultTileHosts[endpoint];
    await page.route(`${host}/**`, async (route) => {
      const url = new URL(route.request().url());
      try {
        const reply = await fetch(`${server.origin}/${endpoint}${url.pathname}${url.search}`);
        await route.fulfill({
          status: reply.status,
          headers: Object.fromEntries(reply.headers),
          body: Buffer.from(await reply.arrayBuffer()),
        });
      } catch {
        // The page closed while the tile was on its way.
      }
    });
  }
}
