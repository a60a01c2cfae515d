// The update prompt: a new service worker waits instead of taking over, the card offers it, and
// its button switches the page to the new version.
import { cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expectAccessible } from './support/axe.ts';
import { test, expect, appConfig } from './support/testbed.ts';
import { serveStatic } from './support/static_server.ts';

test('a new version waits for the user and is applied from the card', async ({ page, testbed }) => {
  const root = await mkdtemp(join(tmpdir(), 'kuvela-update-'));
  await cp('dist', root, { recursive: true });
  const server = await serveStatic(root, { config: appConfig(testbed) });
  try {
    await page.goto(server.url);
    await expect(page).toHaveURL(/\/auth\/login$/);
    // The first install takes over at once.
    await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
    await expect(page.getByTestId('update-banner')).toHaveCount(0);

    // A new build of the worker appears on the server.
    const sw = join(root, 'sw.js');
    await writeFile(sw, `${await readFile(sw, 'utf8')}\n// next version\n`);
    await page.reload();
    const banner = page.getByTestId('update-banner');
    await expect(banner).toBeVisible({ timeout: 15_000 });
    await expect(banner).toContainText('Yeni bir sürüm hazır');
    await expectAccessible(page, 'the update card');
    // The new worker waits: the page is still controlled by the old one.
    expect(
      await page.evaluate(async () => !!(await navigator.serviceWorker.getRegistration())?.waiting),
    ).toBe(true);

    await Promise.all([page.waitForEvent('load'), banner.getByTestId('update-banner-button').click()]);
    await expect(page).toHaveURL(/\/auth\/login$/);
    await expect(page.getByTestId('update-banner')).toHaveCount(0);
    // The waiting version took over: nothing waits any more and the page is controlled.
    expect(
      await page.evaluate(async () => !!(await navigator.serviceWorker.getRegistration())?.waiting),
    ).toBe(false);
    expect(await page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
  } finally {
    // Leave the page first: requests still under way would fail against a closed server.
    await page.goto('about:blank');
    await server.close();
    await rm(root, { recursive: true, force: true });
  }
});
