// A desktop row's menu whose entries are still on their way opens once, however often the user
// asks for it meanwhile: a second menu over the first would run its entry again.
import type { Page } from '@playwright/test';
import { test, expect, asUser } from './support/testbed.ts';

const PROBE_MISSES = /Failed to load resource: the server responded with a status of 404/;

const row = (page: Page, roomId: string) =>
  page.locator(`[data-testid="chat-list-row"][data-room-id="${roomId}"]`);

// The entries' code is held back on its way from the server, not served from the worker's cache.
test.use({ serviceWorkers: 'block' });

test('a row menu asked for twice while its entries load opens once', async ({
  page,
  testbed,
  pageErrors,
  isMobile,
}) => {
  test.skip(isMobile, 'the row menu is a desktop one');
  pageErrors.allow(PROBE_MISSES);
  // The entries' code is held back until both clicks are made.
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/assets\/row_menu-[^/]*\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  const alice = await asUser(testbed, testbed.users.alice);
  const bob = await asUser(testbed, testbed.users.bob);
  const roomId = await bob.createRoom({ name: `Menü ${Date.now()}`, invite: [alice.userId] });
  await alice.join(roomId);
  await bob.sendText(roomId, 'merhaba');

  await page.goto('/auth/login');
  await page.locator('#login-homeserver').fill(new URL(testbed.homeserverUrl).host);
  await page.getByRole('button', { name: 'Giriş' }).click();
  await page.locator('input[name="username"]').fill(testbed.users.alice.localpart);
  await page.locator('input[name="password"]').fill(testbed.users.alice.password);
  await page.locator('button[type="submit"]').click();
  await page.waitForURL(/\/chat$/, { timeout: 20_000 });

  await expect(row(page, roomId).getByRole('button')).toBeVisible();
  // The list settles (its first rows come in) before the pointer goes to the row.
  await page.waitForTimeout(1500);
  const more = row(page, roomId).getByTestId('chat-row-more');
  await row(page, roomId).hover();
  await more.click();
  await page.waitForTimeout(200);
  // Nothing shows yet: the "⋮" is still there, and the second click reaches it.
  await expect(page.getByRole('menu')).toHaveCount(0);
  await more.click();
  release();
  await expect(page.getByRole('menu')).toHaveCount(1);
  // No second menu comes after the first.
  await page.waitForTimeout(1000);
  await expect(page.getByRole('menu')).toHaveCount(1);
});
