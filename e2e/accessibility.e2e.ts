// Keyboard and screen-reader use of the shells, the chat list, its search, menus and dialogs, at
// both sizes: where the focus goes, what Tab and Escape do, what the controls are called, and the
// axe check of every screen reached, in light and dark.
import type { Locator, Page } from '@playwright/test';
import { test, expect, asUser, type UserApi } from './support/testbed.ts';
import type { Testbed } from '../testbed/index.ts';
import { expectAccessible } from './support/axe.ts';

const PROBE_MISSES = /Failed to load resource: the server responded with a status of 404/;

async function signIn(page: Page, testbed: Testbed) {
  await page.goto('/auth/login');
  await expectAccessible(page, 'the sign-in page');
  await page.locator('#login-homeserver').fill(new URL(testbed.homeserverUrl).host);
  await page.getByRole('button', { name: 'Giriş' }).click();
  await page.locator('input[name="username"]').fill(testbed.users.alice.localpart);
  await page.locator('input[name="password"]').fill(testbed.users.alice.password);
  await page.locator('button[type="submit"]').click();
  await page.waitForURL(/\/chat$/, { timeout: 20_000 });
}

/** A room of Bob's that Alice joined, with Bob's message in it. */
async function sharedRoom(bob: UserApi, alice: UserApi, name: string, message: string): Promise<string> {
  const roomId = await bob.createRoom({ name, invite: [alice.userId] });
  await alice.join(roomId);
  await bob.sendText(roomId, message);
  return roomId;
}

const row = (page: Page, roomId: string) =>
  page.locator(`[data-testid="chat-list-row"][data-room-id="${roomId}"]`);
/** The row's one control. */
const rowButton = (page: Page, roomId: string) => row(page, roomId).getByRole('button');

async function tagsOf(user: UserApi, roomId: string): Promise<string[]> {
  const { json } = await user.call(
    'GET',
    `/_matrix/client/v3/user/${encodeURIComponent(user.userId)}/rooms/${encodeURIComponent(roomId)}/tags`,
  );
  return Object.keys((json.tags as Record<string, unknown> | undefined) ?? {});
}

/** The focused element is a real control of the page, not the body the focus falls to when dropped. */
async function expectFocusKept(page: Page) {
  await expect
    .poll(() =>
      page.evaluate(() => document.activeElement !== null && document.activeElement !== document.body),
    )
    .toBe(true);
}

/**
 * Presses Tab until every visible control inside `region` had the focus (or too many presses went
 * by), and answers the names of those never reached.
 */
async function unreachedByTab(page: Page, region: Locator): Promise<string[]> {
  const count = await region.evaluate((root) => {
    const controls = [
      ...root.querySelectorAll<HTMLElement>('[tabindex="0"], button, input, textarea, a[href]'),
    ].filter(
      (el) =>
        !el.closest('[inert], [aria-hidden="true"]') &&
        el.checkVisibility({ visibilityProperty: true }) &&
        el.getAttribute('aria-disabled') !== 'true',
    );
    controls.forEach((el, i) => (el.dataset.tabProbe = String(i)));
    return controls.length;
  });
  expect(count).toBeGreaterThan(0);
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  const reached = new Set<string>();
  for (let i = 0; i < count * 3 + 10 && reached.size < count; i++) {
    await page.keyboard.press('Tab');
    const probe = await page.evaluate(
      () => (document.activeElement as HTMLElement | null)?.dataset.tabProbe ?? null,
    );
    if (probe !== null) reached.add(probe);
  }
  return region.evaluate(
    (root, seen) =>
      [...root.querySelectorAll<HTMLElement>('[data-tab-probe]')]
        .filter((el) => !seen.includes(el.dataset.tabProbe!))
        .map((el) => el.getAttribute('aria-label') ?? el.textContent ?? el.tagName),
    [...reached],
  );
}

