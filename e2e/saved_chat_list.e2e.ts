// A start with a stored session paints the chat list from the rows the last run saved, then the
// live rows take their places with what the catch-up sync brought; the saved rows go with the
// session.
import type { Page } from '@playwright/test';
import { test, expect, asUser, type UserApi } from './support/testbed.ts';
import { openSignedIn } from './support/stored_login.ts';
import type { Testbed } from '../testbed/index.ts';

const PROBE_MISSES = /Failed to load resource: the server responded with a status of 404/;
// Requests of a session that has ended are refused or cut off.
const ENDED_SESSION = /status of 401|M_UNKNOWN_TOKEN|Unable to refresh token|AbortError/;

/**
 * Tells accounts apart that are made within the same millisecond. In base 36 the first account
 * ends in 0 and the 37th, with the counter at 36, ends in 10. A new worker process starts again at
 * 0, so there the time part of the name has to differ.
 */
let counter = 0;

/**
 * The user has to exist before asUser is given the same credentials. The password follows from the
 * localpart, and both are returned so that the page can sign in to the account as well.
 */
async function newAccount(testbed: Testbed, prefix: string) {
  const localpart = `${prefix}${Date.now().toString(36)}${(counter++).toString(36)}`;
  const password = `${localpart}-password`;
  await testbed.createUser(localpart, password);
  return { localpart, password, api: await asUser(testbed, { localpart, password }) };
}

/**
 * The member joins before the text is sent, so the text is the newest thing in the room when this
 * returns. Awaiting one call before the next therefore gives the second room the newer message.
 */
async function sharedRoom(owner: UserApi, member: UserApi, name: string, text: string): Promise<string> {
  const roomId = await owner.createRoom({ name, invite: [member.userId], preset: 'private_chat' });
  await member.join(roomId);
  await owner.sendText(roomId, text);
  return roomId;
}

const row = (page: Page, roomId: string) =>
  page.locator(`[data-testid="chat-list-row"][data-room-id="${roomId}"]`);

/** The saved entry of the page's persisted store, or null. */
function savedEntry(page: Page): Promise<{ rows: { roomId: string; subtitle: string }[] } | null> {
  // The callback runs inside the page and can't use variables of the test. evaluate waits for the
  // returned promise, so each way through has to resolve it or the caller hangs.
  return page.evaluate(
    () =>
      new Promise<{ rows: { roomId: string; subtitle: string }[] } | null>((resolve) => {
        // Opened without a version, the database comes at its present one. If there is none yet,
        // an empty one is made, and the store check below turns that into null.
        const open = indexedDB.open('hydrated_box');
        open.onerror = () => resolve(null);
        open.onsuccess = () => {
          const db = open.result;
          // transaction() throws for a store that does not exist. Thrown in this handler, that
          // would leave the promise unsettled.
          if (!db.objectStoreNames.contains('entries')) {
            // A connection left open could hold up a later upgrade or deletion of the database by
            // the page.
            db.close();
            resolve(null);
            return;
          }
          const read = db.transaction('entries').objectStore('entries').get('SavedChatList');
          read.onsuccess = () => {
            db.close();
            // Reading a missing key succeeds with undefined, which becomes null here so that
            // toBeNull can match.
            resolve((read.result as { rows: { roomId: string; subtitle: string }[] } | undefined) ?? null);
          };
          read.onerror = () => {
            db.close();
            resolve(null);
          };
        };
      }),
  );
}

// Installed before the page's scripts: what the saved rows showed, where, and whether the live
// rows came after them.
function recordSavedRows(): void {
  const w = window as unknown as {
    __saved: { rows: Record<string, { text: string; top: number }>; liveAfter: boolean };
  };
  w.__saved = { rows: {}, liveAfter: false };
  // The callback runs after a batch of DOM changes and before the next paint, so rows that stand
  // only briefly are still noted. It watches the document itself because no body exists yet when
  // the script is installed.
  new MutationObserver(() => {
    for (const el of document.querySelectorAll<HTMLElement>('[data-testid="chat-list-row"]')) {
      const id = el.dataset.roomId ?? '';
      if (el.dataset.saved === 'true') {
        // The first sighting is kept: later text or a later move of the same saved row does not
        // overwrite it.
        w.__saved.rows[id] ??= { text: el.textContent ?? '', top: el.getBoundingClientRect().top };
      } else if (Object.keys(w.__saved.rows).length > 0) {
        // A live row counts only once a saved one has been noted, so a start that paints live rows
        // alone leaves this false.
        w.__saved.liveAfter = true;
      }
    }
  }).observe(document, { childList: true, subtree: true, characterData: true });
}

