// What a first user meets in the shell and the chat list, against the testbed: the texts in the
// chosen language (the language is switched the way the app keeps it, in its persisted store, and
// the app restarted), a long press on a phone row, the live unread count, the warnings dialog and
// the desktop meetings search.
import type { Locator, Page } from '@playwright/test';
import { test, expect } from './support/testbed.ts';
import { storeLogin } from './support/stored_login.ts';

interface Session {
  base: string;
  token: string;
  userId: string;
}

async function api<T = Record<string, unknown>>(
  s: Session,
  method: string,
  path: string,
  body?: unknown,
): Promise<T> {
  const response = await fetch(`${s.base}/_matrix/client/v3${path}`, {
    method,
    headers: { authorization: `Bearer ${s.token}`, 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const json = (await response.json().catch(() => ({}))) as T;
  if (!response.ok) throw new Error(`${method} ${path}: ${response.status} ${JSON.stringify(json)}`);
  return json;
}

let txn = 0;
const send = (s: Session, roomId: string, body: string) =>
  api<{ event_id: string }>(
    s,
    'PUT',
    `/rooms/${encodeURIComponent(roomId)}/send/m.room.message/f${Date.now()}_${txn++}`,
    { msgtype: 'm.text', body },
  );

/** The language the app starts with next: its persisted language holder's entry. */
async function storeLanguage(page: Page, code: string): Promise<void> {
  if (!page.url().startsWith('http')) await page.goto('/config.json');
  await page.evaluate(async (language) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open('hydrated_box', 1);
      request.onupgradeneeded = () => request.result.createObjectStore('entries');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    await new Promise<void>((resolve, reject) => {
      const tx = db.transaction('entries', 'readwrite');
      tx.objectStore('entries').put({ language }, 'LanguageCubit');
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
    });
    db.close();
  }, code);
}

// Matrix answers "nothing there" with 404 (no key backup, no call transports): part of a normal start.
const NOT_FOUND_ANSWERS = /Failed to load resource: the server responded with a status of 404/;

const row = (page: Page, roomId: string) =>
  page.locator(`[data-testid="chat-list-row"][data-room-id="${roomId}"]`);

/** The row's pressable tile (the element that carries its selection). */
const tile = (page: Page, roomId: string) => row(page, roomId).locator('[tabindex]').first();

/** A press held past the long-press time and released, with the real pointer (the click follows). */
async function holdAndRelease(page: Page, target: Locator): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to press');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(800);
  await page.mouse.up();
}

test.describe('texts of the design system in the chosen language', () => {
  for (const [language, expected] of [
    ['tr', ['Kes', 'Kopyala', 'Yapıştır', 'Tümünü seç']],
    ['en', ['Cut', 'Copy', 'Paste', 'Select all']],
  ] as const) {
    test(`the text field's menu in "${language}"`, async ({ page, pageErrors }) => {
      // The JSON page the language is stored from has no icon: the browser's request for one fails.
      pageErrors.allow(NOT_FOUND_ANSWERS);
      await storeLanguage(page, language);
      await page.goto('/auth/login');
      const field = page.locator('#login-homeserver');
      await field.fill('kuvela.example');
      await field.evaluate((el: HTMLInputElement) => el.setSelectionRange(0, 6));
      await field.dispatchEvent('contextmenu');
      const items = page.getByRole('menuitem');
      await expect(items).toHaveCount(4);
      expect((await items.allInnerTexts()).map((t) => t.trim())).toEqual(expected);
    });
  }
});

test.describe('signed in', () => {
  let alice: Session;
  let bob: Session;

  test.beforeEach(async ({ page, testbed, pageErrors }) => {
    pageErrors.allow(NOT_FOUND_ANSWERS);
    const a = await testbed.login(testbed.users.alice.localpart, testbed.users.alice.password);
    const b = await testbed.login(testbed.users.bob.localpart, testbed.users.bob.password);
    alice = { base: testbed.homeserverUrl, token: a.accessToken, userId: a.userId };
    bob = { base: testbed.homeserverUrl, token: b.accessToken, userId: b.userId };
    await storeLogin(page, { homeserver: testbed.homeserverUrl, ...a });
  });

  test('a generated room name and the dialog texts follow the language across restarts', async ({
    page,
    isMobile,
  }) => {
    // A room without a name in which alice is alone: its name is generated in the chosen language.
    const { room_id: roomId } = await api<{ room_id: string }>(alice, 'POST', '/createRoom', {
      preset: 'private_chat',
    });
    await storeLanguage(page, 'en');
    await page.goto('/');
    await expect(page).toHaveURL(/\/chat$/, { timeout: 20_000 });
    await expect(row(page, roomId)).toContainText('No messages in this chat');
    // A restart names the rooms it loads from the saved sync, before any sync comes in.
    await page.reload();
    await expect(row(page, roomId)).toContainText('No messages in this chat');
    // The icon buttons are named in the same language.
    await expect(page.getByRole('button', { name: 'Search', exact: true })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Menu', exact: true }).first()).toBeVisible();

    const leaveDialog = async () => {
      if (isMobile) {
        await holdAndRelease(page, tile(page, roomId));
        await page
          .getByTestId('room-action-buttons')
          .getByRole('button', { name: 'Ayrıl', exact: true })
          .click();
      } else {
        await row(page, roomId).click({ button: 'right' });
        await page.getByRole('menuitem', { name: 'Sohbeti sonlandır', exact: true }).click();
      }
      return page.getByRole('alertdialog');
    };
    let dialog = await leaveDialog();
    await dialog.getByRole('button', { name: 'Cancel', exact: true }).click();
    await expect(dialog).toHaveCount(0);

    await storeLanguage(page, 'tr');
    await page.reload();
    await expect(row(page, roomId)).toContainText('Bu sohbette mesaj yok');
    await expect(page.getByRole('button', { name: 'Ara', exact: true })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Menü', exact: true }).first()).toBeVisible();
    dialog = await leaveDialog();
    await dialog.getByRole('button', { name: 'İptal', exact: true }).click();
    await expect(dialog).toHaveCount(0);
    await expect(row(page, roomId)).toBeVisible();
  });

  test('a long press on a phone row keeps it selected after the release', async ({ page, isMobile }) => {
    test.skip(!isMobile, 'the long press selects on phones');
    const { room_id: roomId } = await api<{ room_id: string }>(bob, 'POST', '/createRoom', {
      name: `Uzun basış ${Date.now()}`,
      invite: [alice.userId],
      preset: 'private_chat',
    });
    await api(alice, 'POST', `/join/${encodeURIComponent(roomId)}`, {});
    await page.goto('/');
    await expect(row(page, roomId)).toBeVisible({ timeout: 20_000 });
    await holdAndRelease(page, tile(page, roomId));
    await page.waitForTimeout(300);
    await expect(tile(page, roomId)).toHaveAttribute('aria-pressed', 'true');
    await expect(page.getByTestId('room-action-buttons')).toBeVisible();
    // A short tap afterwards unselects it, as before.
    await tile(page, roomId).click();
    await expect(tile(page, roomId)).not.toHaveAttribute('aria-pressed', 'true');
  });

  test('an unread badge follows the count when the room is read on another device', async ({ page }) => {
    const { room_id: roomId } = await api<{ room_id: string }>(bob, 'POST', '/createRoom', {
      name: `Okunmamış ${Date.now()}`,
      invite: [alice.userId],
      preset: 'private_chat',
    });
    await api(alice, 'POST', `/join/${encodeURIComponent(roomId)}`, {});
    await send(bob, roomId, 'bir');
    const { event_id: last } = await send(bob, roomId, 'iki');
    await page.goto('/');
    await expect(row(page, roomId).getByTestId('unread-badge')).toHaveText('2', { timeout: 20_000 });
    // Read elsewhere: the room's last event is the same, only its count changes.
    await api(
      alice,
      'POST',
      `/rooms/${encodeURIComponent(roomId)}/receipt/m.read/${encodeURIComponent(last)}`,
      {},
    );
    await expect(row(page, roomId).getByTestId('unread-badge')).toHaveCount(0);
    await expect(row(page, roomId).getByTestId('chat-row-subtitle')).toContainText('iki');
  });

  test('the warnings dialog heading is readable on the light card', async ({ page }) => {
    await page.goto('/');
    await expect(page).toHaveURL(/\/chat$/, { timeout: 20_000 });
    // The test browser grants no push subscription, so the push warning shows.
    const button = page.getByTestId('checklist-button');
    await button.click();
    const heading = page.getByRole('dialog').getByText('Warnings', { exact: true });
    await expect(heading).toBeVisible();
    const [text, card] = await heading.evaluate((el) => {
      let box: Element | null = el.parentElement;
      while (box && getComputedStyle(box).backgroundColor === 'rgba(0, 0, 0, 0)') box = box.parentElement;
      return [getComputedStyle(el).color, box ? getComputedStyle(box).backgroundColor : ''];
    });
    expect(card).toBe('rgb(255, 255, 255)');
    expect(text).toBe('rgb(31, 32, 33)');
  });

  test('the desktop meetings search keeps the text typed', async ({ page, isMobile }) => {
    test.skip(isMobile, 'the sidebar search is the desktop layout');
    await page.goto('/meet');
    await expect(page.getByTestId('desktop-sidebar-tabbar')).toBeVisible({ timeout: 20_000 });
    await page.getByRole('button', { name: 'Ara', exact: true }).click();
    await page.getByRole('textbox').first().fill('plan');
    await expect(page.getByTestId('meet-search-query')).toHaveText('plan');
    // The search field's clear button ends the search and drops the text.
    await page.getByRole('button', { name: 'Temizle', exact: true }).click();
    await expect(page.getByTestId('meet-search-query')).toHaveCount(0);
    await expect(page.getByTestId('desktop-sidebar-tabbar')).toBeVisible();
  });
});