/** Where the chat list and its controls are: the sidebar on desktop, the whole page on a phone. */
const listRegion = (page: Page, isMobile: boolean) =>
  page.getByTestId(isMobile ? 'mobile-layout' : 'desktop-sidebar');

/** The menu of the chat list page's app bar (phone) or of the sidebar (desktop). */
const pageMenuButton = (page: Page, isMobile: boolean) =>
  isMobile
    ? page.getByTestId('mobile-layout').getByRole('button', { name: 'Menü', exact: true })
    : page.getByTestId('desktop-sidebar-menu').getByRole('button');

test.describe('keyboard and screen reader', () => {
  // Several screens each, every one checked by axe.
  test.describe.configure({ timeout: 60_000 });
  let alice: UserApi;
  let bob: UserApi;

  test.beforeEach(async ({ page, testbed, pageErrors }) => {
    pageErrors.allow(PROBE_MISSES);
    alice = await asUser(testbed, testbed.users.alice);
    bob = await asUser(testbed, testbed.users.bob);
    await signIn(page, testbed);
  });

  test('the leave dialog keeps the focus while open and gives it back to the row', async ({
    page,
    isMobile,
  }) => {
    const roomId = await sharedRoom(bob, alice, `Ayrılık ${Date.now()}`, 'kal');
    const button = rowButton(page, roomId);
    await expect(button).toBeVisible();
    await button.focus();
    // Desktop: the row menu from the keyboard; phone: the same key selects the row.
    await page.keyboard.press('Shift+F10');
    if (isMobile) {
      await expect(page.getByTestId('selection-count')).toHaveText('1');
      await expect(button).toBeFocused();
      await page.getByTestId('room-action-buttons').getByRole('button', { name: 'Ayrıl' }).focus();
    } else {
      const menu = page.getByRole('menu');
      await expect(menu).toBeVisible();
      await expect(menu.getByRole('menuitem').first()).toBeFocused();
      await expectAccessible(page, 'the row menu');
      await menu.getByRole('menuitem', { name: 'Sohbeti sonlandır' }).focus();
    }
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('alertdialog');
    await expect(dialog).toBeVisible();
    // Past the menu's closing animation the focus is still in the dialog, and the page is inert.
    await page.waitForTimeout(400);
    await expect(dialog.locator(':focus')).toHaveCount(1);
    await expect(page.locator('#root')).toHaveAttribute('inert', '');
    for (let i = 0; i < 4; i++) {
      await page.keyboard.press('Tab');
      await expect(dialog.locator(':focus')).toHaveCount(1);
    }
    await expectAccessible(page, 'the leave dialog');
    await page.keyboard.press('Escape');
    await expect(dialog).toHaveCount(0);
    await expect(button).toBeFocused();
    await expect(page.locator('#root')).not.toHaveAttribute('inert', '');
    await expect(page).toHaveURL(/\/chat$/);
    expect((await alice.call('GET', '/_matrix/client/v3/joined_rooms')).json.joined_rooms).toContain(roomId);
  });

  test('Tab reaches every control of the chat list and of the search', async ({ page, isMobile }) => {
    const word = `sekme${Date.now()}`;
    const roomId = await sharedRoom(bob, alice, `Oda ${word}`, `${word} mesaj`);
    await expect(row(page, roomId)).toBeVisible();
    await expectAccessible(page, 'the chat list');
    expect(await unreachedByTab(page, listRegion(page, isMobile))).toEqual([]);

    await page.getByRole('button', { name: 'Ara', exact: true }).click();
    const field = page.getByRole('search').getByRole('textbox', { name: 'Ara...' });
    await expect(field).toBeFocused();
    await expectAccessible(page, 'the empty search');
    await field.fill(word);
    await expect(page.getByTestId('search-results').getByTestId('search-room')).toHaveCount(1);
    await expect(page.getByTestId('search-results').getByTestId('search-message')).toHaveCount(1);
    await expectAccessible(page, 'the search results');
    expect(await unreachedByTab(page, listRegion(page, isMobile))).toEqual([]);
  });

  test('Escape closes menus, the search, the selection and the archive, and the focus stays on the page', async ({
    page,
    isMobile,
  }) => {
    const roomId = await sharedRoom(bob, alice, `Kaçış ${Date.now()}`, 'esc');
    const archivedId = await sharedRoom(bob, alice, `Arşivde ${Date.now()}`, 'eski');
    const tagPath = `/_matrix/client/v3/user/${encodeURIComponent(alice.userId)}/rooms/${encodeURIComponent(archivedId)}/tags/m.lowpriority`;
    await alice.call('PUT', tagPath, {});
    await expect(row(page, roomId)).toBeVisible();
    await expect(row(page, archivedId)).toHaveCount(0);

    // A menu: Escape closes it and the focus goes back to its button.
    const menuButton = pageMenuButton(page, isMobile);
    await menuButton.focus();
    await page.keyboard.press('Enter');
    await expect(page.getByRole('menu')).toBeVisible();
    await expectAccessible(page, 'the page menu');
    await page.keyboard.press('Escape');
    await expect(page.getByRole('menu')).toHaveCount(0);
    await expect(menuButton).toBeFocused();

    // The search: Escape closes it; the focus goes back to the search button.
    const searchButton = page.getByRole('button', { name: 'Ara', exact: true });
    await searchButton.focus();
    await page.keyboard.press('Enter');
    await expect(page.getByRole('search').getByRole('textbox')).toBeFocused();
    await page.keyboard.press('Escape');
    await expect(page.getByRole('search')).toHaveCount(0);
    await expect(searchButton).toBeFocused();

    // The selection: started from the keyboard, ended by Escape.
    if (isMobile) {
      await rowButton(page, roomId).focus();
      await page.keyboard.press('Shift+F10');
      await expect(page.getByTestId('selection-count')).toHaveText('1');
    } else {
      await menuButton.focus();
      await page.keyboard.press('Enter');
      await page.getByRole('menuitem', { name: 'Oda seç' }).focus();
      await page.keyboard.press('Enter');
      const close = page.getByTestId('desktop-room-selection-header').getByRole('button', { name: 'Kapat' });
      await expect(close).toBeFocused();
      await expectAccessible(page, 'the selection header');
    }
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('selection-count')).toHaveCount(0);
    await expect(page.getByTestId('desktop-room-selection-header')).toHaveCount(0);
    await expectFocusKept(page);

    // "Kapat" ends a desktop selection without dropping the focus.
    if (!isMobile) {
      await menuButton.focus();
      await page.keyboard.press('Enter');
      await page.getByRole('menuitem', { name: 'Oda seç' }).focus();
      await page.keyboard.press('Enter');
      const close = page.getByTestId('desktop-room-selection-header').getByRole('button', { name: 'Kapat' });
      await expect(close).toBeFocused();
      await page.keyboard.press('Enter');
      await expect(page.getByTestId('desktop-room-selection-header')).toHaveCount(0);
      await expect(menuButton).toBeFocused();
    }

    // The archive, opened from the menu, takes the focus; Escape closes it.
    await menuButton.focus();
    await page.keyboard.press('Enter');
    await page.getByRole('menuitem', { name: 'Arşiv' }).focus();
    await page.keyboard.press('Enter');
    await expect(page).toHaveURL(/\/chat\/archive$/);
    const archived = page.getByTestId('archive-view').getByTestId('chat-list-row');
    await expect(archived.first()).toBeInViewport();
    // Its first row, or its list while the rows are still being drawn.
    await expect(page.getByTestId('archive-view').locator(':focus')).toHaveCount(1);
    await expectAccessible(page, 'the archive');
    await page.keyboard.press('Escape');
    await expect(page).toHaveURL(/\/chat$/);
    await expect(menuButton).toBeFocused();
  });

  test('a phone row is selected and acted on without a long press', async ({ page, isMobile }) => {
    test.skip(!isMobile, 'the phone layout: desktop rows have their menu');
    const stamp = Date.now();
    const one = await sharedRoom(bob, alice, `Klavye A ${stamp}`, 'a');
    const two = await sharedRoom(bob, alice, `Klavye B ${stamp}`, 'b');
    await expect(row(page, one)).toBeVisible();
    await expect(row(page, two)).toBeVisible();
    await expect(rowButton(page, one)).not.toHaveAttribute('aria-pressed');

    await rowButton(page, one).focus();
    await page.keyboard.press('Shift+F10');
    await expect(rowButton(page, one)).toHaveAttribute('aria-pressed', 'true');
    await expect(rowButton(page, two)).toHaveAttribute('aria-pressed', 'false');
    await expect(page.getByTestId('selection-announcement')).toHaveText('1 sohbet seçili');
    // In selection mode Space on a row adds it, as a tap does.
    await rowButton(page, two).focus();
    await page.keyboard.press('Space');
    await expect(rowButton(page, two)).toHaveAttribute('aria-pressed', 'true');
    await expect(page.getByTestId('selection-announcement')).toHaveText('2 sohbet seçili');
    await expectAccessible(page, 'the phone selection');

    await page
      .getByTestId('room-action-buttons')
      .getByRole('button', { name: 'Sabitle', exact: true })
      .focus();
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('room-action-buttons')).toHaveCount(0);
    await expect.poll(() => tagsOf(alice, one)).toContain('m.favourite');
    await expect.poll(() => tagsOf(alice, two)).toContain('m.favourite');
    // The focus goes back to the row the selection started with.
    await expect(rowButton(page, one)).toBeFocused();
    // The account is shared with the later tests of this worker: pinned rooms would lead their lists.
    for (const roomId of [one, two]) {
      await alice.call('POST', `/_matrix/client/v3/rooms/${encodeURIComponent(roomId)}/leave`, {});
    }
  });

  test('controls and rows are named by what they show; counts are said politely', async ({
    page,
    isMobile,
  }) => {
    const word = `isim${Date.now()}`;
    const roomId = await sharedRoom(bob, alice, `Proje ${word}`, 'toplantı saat üçte');
    const button = rowButton(page, roomId);
    // The row says its name, its last message, its time and its unread count.
    await expect(button).toHaveAccessibleName(
      new RegExp(`^Proje ${word} .*toplantı saat üçte \\d{2}:\\d{2} 1 okunmamış$`),
    );
    await expect(page.getByRole('list', { name: 'Sohbetler' })).toBeVisible();
    await expect(row(page, roomId).locator('xpath=..')).toHaveAttribute('role', 'listitem');
    await expect(page.locator('main')).toHaveCount(1);
    // The chats tab is the current page of the navigation, its unread count in its name.
    const chats = page.getByRole('navigation').getByRole('button', { name: /^Sohbet, \d+ okunmamış$/ });
    await expect(chats).toHaveAttribute('aria-current', 'page');
    await expect(page.getByRole('tab')).toHaveCount(0);
    if (!isMobile) {
      // A hovered desktop row: the "⋮" is a pointer shortcut, no control inside the row's own.
      await row(page, roomId).hover();
      const more = row(page, roomId).getByTestId('chat-row-more');
      await expect(more).toBeVisible();
      await expect(more).toHaveAttribute('aria-hidden', 'true');
      await expect(row(page, roomId).getByRole('button')).toHaveCount(1);
      await expect(button).toHaveAttribute('aria-haspopup', 'menu');
      await expectAccessible(page, 'a hovered row');
      // A sync may draw the row anew meanwhile; the pointer comes back to it before the click.
      await page.mouse.move(0, 0);
      await row(page, roomId).hover();
      await more.click();
      await expect(page.getByRole('menu')).toBeVisible();
      await page.keyboard.press('Escape');
      await expect(page.getByRole('menu')).toHaveCount(0);
      await expect(page).toHaveURL(/\/chat$/);
    }
    await expect(
      page.getByRole('button', { name: 'Warnings', exact: true }).locator('xpath=..'),
    ).toHaveAttribute('lang', 'en');

    await page.getByRole('button', { name: 'Ara', exact: true }).click();
    const field = page.getByRole('search').getByRole('textbox', { name: 'Ara...' });
    const announcement = page.getByTestId('search-announcement');
    await field.fill(word);
    await expect(announcement).toHaveText(/^1 sohbet, 0 kişi, 0 mesaj bulundu$/);
    await field.fill(`yok${word}`);
    await expect(announcement).toHaveText('Sonuç bulunamadı.');
    // The empty state's picture only illustrates its text.
    await expect(page.getByTestId('search-no-result').getByRole('img')).toHaveCount(0);
    await expectAccessible(page, 'the search without results');
  });

  test('focus is visible on the sign-in field, the list scroller and the rows', async ({
    page,
    isMobile,
  }) => {
    const roomId = await sharedRoom(bob, alice, `Halka ${Date.now()}`, 'görün');
    await expect(row(page, roomId)).toBeVisible();
    const ring = (locator: Locator) =>
      locator.evaluate((el) => {
        const style = getComputedStyle(el);
        return {
          visible: el.matches(':focus-visible'),
          outline: style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) > 0,
          inside: parseFloat(style.outlineOffset) < 0,
        };
      });
    // The row and the list are reached with Tab: the ring shows, drawn inside the clipping row.
    const button = rowButton(page, roomId);
    await button.focus();
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Tab');
    await expect(button).toBeFocused();
    expect(await ring(button)).toEqual({ visible: true, outline: true, inside: true });
    const scroller = page.getByTestId('chat-list').locator('[data-virtuoso-scroller]');
    await scroller.focus();
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Tab');
    await expect(scroller).toBeFocused();
    expect(await ring(scroller)).toEqual({ visible: true, outline: true, inside: true });

    // The sign-in field, in a fresh signed-out page.
    const context = page.context();
    const signedOut = await context.browser()!.newPage({ baseURL: new URL(page.url()).origin });
    await signedOut.goto('/auth/login');
    const field = signedOut.locator('#login-homeserver');
    // The field draws its focus as its frame's border in the focus colour (the design's field).
    const border = () =>
      field.evaluate((el) => {
        let frame: Element | null = el.parentElement;
        while (frame && getComputedStyle(frame).borderTopStyle !== 'solid') frame = frame.parentElement;
        return frame ? getComputedStyle(frame).borderTopColor : null;
      });
    const idle = await border();
    expect(idle).not.toBeNull();
    await field.focus();
    await signedOut.keyboard.press('Shift+Tab');
    await signedOut.keyboard.press('Tab');
    await expect(field).toBeFocused();
    expect(await border(), `the sign-in field shows its focus (${isMobile ? 'phone' : 'desktop'})`).not.toBe(
      idle,
    );
    await signedOut.close();
  });

  for (const scheme of ['light', 'dark'] as const) {
    test(`the tabs, the stand-in screens and the logs page in ${scheme}`, async ({ page }) => {
      await page.emulateMedia({ colorScheme: scheme });
      await sharedRoom(bob, alice, `Tema ${Date.now()}`, 'renk');
      await expect(page.getByTestId('chat-list-row').first()).toBeVisible();
      await expectAccessible(page, `the chat list (${scheme})`);
      for (const [tab, path] of [
        [0, /\/meet$/],
        [2, /\/tools$/],
        [3, /\/settings$/],
      ] as const) {
        await page.getByTestId(`tab-${tab}`).click();
        await expect(page).toHaveURL(path);
        await expectAccessible(page, `tab ${tab} (${scheme})`);
      }
      await page.goto('/settings/logs');
      await expect(page.getByTestId('logs-view')).toBeVisible();
      await expectAccessible(page, `the logs page (${scheme})`);
    });
  }
});
