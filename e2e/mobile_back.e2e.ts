// The browser's Back in the phone shell: at the root of another tab it comes to the chats tab, at
// the chats list it leaves the app, and with the chats tab's search page open it only closes that page.
// Opened straight on another tab or on a room, the app still has the chats list under it; the tab
// already shown, chosen again, adds nothing to the history.
import type { Page } from '@playwright/test';
import { test, expect } from './support/testbed.ts';
import { storeLogin } from './support/stored_login.ts';
import { expectAccessible } from './support/axe.ts';

const PROBE_MISSES = /Failed to load resource: the server responded with a status of 404/;

async function signIn(page: Page, homeserverUrl: string, user: { localpart: string; password: string }) {
  await page.goto('/auth/login');
  await page.locator('#login-homeserver').fill(new URL(homeserverUrl).host);
  await page.getByRole('button', { name: 'Giriş' }).click();
  await page.locator('input[name="username"]').fill(user.localpart);
  await page.locator('input[name="password"]').fill(user.password);
  await page.locator('button[type="submit"]').click();
  await page.waitForURL(/\/chat$/, { timeout: 20_000 });
}

/** The router's position of the current entry, and whether it stands in for the search page. */
const where = (page: Page) =>
  page.evaluate(() => {
    const state = window.history.state as { idx?: number; chatTabSearch?: boolean } | null;
    return { idx: state?.idx, search: state?.chatTabSearch === true };
  });

const SEARCH_HINT = 'Kişi, oda veya mesaj arayın.';

const onChats = async (page: Page) => {
  await expect(page).toHaveURL(/\/chat$/);
  await expect(page.getByTestId('mobile-layout')).toHaveAttribute('data-branch', '1');
  await expect(page.getByTestId('tab-1')).toHaveAttribute('aria-current', 'page');
};

/** A tab chosen again starts nothing that could be seen; give a wrong push the time to land. */
const settle = (page: Page) => page.waitForTimeout(400);