test("a reload paints the saved rows in the live rows' places, then what the catch-up sync brought", async ({
  page,
  testbed,
  pageErrors,
}) => {
  pageErrors.allow(PROBE_MISSES);
  const me = await newAccount(testbed, 'sav');
  const other = await newAccount(testbed, 'oth');
  // The quiet room is made first, so the busy one has the newer message. That gives the saved
  // order [busy, quiet] expected below.
  const quiet = await sharedRoom(other.api, me.api, 'Sessiz oda', 'eski haber');
  const busy = await sharedRoom(other.api, me.api, 'Hareketli oda', 'ilk mesaj');
  await openSignedIn(page, testbed, me);
  await expect(row(page, busy).getByTestId('chat-row-subtitle')).toContainText('ilk mesaj');
  await expect
    .poll(async () => (await savedEntry(page))?.rows.map((r) => r.roomId), { timeout: 15_000 })
    .toEqual([busy, quiet]);

  // While the page is away the other account writes; the saved rows do not know it yet.
  await page.goto('about:blank');
  await other.api.sendText(quiet, 'yeni haber');
  // An init script applies to navigations made after it is added, so it has to come before the
  // goto.
  await page.addInitScript(recordSavedRows);
  await page.goto('/chat');

  await expect(row(page, quiet).getByTestId('chat-row-subtitle')).toContainText('yeni haber');
  // Both "eski haber" and "yeni haber" are unread, as the room was not opened on the page: 1 + 1 =
  // 2.
  await expect(row(page, quiet).getByTestId('unread-badge')).toHaveText('2');
  await expect(page.locator('[data-saved="true"]')).toHaveCount(0);
  const seen = await page.evaluate(
    () =>
      (
        window as unknown as {
          __saved: { rows: Record<string, { text: string; top: number }>; liveAfter: boolean };
        }
      ).__saved,
  );
  expect(seen.rows[busy]?.text).toContain('Hareketli oda');
  expect(seen.rows[busy]?.text).toContain('ilk mesaj');
  expect(seen.rows[quiet]?.text).toContain('eski haber');
  expect(seen.liveAfter).toBe(true);
  // The catch-up sync moved the quiet room up: the saved rows stood in the live rows' places.
  const first = await row(page, quiet).evaluate((el) => el.getBoundingClientRect().top);
  const second = await row(page, busy).evaluate((el) => el.getBoundingClientRect().top);
  expect(second).toBeGreaterThan(first);
  // The saved busy row stood where the quiet row is now, and the other way round, so the tops are
  // compared crosswise and to the exact pixel.
  expect(seen.rows[busy]?.top).toBe(first);
  expect(seen.rows[quiet]?.top).toBe(second);
});

test('the saved rows go with a session the homeserver ended', async ({ page, testbed, pageErrors }) => {
  pageErrors.allow(PROBE_MISSES);
  pageErrors.allow(ENDED_SESSION);
  const me = await newAccount(testbed, 'end');
  const other = await newAccount(testbed, 'oth');
  const roomId = await sharedRoom(other.api, me.api, 'Biten oda', 'gizli önizleme');
  const session = await openSignedIn(page, testbed, me);
  await expect(row(page, roomId)).toContainText('gizli önizleme');
  await expect.poll(async () => (await savedEntry(page))?.rows.length ?? 0, { timeout: 15_000 }).toBe(1);

  testbed.control.forgetSessions(session.userId);
  await other.api.sendText(roomId, 'uyanın');
  await page.waitForURL(/\/auth\/login$/, { timeout: 20_000 });
  // The login page is of the app's own origin, so its database can be read from there. The removal
  // may end after the redirect, hence the poll.
  await expect.poll(() => savedEntry(page)).toBeNull();
  // A new start without a session must lead to the login page too, with no saved row painted.
  await page.goto('/chat');
  await expect(page).toHaveURL(/\/auth\/login$/);
  await expect(page.getByTestId('chat-list-row')).toHaveCount(0);
});
