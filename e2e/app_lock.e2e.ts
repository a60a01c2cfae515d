// The app lock in the browser, with Chromium's virtual platform authenticator standing in for the
// device's fingerprint or face check: a cold start with the lock on is covered until the check
// succeeds, and a return to the foreground asks again only after the 15-minute grace period.
import type { CDPSession, Page } from '@playwright/test';
import { expectAccessible } from './support/axe.ts';
import { test, expect } from './support/testbed.ts';

// WebAuthn needs a domain as relying party: the app is opened under "localhost", not an address.
function localhostUrl(url: string, path = '/'): string {
  const base = new URL(url);
  base.hostname = 'localhost';
  return new URL(path, base).toString();
}

interface Authenticator {
  cdp: CDPSession;
  id: string;
  setVerified(verified: boolean): Promise<void>;
  signCount(): Promise<number>;
}

async function addAuthenticator(page: Page): Promise<Authenticator> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('WebAuthn.enable', { enableUI: false });
  const { authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
    options: {
      protocol: 'ctap2',
      transport: 'internal',
      hasResidentKey: true,
      hasUserVerification: true,
      isUserVerified: true,
      automaticPresenceSimulation: true,
    },
  });
  return {
    cdp,
    id: authenticatorId,
    setVerified: async (isUserVerified) => {
      await cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified });
    },
    signCount: async () => {
      const { credentials } = await cdp.send('WebAuthn.getCredentials', { authenticatorId });
      return credentials.reduce((sum, c) => sum + c.signCount, 0);
    },
  };
}

/** Switches the app lock on in the app's persisted settings before the app starts. */
async function switchLockOn(page: Page, origin: string): Promise<void> {
  // A JSON page has no icon of its own; the browser's guess at one is not the app's concern.
  await page.route('**/favicon.ico', (route) => route.fulfill({ status: 204 }));
  await page.goto(localhostUrl(origin, '/config.json'));
  await page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open('hydrated_box', 1);
      request.onupgradeneeded = () => request.result.createObjectStore('entries');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    await new Promise<void>((resolve, reject) => {
      const tx = db.transaction('entries', 'readwrite');
      tx.objectStore('entries').put({ biometric_auth: true }, 'BiometricAuthCubit');
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
    });
    db.close();
  });
}

/** The page goes to the background and comes back, as when the user switches apps. */
async function leaveAndReturn(page: Page): Promise<void> {
  await page.evaluate(() => {
    const setVisibility = (state: DocumentVisibilityState) => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
      document.dispatchEvent(new Event('visibilitychange'));
    };
    setVisibility('hidden');
    setVisibility('visible');
  });
}

const cover = (page: Page) => page.getByTestId('app-lock-cover');

test('a cold start with the lock on stays covered until the check succeeds', async ({ page, app }) => {
  const auth = await addAuthenticator(page);
  await switchLockOn(page, app.url);
  await auth.setVerified(false);
  await page.goto(localhostUrl(app.url));
  await expect(cover(page)).toBeVisible();
  await expect(page.getByTestId('app-lock-retry')).toBeEnabled();
  await expectAccessible(page, 'the app-lock cover');
  await expect(cover(page)).toBeVisible();

  await auth.setVerified(true);
  await page.getByTestId('app-lock-retry').click();
  await expect(cover(page)).toBeHidden();
  await expect(page).toHaveURL(/\/auth\/login$/);

  // A restart has no grace period: the lock asks again, now with the registered credential.
  const before = await auth.signCount();
  await page.reload();
  await expect(cover(page)).toBeHidden();
  await expect.poll(() => auth.signCount()).toBeGreaterThan(before);
  await expect(page).toHaveURL(/\/auth\/login$/);
});

test('a return asks again only after 15 minutes and keeps the open page', async ({ page, app }) => {
  await page.clock.install({ time: new Date('2026-06-01T09:00:00Z') });
  const auth = await addAuthenticator(page);
  await switchLockOn(page, app.url);
  await page.goto(localhostUrl(app.url));
  await expect(page).toHaveURL(/\/auth\/login$/);
  await expect(cover(page)).toBeHidden();
  const afterStart = await auth.signCount();

  await page.clock.setSystemTime(new Date('2026-06-01T09:14:00Z'));
  await leaveAndReturn(page);
  await expect(cover(page)).toBeHidden();
  expect(await auth.signCount()).toBe(afterStart);

  await page.clock.setSystemTime(new Date('2026-06-01T09:16:00Z'));
  await auth.setVerified(false);
  await leaveAndReturn(page);
  await expect(cover(page)).toBeVisible();

  await auth.setVerified(true);
  await page.getByTestId('app-lock-retry').click();
  await expect(cover(page)).toBeHidden();
  await expect(page).toHaveURL(/\/auth\/login$/);
  await expect.poll(() => auth.signCount()).toBeGreaterThan(afterStart);
});
