// The app shell against the testbed: the first start, a start with a stored login, reloads,
// unknown paths and a start from a tapped notification.
import type { Page } from '@playwright/test';
import { test, expect } from './support/testbed.ts';
import { storeLogin } from './support/stored_login.ts';
import { expectAccessible } from './support/axe.ts';

test('a first start lands signed out on the sign-in page, in Turkish', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveURL(/\/auth\/login$/);
  await expect(page.locator('html')).toHaveAttribute('lang', 'tr');
  await expect(page.getByText('Giriş').first()).toBeVisible();
  await expectAccessible(page, 'the sign-in page');
});

// Matrix answers "nothing there" with 404 (no key backup yet, no call transports), which the
// browser reports on the console; those answers are part of a normal signed-in start.
const NOT_FOUND_ANSWERS = /Failed to load resource: the server responded with a status of 404/;

test('a stored login waits for the room list, lands on /chat and survives a reload', async ({
  page,
  testbed,
  pageErrors,
}) => {
  pageErrors.allow(NOT_FOUND_ANSWERS);
  const session = await testbed.login(testbed.users.alice.localpart, testbed.users.alice.password);
  await storeLogin(page, { homeserver: testbed.homeserverUrl, ...session });
  const syncs: string[] = [];
  let keysUploaded = false;
  page.on('request', (r) => {
    if (r.url().includes('/_matrix/client/v3/sync')) syncs.push(r.url());
    if (r.url().includes('/_matrix/client/v3/keys/upload')) keysUploaded = true;
  });
  await page.goto('/');
  await expect(page).toHaveURL(/\/chat$/, { timeout: 20_000 });
  expect(syncs.length).toBeGreaterThan(0);
  // The Rust crypto (WebAssembly) runs under the page's policy and uploads the device keys.
  await expect.poll(() => keysUploaded, { timeout: 15_000 }).toBe(true);
  // No request carries the token in its address.
  expect(syncs.some((u) => u.includes(session.accessToken))).toBe(false);

  await expectAccessible(page, 'the chat list of a stored login');
  await page.reload();
  await expect(page).toHaveURL(/\/chat$/, { timeout: 20_000 });
  await page.goto('/auth/login');
  await expect(page).toHaveURL(/\/chat$/);
});

test('an unknown path shows the app’s own error page, whose way back leads on', async ({ page }) => {
  await page.goto('/no/such/page');
  await expect(page.getByTestId('app-error-page')).toContainText('Bu sayfa gösterilemedi');
  await expect(page.getByText(/404|Unexpected Application Error/)).toHaveCount(0);
  await page.getByTestId('app-error-back').click();
  // Signed out, the chats send on to the sign-in screen.
  await expect(page).toHaveURL(/\/auth\/login$/);
  await expect(page.getByTestId('app-error-page')).toHaveCount(0);
});

/** Keeps a tapped notification's payload the way the service worker does, and answers its id. */
async function storeLaunchPayload(page: Page, payload: Record<string, string>): Promise<string> {
  return page.evaluate(async (p) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open('kuvela_launch_payloads', 1);
      request.onupgradeneeded = () => request.result.createObjectStore('payloads', { keyPath: 'id' });
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    const id = crypto.randomUUID();
    await new Promise<void>((resolve, reject) => {
      const tx = db.transaction('payloads', 'readwrite');
      tx.objectStore('payloads').put({ id, createdAt: Date.now(), payload: p });
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
    });
    db.close();
    return id;
  }, payload);
}

test('a notification launch payload opens its room once', async ({ page, testbed, pageErrors }) => {
  pageErrors.allow(NOT_FOUND_ANSWERS);
  const session = await testbed.login(testbed.users.bob.localpart, testbed.users.bob.password);
  await storeLogin(page, { homeserver: testbed.homeserverUrl, ...session });
  const id = await storeLaunchPayload(page, { room_id: '!room:localhost', is_call: 'false' });
  await page.goto(`/?notification=${id}`);
  await expect(page).toHaveURL(/\/chat\/room\/!room(%3A|:)localhost$/, { timeout: 20_000 });
  expect(page.url()).not.toContain('notification=');
  // The same address again (a reload of an old entry) finds the payload taken.
  await page.goto(`/?notification=${id}`);
  await expect(page).toHaveURL(/\/chat$/, { timeout: 20_000 });
});

test('a launch payload written into the address by a link is ignored', async ({
  page,
  testbed,
  pageErrors,
}) => {
  pageErrors.allow(NOT_FOUND_ANSWERS);
  const session = await testbed.login(testbed.users.bob.localpart, testbed.users.bob.password);
  await storeLogin(page, { homeserver: testbed.homeserverUrl, ...session });
  const payload = JSON.stringify({ room_id: '!room:localhost', is_call: 'true' });
  await page.goto(`/?notification=${encodeURIComponent(payload)}`);
  await expect(page).toHaveURL(/\/chat$/, { timeout: 20_000 });
});
