// Page stacks against the testbed, at phone and desktop sizes: a covered page stays the same
// element under the page that covers it, each tab keeps its stack of pages while another tab is
// shown, Back walks it in order, and on desktop an overlay leaves the page below visible in its strip.
import type { Page } from '@playwright/test';
import { test, expect } from './support/testbed.ts';
import { storeLogin } from './support/stored_login.ts';

const NOT_FOUND_ANSWERS = /Failed to load resource: the server responded with a status of 404/;

/**
 * Opens a location inside the running app as its screens do. The room screens that link to their
 * sub-pages are not built yet, so the entry is written into the history the way the router writes
 * its own, and announced the way the browser announces a history step.
 */
async function openInApp(page: Page, path: string): Promise<void> {
  await page.evaluate((to) => {
    const previous = (history.state ?? {}) as { idx?: number };
    const key = `t${Math.random().toString(36).slice(2, 10)}`;
    history.pushState({ usr: null, key, idx: (previous.idx ?? 0) + 1 }, '', to);
    dispatchEvent(new PopStateEvent('popstate', { state: history.state }));
  }, path);
  await expect(page).toHaveURL((url) => url.pathname === new URL(path, url).pathname);
}

/** The page layer showing a location (the innermost one). */
const layer = (page: Page, location: string) =>
  page.locator(`.kuvela-stack-layer[data-location="${location}"]`).last();

/** Marks a layer's element so a later check can tell whether it is still the same element. */
async function tag(page: Page, location: string, mark: string): Promise<void> {
  await layer(page, location).evaluate((el, m) => {
    (el as HTMLElement & { stackTag?: string }).stackTag = m;
  }, mark);
}

const tagOf = (page: Page, location: string) =>
  layer(page, location).evaluate((el) => (el as HTMLElement & { stackTag?: string }).stackTag ?? null);

const ROOM = '/chat/room/!stack:localhost';

test.beforeEach(async ({ page, testbed, pageErrors }) => {
  pageErrors.allow(NOT_FOUND_ANSWERS);
  const session = await testbed.login(testbed.users.alice.localpart, testbed.users.alice.password);
  await storeLogin(page, { homeserver: testbed.homeserverUrl, ...session });
  await page.goto('/');
  await expect(page).toHaveURL(/\/chat$/, { timeout: 20_000 });
});

test('a covered room page stays the same element, hidden, and comes back as it was', async ({ page }) => {
  await openInApp(page, ROOM);
  await expect(layer(page, ROOM)).toHaveAttribute('data-layer', 'top');
  await expect(layer(page, ROOM).getByTestId('room-not-found')).toBeVisible();
  await tag(page, ROOM, 'room');
  // The stand-in room screen has no list of its own: give it a scrolled area and a typed field.
  await layer(page, ROOM).evaluate((el) => {
    const list = document.createElement('div');
    list.dataset.testid = 'room-list';
    list.style.cssText = 'height:150px;overflow:auto';
    list.innerHTML = '<div style="height:2000px"></div>';
    const field = document.createElement('input');
    field.dataset.testid = 'room-field';
    el.querySelector('[data-testid="room-not-found"]')!.append(list, field);
    list.scrollTop = 500;
  });
  await layer(page, ROOM).getByTestId('room-field').fill('half a message');

  await openInApp(page, `${ROOM}/info`);
  await expect(layer(page, `${ROOM}/info`).getByText('RoomDetails')).toBeVisible();
  await expect(layer(page, ROOM)).toHaveAttribute('data-layer', 'covered');
  await expect(layer(page, ROOM)).toHaveAttribute('inert', '');
  await expect(layer(page, ROOM).getByTestId('room-not-found')).toBeHidden();
  expect(await tagOf(page, ROOM)).toBe('room');

  await page.goBack();
  await expect(page).toHaveURL((url) => decodeURIComponent(url.pathname) === ROOM);
  await expect(layer(page, `${ROOM}/info`)).toHaveCount(0);
  await expect(layer(page, ROOM)).toHaveAttribute('data-layer', 'top');
  await expect(layer(page, ROOM).getByTestId('room-not-found')).toBeVisible();
  expect(await tagOf(page, ROOM)).toBe('room');
  expect(
    await layer(page, ROOM)
      .getByTestId('room-list')
      .evaluate((el) => el.scrollTop),
  ).toBe(500);
  await expect(layer(page, ROOM).getByTestId('room-field')).toHaveValue('half a message');

  await page.goBack();
  await expect(page).toHaveURL(/\/chat$/);
  await expect(layer(page, ROOM)).toHaveCount(0);
});

