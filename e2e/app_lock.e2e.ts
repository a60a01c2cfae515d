// The app lock in the browser, with Chromium's virtual platform authenticator standing in for the
// device's fingerprint or face check. The lock is switched on from the settings hub, which sets the
// check up first; where the browser cannot do the check (an IP address), the switch stays off and
// says why, so that no lock is ever left that cannot be lifted.
import type { CDPSession, Page } from '@playwright/test';
import { test, expect } from './support/testbed.ts';
import type { Testbed } from '../testbed/index.ts';
import { storeLogin } from './support/stored_login.ts';
import { expectAccessible } from './support/axe.ts';

// WebAuthn needs a domain as relying party: the app is opened under "localhost", not an address.
function localhostUrl(url: string, path = '/'): string {
  const base = new URL(url);
  base.hostname = 'localhost';
  return new URL(path, base).toString();
}

const NORMAL_MISSES = /status of 404/;

interface Authenticator {
  cdp: CDPSession;
  id: string;
  setVerified(verified: boolean): Promise<void>;
  signCount(): Promise<number>;
  credentials(): Promise<number>;
}

/**
 * Binds the virtual device to this page through its own CDP session. Call it before the app asks
 * for a check; it keeps its credentials over reloads, which the restart tests rely on.
 */
async function addAuthenticator(page: Page): Promise<Authenticator> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('WebAuthn.enable', { enableUI: false });
  // With simulated presence each request is answered without a touch, so `isUserVerified` alone
  // decides whether a check succeeds. It starts as true, and setVerified flips it later.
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
  const list = async () => (await cdp.send('WebAuthn.getCredentials', { authenticatorId })).credentials;
  return {
    cdp,
    id: authenticatorId,
    setVerified: async (isUserVerified) => {
      await cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified });
    },
    // Adds up the counters of the stored credentials, 0 when there are none. A successful check
    // raises the sum, so an unchanged sum shows that no check was passed in between.
    signCount: async () => (await list()).reduce((sum, c) => sum + c.signCount, 0),
    credentials: async () => (await list()).length,
  };
}

let counter = 0;

async function signIn(page: Page, testbed: Testbed): Promise<void> {
  // Each call gets a user of its own; the counter keeps names apart even when two calls fall in
  // the same millisecond. Base 36 gives lower-case letters and digits, which a Matrix localpart
  // allows.
  const localpart = `lock${Date.now().toString(36)}${counter++}`;
  await testbed.createUser(localpart, `${localpart}-password`, 'Lock User');
  const session = await testbed.login(localpart, `${localpart}-password`);
  await storeLogin(page, { homeserver: testbed.homeserverUrl, ...session });
}

/** Writes entries of the app's persisted settings before the app starts. */
async function storeSettings(page: Page, entries: Record<string, Record<string, unknown>>): Promise<void> {
  // IndexedDB belongs to an origin, so the page must first be on the app's; this plain JSON
  // address gets it there without starting the app.
  await page.goto('/config.json');
  await page.evaluate(async (values) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open('hydrated_box', 1);
      // Runs only when the database is new at version 1; an existing one keeps its store and its
      // other entries.
      request.onupgradeneeded = () => request.result.createObjectStore('entries');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    await new Promise<void>((resolve, reject) => {
      const tx = db.transaction('entries', 'readwrite');
      for (const [key, value] of Object.entries(values)) tx.objectStore('entries').put(value, key);
      // Resolves on the commit, not on the single puts, so the next page load is sure to find the
      // values.
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
    });
    db.close();
  }, entries);
}

/**
 * Opens whatever version exists and needs the `entries` store to be there already. A key never
 * written gives undefined.
 */
