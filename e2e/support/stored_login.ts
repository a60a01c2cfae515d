// A signed-in start for browser tests: the login is written into the app's stored-login record,
// sealed as the app seals it, before the app starts.
import { expect, type Page } from '@playwright/test';
import type { Testbed } from '../../testbed/index.ts';

export interface Login {
  homeserver: string;
  userId: string;
  deviceId: string;
  accessToken: string;
}

/** Writes a login into the app's stored-login record (sealed as the app seals it) before it starts. */
export async function storeLogin(page: Page, login: Login): Promise<void> {
  await page.goto('/config.json');
  await page.evaluate(async (l) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open('kuvela_session', 1);
      request.onupgradeneeded = () => {
        request.result.createObjectStore('logins');
        request.result.createObjectStore('keys');
      };
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv },
      key,
      new TextEncoder().encode(l.accessToken),
    );
    await new Promise<void>((resolve, reject) => {
      const tx = db.transaction(['logins', 'keys'], 'readwrite');
      tx.objectStore('keys').put(key, 'default');
      tx.objectStore('logins').put(
        { homeserver: l.homeserver, userId: l.userId, deviceId: l.deviceId, token: { iv, data } },
        'default',
      );
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
    });
    db.close();
  }, login);
}

/** Opens the app on the chat list signed in as the account (the login stored as the app stores it). */
export async function openSignedIn(
  page: Page,
  testbed: Testbed,
  account: { localpart: string; password: string },
) {
  const session = await testbed.login(account.localpart, account.password);
  await storeLogin(page, { homeserver: testbed.homeserverUrl, ...session });
  await page.goto('/chat');
  return session;
}

/** Opens the app signed in as alice, on the chat list. */
export async function openApp(page: Page, testbed: Testbed) {
  const session = await testbed.login(testbed.users.alice.localpart, testbed.users.alice.password);
  await storeLogin(page, { homeserver: testbed.homeserverUrl, ...session });
  await page.goto('/');
  await expect(page).toHaveURL(/\/chat$/, { timeout: 20_000 });
}