test('a tab keeps its stack while another tab is shown; Back walks it in order', async ({ page }, info) => {
  const desktop = info.project.name === 'desktop';
  await openInApp(page, ROOM);
  await openInApp(page, `${ROOM}/info`);
  if (!desktop) {
    // The phone's tab bar shows on a tab's first page only.
    await page.goBack();
    await page.goBack();
    await expect(page).toHaveURL(/\/chat$/);
  }
  await page.getByTestId('tab-3').click();
  await expect(page).toHaveURL(/\/settings$/);
  await expect(layer(page, ROOM)).toHaveCount(0);
  await openInApp(page, '/settings/theme');
  await tag(page, '/settings/theme', 'theme');
  if (!desktop) {
    await page.goBack();
    await expect(page).toHaveURL(/\/settings$/);
  }

  await page.getByTestId('tab-1').click();
  if (desktop) {
    await expect(page).toHaveURL((url) => decodeURIComponent(url.pathname) === `${ROOM}/info`);
    await expect(layer(page, ROOM)).toHaveAttribute('data-layer', 'covered');
    await expect(layer(page, '/chat')).toHaveAttribute('data-layer', 'covered');
    await tag(page, ROOM, 'room');
    await page.goBack();
    await expect(page).toHaveURL((url) => decodeURIComponent(url.pathname) === ROOM);
    expect(await tagOf(page, ROOM)).toBe('room');
    await page.goBack();
  }
  await expect(page).toHaveURL(/\/chat$/);

  if (desktop) {
    // Back from the tab's first page returns to the tab shown before, at its top page.
    await page.goBack();
    await expect(page).toHaveURL(/\/settings\/theme$/);
    await page.getByTestId('tab-1').click();
    await expect(page).toHaveURL(/\/chat$/);
  }
  await page.getByTestId('tab-3').click();
  await expect(page).toHaveURL(desktop ? /\/settings\/theme$/ : /\/settings$/);
  if (!desktop) {
    // On a phone choosing the chats tab comes back to the chats entry under the tab, so Back at the
    // chats list leaves the app (the start's redirect from "/" took the place of its entry): here it
    // returns to the page the test opened before the app. The settings tab is not shown again.
    await page.getByTestId('tab-1').click();
    await expect(page).toHaveURL(/\/chat$/);
    await page.goBack();
    await expect(page).toHaveURL(/\/config\.json$/);
  }
});

test('an overlay route leaves the page below visible on desktop, and covers it on a phone', async ({
  page,
}, info) => {
  const desktop = info.project.name === 'desktop';
  await openInApp(page, ROOM);
  await tag(page, ROOM, 'room');
  await openInApp(page, '/util/camera');
  await expect(page.getByTestId('camera-view')).toBeVisible();
  const shell = page.locator('.kuvela-root-stack > .kuvela-stack-layer').first();
  if (desktop) {
    await expect(page.locator('[data-page-kind="overlay"]')).toBeVisible();
    await expect(shell).toHaveAttribute('data-layer', 'beneath');
    await expect(page.getByTestId('desktop-sidebar')).toBeVisible();
    await expect(layer(page, ROOM).getByTestId('room-not-found')).toBeVisible();
    // The strip over the sidebar is see-through; the screen beside it is drawn on its own ground.
    const strip = page.locator('.kuvela-overlay-strip');
    expect((await strip.boundingBox())?.width).toBe(420);
    expect(await strip.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgba(0, 0, 0, 0)');
    const ground = await page
      .locator('.kuvela-overlay-content')
      .evaluate((el) => getComputedStyle(el).backgroundColor);
    expect(ground).not.toBe('rgba(0, 0, 0, 0)');
    // The barrier takes a click on the strip without closing the overlay or reaching the page below.
    await page.mouse.click(200, 300);
    await expect(page).toHaveURL(/\/util\/camera$/);
  } else {
    await expect(shell).toHaveAttribute('data-layer', 'covered');
    await expect(page.getByTestId('mobile-layout')).toBeHidden();
  }
  await page.goBack();
  await expect(page).toHaveURL((url) => decodeURIComponent(url.pathname) === ROOM);
  await expect(page.getByTestId('camera-view')).toHaveCount(0);
  expect(await tagOf(page, ROOM)).toBe('room');
});