test.describe('phone back action', () => {
  test.beforeEach(async ({ page, testbed, pageErrors, isMobile }) => {
    test.skip(!isMobile, 'the phone shell only');
    pageErrors.allow(PROBE_MISSES);
    await signIn(page, testbed.homeserverUrl, testbed.users.alice);
    await expect(page.getByTestId('bottom-navigation-bar')).toBeVisible();
  });

  test('Back at the root of another tab comes to the chats tab, however the tabs were chosen', async ({
    page,
  }) => {
    const start = await where(page);

    await page.getByTestId('tab-3').click();
    await expect(page).toHaveURL(/\/settings$/);
    await page.goBack();
    await onChats(page);

    // Settings, then tools: Back from tools still comes to the chats tab, not to settings.
    await page.getByTestId('tab-3').click();
    await expect(page).toHaveURL(/\/settings$/);
    await page.getByTestId('tab-2').click();
    await expect(page).toHaveURL(/\/tools$/);
    await page.getByTestId('tab-0').click();
    await expect(page).toHaveURL(/\/meet$/);
    await page.goBack();
    await onChats(page);
    expect((await where(page)).idx).toBe(start.idx);
  });

  test('the chats tab chosen in the tab bar: Back at the chats list leaves the app', async ({
    page,
    pageErrors,
  }) => {
    const start = await where(page);

    await page.getByTestId('tab-3').click();
    await expect(page).toHaveURL(/\/settings$/);
    await page.getByTestId('tab-1').click();
    await onChats(page);
    // The chats tab came back to its own entry: nothing was pushed over the settings tab.
    expect((await where(page)).idx).toBe(start.idx);

    // The page before the app is the identity provider's sign-in form (it answers the revisit with
    // a 400), not the settings tab.
    pageErrors.allow(/status of 400/);
    const app = new URL(page.url()).origin;
    await page.goBack();
    await expect.poll(() => new URL(page.url()).origin).not.toBe(app);
  });

  test('Back with the search page open closes only the search page', async ({ page }) => {
    const start = await where(page);
    const searchButton = page.getByRole('button', { name: 'Ara', exact: true });

    await searchButton.click();
    await expect(page.getByText(SEARCH_HINT)).toBeVisible();
    await expectAccessible(page, 'the phone search page');
    await page.goBack();
    await expect(page.getByText(SEARCH_HINT)).toHaveCount(0);
    await expect(searchButton).toBeVisible();
    await onChats(page);
    expect((await where(page)).idx).toBe(start.idx);

    // Closed with its own back arrow, the search page takes its history entry with it: the next
    // Back is not swallowed by a left-over entry.
    await searchButton.click();
    await expect(page.getByText(SEARCH_HINT)).toBeVisible();
    await page.getByRole('button', { name: 'Geri' }).click();
    await expect(searchButton).toBeVisible();
    // The focus the back arrow held is not dropped: it goes to the search button.
    await expect(searchButton).toBeFocused();
    await expect.poll(() => where(page)).toEqual(start);
    await page.getByTestId('tab-3').click();
    await expect(page).toHaveURL(/\/settings$/);
    await page.goBack();
    await onChats(page);
    expect((await where(page)).idx).toBe(start.idx);

    // A tab chosen while the search page is open closes it; Back from that tab shows the list.
    await searchButton.click();
    await expect(page.getByText(SEARCH_HINT)).toBeVisible();
    await page.getByTestId('tab-3').click();
    await expect(page).toHaveURL(/\/settings$/);
    await page.goBack();
    await onChats(page);
    await expect(searchButton).toBeVisible();
    await expect(page.getByText(SEARCH_HINT)).toHaveCount(0);
    expect((await where(page)).idx).toBe(start.idx);
  });

  test('a room opened from the search page: Back shows the list, the next Back leaves it', async ({
    page,
    testbed,
    pageErrors,
  }) => {
    const word = `geri${Date.now()}`;
    const session = await testbed.login(testbed.users.alice.localpart, testbed.users.alice.password);
    const created = await fetch(`${testbed.homeserverUrl}/_matrix/client/v3/createRoom`, {
      method: 'POST',
      headers: { authorization: `Bearer ${session.accessToken}`, 'content-type': 'application/json' },
      body: JSON.stringify({ name: `Oda ${word}`, preset: 'private_chat' }),
    });
    expect(created.ok).toBe(true);

    await page.getByRole('button', { name: 'Ara', exact: true }).click();
    await page.getByRole('search').getByRole('textbox').fill(word);
    await page.getByTestId('search-results').getByTestId('search-room').click();
    await expect(page).toHaveURL(/\/chat\/room\//);

    await page.goBack();
    await onChats(page);
    await expect(page.getByText(SEARCH_HINT)).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Ara', exact: true })).toBeVisible();

    // The search page's own entry is passed over: this Back leaves the app, to the sign-in form of
    // the identity provider before it (which answers the revisit with a 400).
    pageErrors.allow(/status of 400/);
    await page.goBack();
    await expect(page).not.toHaveURL(/\/chat/);
  });

  test('the tab already shown, chosen again, adds no entry: Back is as before the tap', async ({
    page,
    pageErrors,
  }) => {
    const start = await where(page);
    const searchButton = page.getByRole('button', { name: 'Ara', exact: true });

    await page.getByTestId('tab-3').click();
    await expect(page).toHaveURL(/\/settings$/);
    const settings = await where(page);
    await page.getByTestId('tab-3').click();
    await page.getByTestId('tab-3').click();
    await settle(page);
    expect(await where(page)).toEqual(settings);
    await expect(page).toHaveURL(/\/settings$/);
    await page.goBack();
    await onChats(page);
    expect((await where(page)).idx).toBe(start.idx);

    await page.getByTestId('tab-1').click();
    await settle(page);
    expect(await where(page)).toEqual(start);

    // With the search page open the chats tab chosen again closes only that page.
    await searchButton.click();
    await expect(page.getByText(SEARCH_HINT)).toBeVisible();
    await page.getByTestId('tab-1').click();
    await expect(page.getByText(SEARCH_HINT)).toHaveCount(0);
    await expect(searchButton).toBeVisible();
    await settle(page);
    await onChats(page);

    // Back at the chats list leaves the app, to the identity provider's sign-in form before it
    // (which answers the revisit with a 400).
    pageErrors.allow(/status of 400/);
    const app = new URL(page.url()).origin;
    await page.goBack();
    await expect.poll(() => new URL(page.url()).origin).not.toBe(app);
  });
});

test.describe('phone back action, the app opened on a tab', () => {
  let session: { accessToken: string; userId: string; deviceId: string };
  test.beforeEach(async ({ page, testbed, pageErrors, isMobile }) => {
    test.skip(!isMobile, 'the phone shell only');
    pageErrors.allow(PROBE_MISSES);
    session = await testbed.login(testbed.users.alice.localpart, testbed.users.alice.password);
    // Leaves the page on "/config.json": the entry before the app.
    await storeLogin(page, { homeserver: testbed.homeserverUrl, ...session });
  });

  /** Opens the app on `path` and waits until the pages below it are in place. */
  const open = async (page: Page, path: string, below: number) => {
    await page.goto(path);
    await expect(page).toHaveURL((url) => url.pathname === path, { timeout: 20_000 });
    await expect(page.getByTestId('mobile-layout')).toBeVisible({ timeout: 20_000 });
    await expect.poll(() => where(page)).toEqual({ idx: below, search: false });
  };

  const leftApp = async (page: Page) => {
    await page.goBack();
    await expect(page).toHaveURL(/\/config\.json$/);
  };

  for (const [path, backs] of [
    ['/tools', ['/chat']],
    ['/meet', ['/chat']],
    ['/settings/theme', ['/settings', '/chat']],
  ] as const) {
    test(`opened on ${path}: Back walks ${backs.join(', ')}, the next Back leaves the app`, async ({
      page,
    }) => {
      await open(page, path, backs.length);
      for (const back of backs) {
        await page.goBack();
        await expect(page).toHaveURL((url) => url.pathname === back);
      }
      await onChats(page);
      await expect(page.getByTestId('bottom-navigation-bar')).toBeVisible();
      expect((await where(page)).idx).toBe(0);
      await leftApp(page);
    });
  }

  test('opened on a tools page that falls back to the tools tab: the chats list still comes under it', async ({
    page,
  }) => {
    // Without its tools room the page gives way to "/tools" as soon as it is shown.
    await page.goto('/tools/todos');
    await expect(page).toHaveURL(/\/tools$/, { timeout: 20_000 });
    await expect.poll(() => where(page)).toEqual({ idx: 1, search: false });
    await page.goBack();
    await onChats(page);
    await leftApp(page);
  });

  test('opened on settings: the chats tab chosen walks back to the chats list under it', async ({ page }) => {
    await open(page, '/settings', 1);
    await page.getByTestId('tab-1').click();
    await onChats(page);
    expect((await where(page)).idx).toBe(0);
    await leftApp(page);
  });

  test('opened on the chats list: the chats tab chosen from another tab comes back to that first entry', async ({
    page,
  }) => {
    await open(page, '/chat', 0);
    await page.getByTestId('tab-2').click();
    await expect(page).toHaveURL(/\/tools$/);
    await page.getByTestId('tab-1').click();
    await onChats(page);
    expect((await where(page)).idx).toBe(0);
    await leftApp(page);
  });

  test('opened on a room: Back shows the chats list, the next Back leaves the app', async ({
    page,
    testbed,
  }) => {
    const created = await fetch(`${testbed.homeserverUrl}/_matrix/client/v3/createRoom`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${session.accessToken}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ name: `Bağlantı ${Date.now()}` }),
    });
    const { room_id: roomId } = (await created.json()) as { room_id: string };
    const path = `/chat/room/${encodeURIComponent(roomId)}`;
    await page.goto(path);
    await expect.poll(() => where(page), { timeout: 20_000 }).toEqual({ idx: 1, search: false });
    expect(new URL(page.url()).pathname).toBe(path);
    await page.goBack();
    await onChats(page);
    await expect(page.locator(`[data-room-id="${roomId}"]`)).toBeVisible();
    await leftApp(page);
  });

  test('a reload keeps the chats list under the tab, and nothing more is put under it', async ({ page }) => {
    await open(page, '/tools', 1);
    await page.reload();
    await expect(page.getByTestId('mobile-layout')).toHaveAttribute('data-branch', '2', { timeout: 20_000 });
    await settle(page);
    expect(await where(page)).toEqual({ idx: 1, search: false });
    await page.goBack();
    await onChats(page);
    await leftApp(page);
  });
});