async function storedSetting(page: Page, key: string): Promise<unknown> {
  return page.evaluate(async (k) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open('hydrated_box');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    const value = await new Promise<unknown>((resolve, reject) => {
      const request = db.transaction('entries').objectStore('entries').get(k);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    db.close();
    return value;
  }, key);
}

/** The page goes to the background and comes back, as when the user switches apps. */
async function leaveAndReturn(page: Page): Promise<void> {
  await page.evaluate(() => {
    const setVisibility = (state: DocumentVisibilityState) => {
      // An own property hides the browser's getter until the next page load. It must be
      // configurable, or the second call, for 'visible', would throw.
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
      document.dispatchEvent(new Event('visibilitychange'));
    };
    setVisibility('hidden');
    setVisibility('visible');
  });
}

const cover = (page: Page) => page.getByTestId('app-lock-cover');
const lockSwitch = (page: Page) => page.getByTestId('switch-app-lock').first();

async function openHub(page: Page) {
  await page.goto('/settings');
  await expect(page.getByTestId('settings-profile').first()).toBeVisible({ timeout: 20_000 });
}

test.describe('at localhost', () => {
  // Relative addresses in this group resolve under localhost, while the tests outside it keep the
  // testbed's own address. Stored data is separate too, as the two are different origins.
  test.use({ baseURL: async ({ app }, use) => use(localhostUrl(app.url)) });

  test('switched on with the virtual authenticator; a restart is covered until the check succeeds', async ({
    page,
    testbed,
    pageErrors,
  }) => {
    pageErrors.allow(NORMAL_MISSES);
    const auth = await addAuthenticator(page);
    await signIn(page, testbed);
    await openHub(page);
    await expect(lockSwitch(page)).toHaveAttribute('aria-checked', 'false');
    await lockSwitch(page).click();
    await expect(lockSwitch(page)).toHaveAttribute('aria-checked', 'true');
    // One credential shows that switching on really set the check up, not just flipped the
    // setting.
    expect(await auth.credentials()).toBe(1);
    expect(await storedSetting(page, 'BiometricAuthCubit')).toEqual({ biometric_auth: true });

    // From here checks fail, so the cover stays up long enough to be looked at; a passing check
    // could lift it first.
    await auth.setVerified(false);
    await page.reload();
    await expect(cover(page)).toBeVisible();
    await expect(cover(page)).toContainText('Uygulama kilitli');
    await expectAccessible(page, 'the app-lock cover');
    await expect(page.getByTestId('app-lock-retry')).toContainText('Kilidi aç');
    await auth.setVerified(true);
    await page.getByTestId('app-lock-retry').click();
    await expect(cover(page)).toBeHidden();
    await expect(page).toHaveURL(/\/settings$/);

    // Switching it off asks for the same check (within the grace period: at once).
    await lockSwitch(page).click();
    await expect(lockSwitch(page)).toHaveAttribute('aria-checked', 'false');
    await page.reload();
    // Wait for the drawn hub first: a page still loading has no cover either, and the next line
    // would pass too early.
    await expect(page.getByTestId('settings-profile').first()).toBeVisible({ timeout: 20_000 });
    await expect(cover(page)).toBeHidden();
  });

  test('a return asks again only after 15 minutes and keeps the open page', async ({
    page,
    testbed,
    pageErrors,
  }) => {
    pageErrors.allow(NORMAL_MISSES);
    // Must come before the app loads, so that the app reads this clock from its start.
    await page.clock.install({ time: new Date('2026-06-01T09:00:00Z') });
    const auth = await addAuthenticator(page);
    await signIn(page, testbed);
    await openHub(page);
    await lockSwitch(page).click();
    await expect(lockSwitch(page)).toHaveAttribute('aria-checked', 'true');
    const afterSetUp = await auth.signCount();

    // About 14 minutes after the set-up, inside the 15: no cover, and the sign count below shows
    // that no check passed unseen.
    await page.clock.setSystemTime(new Date('2026-06-01T09:14:00Z'));
    await leaveAndReturn(page);
    await expect(cover(page)).toBeHidden();
    expect(await auth.signCount()).toBe(afterSetUp);

    // Now nearly 16 minutes after the set-up but only 2 after the last return. The cover still
    // comes, so a return without a check does not renew the period.
    await page.clock.setSystemTime(new Date('2026-06-01T09:16:00Z'));
    await auth.setVerified(false);
    await leaveAndReturn(page);
    await expect(cover(page)).toBeVisible();

    await auth.setVerified(true);
    await page.getByTestId('app-lock-retry').click();
    await expect(cover(page)).toBeHidden();
    await expect(page).toHaveURL(/\/settings$/);
    await expect.poll(() => auth.signCount()).toBeGreaterThan(afterSetUp);
  });

  test('the cover follows the language and the dark form', async ({ page, testbed, pageErrors }) => {
    pageErrors.allow(NORMAL_MISSES);
    const auth = await addAuthenticator(page);
    await signIn(page, testbed);
    await openHub(page);
    await lockSwitch(page).click();
    await expect(lockSwitch(page)).toHaveAttribute('aria-checked', 'true');
    // This also leaves the app's page, so the language is read afresh at the next start. The
    // lock's own entry is untouched.
    await storeSettings(page, { LanguageCubit: { language: 'en' } });
    await page.emulateMedia({ colorScheme: 'dark' });
    await auth.setVerified(false);
    await page.goto('/settings');
    await expect(cover(page)).toContainText('The app is locked');
    await expect(page.getByTestId('app-lock-retry')).toContainText('Unlock');
    await expect(cover(page)).toHaveCSS('background-color', 'rgb(22, 22, 24)');
    // The filter also matches the elements around the text; the last match in document order is
    // the innermost, whose font is the one drawn.
    await expect(
      cover(page).locator('p, span, div').filter({ hasText: 'The app is locked' }).last(),
    ).toHaveCSS('font-family', /Poppins/);
  });
});

test('at an IP address the switch stays off and says why', async ({ page, testbed, pageErrors }) => {
  pageErrors.allow(NORMAL_MISSES);
  // With a working authenticator present, the refusal can't be put down to a device that lacks the
  // check.
  await addAuthenticator(page);
  await signIn(page, testbed);
  await openHub(page);
  await lockSwitch(page).click();
  await expect(page.getByText(/Uygulama kilidi bu adreste kullanılamaz/).first()).toBeVisible();
  await expect(lockSwitch(page)).toHaveAttribute('aria-checked', 'false');
  // Passes for a stored false as well as for no entry at all; only a stored lock fails it.
  expect(await storedSetting(page, 'BiometricAuthCubit')).not.toEqual({ biometric_auth: true });
  await page.reload();
  await expect(page.getByTestId('settings-profile').first()).toBeVisible({ timeout: 20_000 });
  await expect(cover(page)).toBeHidden();
});

test('a lock stored without a set-up check is lifted, never leaving the user locked out', async ({
  page,
  pageErrors,
}) => {
  pageErrors.allow(NORMAL_MISSES);
  // Only the setting is written: no authenticator is added and nobody signs in, so there is no
  // credential that could lift the lock.
  await storeSettings(page, { BiometricAuthCubit: { biometric_auth: true } });
  await page.goto('/');
  await expect(page).toHaveURL(/\/auth\/login$/);
  await expect(cover(page)).toBeHidden();
  // The app writes false back on its own time, hence the poll. With that stored, later starts
  // don't find the lock on either.
  await expect.poll(() => storedSetting(page, 'BiometricAuthCubit')).toEqual({ biometric_auth: false });
});
