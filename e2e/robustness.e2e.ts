// Holding up against the testbed: malformed events from another account, a session the homeserver
// forgets, a second tab of the same profile, and a sync that fails.
import type { BrowserContext, Page } from '@playwright/test';
import { asUser, signInAtIdentityProvider, test, expect, type UserApi } from './support/testbed.ts';
import { openSignedIn } from './support/stored_login.ts';
import type { Testbed } from '../testbed/index.ts';

// The client library probes optional homeserver features (key backup, call transports) that the
// testbed does not offer; the browser reports those answers as console errors.
const PROBE_MISSES = /Failed to load resource: the server responded with a status of 404/;
// Requests of a session that has ended are refused or cut off.
const ENDED_SESSION = /status of 401|M_UNKNOWN_TOKEN|Unable to refresh token|AbortError/;

let counter = 0;

/** A new account for one test: tests that end sessions must not touch another test's account. */
async function newAccount(testbed: Testbed, prefix: string) {
  const localpart = `${prefix}${Date.now().toString(36)}${(counter++).toString(36)}`;
  const password = `${localpart}-password`;
  await testbed.createUser(localpart, password);
  return { localpart, password, api: await asUser(testbed, { localpart, password }) };
}

/** A room of `owner` that `member` has joined, with one message from the owner. */
async function sharedRoom(owner: UserApi, member: UserApi, name: string, text: string): Promise<string> {
  const roomId = await owner.createRoom({ name, invite: [member.userId], preset: 'private_chat' });
  await member.join(roomId);
  await owner.sendText(roomId, text);
  return roomId;
}

const row = (page: Page, roomId: string) =>
  page.locator(`[data-testid="chat-list-row"][data-room-id="${roomId}"]`);

/** The app works: the chat list with both rooms, no error page anywhere. */
async function expectWorkingList(page: Page, good: string, bad: string) {
  await expect(row(page, good).getByTestId('chat-row-subtitle')).toContainText('herkese merhaba');
  await expect(row(page, bad)).toContainText('Tuhaf oda');
  await expect(page.getByTestId('app-error-page')).toHaveCount(0);
  await expect(page.getByTestId('chat-list-row-failed')).toHaveCount(0);
  await expect(page.getByText('Unexpected Application Error')).toHaveCount(0);
}

const BAD_EVENTS: {
  name: string;
  send(testbed: Testbed, sender: UserApi, me: UserApi, roomId: string): Promise<void>;
}[] = [
  {
    name: 'a file whose MIME type is a number',
    async send(_testbed, sender, _me, roomId) {
      const path = `/_matrix/client/v3/rooms/${encodeURIComponent(roomId)}/send/m.room.message/bad-${Date.now()}`;
      const res = await sender.call('PUT', path, { msgtype: 'm.file', body: 'f', info: { mimetype: 7 } });
      expect(res.status).toBe(200);
    },
  },
  {
    name: 'a message whose server time is out of a date’s range',
    async send(testbed, sender, _me, roomId) {
      // A homeserver that relays such an event over federation: the testbed inserts it as it came.
      const homeserver = testbed.services.homeserver;
      const room = homeserver.rooms.get(roomId);
      if (!room) throw new Error('no such room');
      homeserver.insert(room, {
        type: 'm.room.message',
        sender: sender.userId,
        content: { msgtype: 'm.text', body: 'gelecekten' },
        ts: 8.64e15 + 1,
      });
    },
  },
  {
    name: 'room tags that are not an object',
    async send(_testbed, _sender, me, roomId) {
      // Written by another device of the account.
      const path = `/_matrix/client/v3/user/${encodeURIComponent(me.userId)}/rooms/${encodeURIComponent(roomId)}/account_data/m.tag`;
      const res = await me.call('PUT', path, { tags: 'm.favourite' });
      expect(res.status).toBe(200);
    },
  },
];

test.describe('malformed data from others', () => {
  for (const bad of BAD_EVENTS) {
    test(`${bad.name} leaves the app working, with the other rooms shown, also after a reload`, async ({
      page,
      testbed,
      pageErrors,
    }) => {
      pageErrors.allow(PROBE_MISSES);
      const me = await newAccount(testbed, 'bad');
      const other = await newAccount(testbed, 'oth');
      const good = await sharedRoom(other.api, me.api, 'Düzgün oda', 'herkese merhaba');
      const odd = await sharedRoom(other.api, me.api, 'Tuhaf oda', 'ilk mesaj');
      await openSignedIn(page, testbed, me);
      await expectWorkingList(page, good, odd);

      // Arriving live, then drawn first from the saved sync after a reload.
      await bad.send(testbed, other.api, me.api, odd);
      await other.api.sendText(good, 'herkese merhaba yine');
      await expect(row(page, good).getByTestId('chat-row-subtitle')).toContainText('herkese merhaba yine');
      await expectWorkingList(page, good, odd);
      await page.reload();
      await expectWorkingList(page, good, odd);
    });
  }
});

test('the homeserver forgetting the session ends on the sign-in screen, which says so', async ({
  page,
  testbed,
  pageErrors,
}) => {
  pageErrors.allow(PROBE_MISSES);
  pageErrors.allow(ENDED_SESSION);
  const me = await newAccount(testbed, 'gone');
  const other = await newAccount(testbed, 'oth');
  const roomId = await sharedRoom(other.api, me.api, 'Oda', 'merhaba');
  const session = await openSignedIn(page, testbed, me);
  await expect(row(page, roomId)).toBeVisible();

  testbed.control.forgetSessions(session.userId);
  // The long poll under way comes back with the next event; the one after it is refused.
  await other.api.sendText(roomId, 'uyanın');
  await page.waitForURL(/\/auth\/login$/, { timeout: 20_000 });
  await expect(page.getByTestId('sign-in-notice')).toHaveText(
    'Oturumunuz sona erdi. Lütfen yeniden giriş yapın.',
  );
  // The login and the local data are gone: a reload stays signed out, without stale chats.
  await page.reload();
  await expect(page).toHaveURL(/\/auth\/login$/);
  await page.goto('/chat');
  await expect(page).toHaveURL(/\/auth\/login$/);
  // The encryption store of the ended session is deleted (the signed-out client keeps an empty
  // sync store of its own).
  const databases = await page.evaluate(async () => (await indexedDB.databases()).map((d) => d.name));
  expect(databases).not.toContain('default::matrix-sdk-crypto');
  await expect(page.getByTestId('chat-list-row')).toHaveCount(0);
});

test('a soft logout asks to sign in again; signing in goes on with the same device and its chats', async ({
  page,
  testbed,
  pageErrors,
}) => {
  test.setTimeout(60_000);
  pageErrors.allow(PROBE_MISSES);
  pageErrors.allow(ENDED_SESSION);
  const me = await newAccount(testbed, 'soft');
  const other = await newAccount(testbed, 'oth');
  const roomId = await sharedRoom(other.api, me.api, 'Kalıcı oda', 'merhaba');
  await signInThroughIdp(page, testbed, me);
  await expect(row(page, roomId)).toBeVisible();
  const devicesOf = () => [...(testbed.services.homeserver.users.get(me.api.userId)?.devices.keys() ?? [])];
  const before = devicesOf();

  testbed.control.forgetSessions(me.api.userId, { softLogout: true });
  await other.api.sendText(roomId, 'uyanın');
  await page.waitForURL(/\/auth\/login$/, { timeout: 20_000 });
  await expect(page.getByTestId('sign-in-notice')).toContainText(`${me.api.userId} olarak yeniden giriş`);
  // The field holds the homeserver of the ended session.
  await expect(page.locator('#login-homeserver')).toHaveValue(testbed.homeserverUrl);

  await page.getByRole('button', { name: 'Giriş' }).click();
  // The identity provider still knows the user, or asks again.
  const form = page.locator('input[name="username"]');
  await Promise.race([
    page.waitForURL(/\/chat$/, { timeout: 20_000 }),
    form.waitFor({ timeout: 20_000 }).then(() => signInAtIdentityProvider(page, me)),
  ]);
  await page.waitForURL(/\/chat$/, { timeout: 20_000 });
  await expect(row(page, roomId).getByTestId('chat-row-subtitle')).toContainText('uyanın');
  await expect(page.getByTestId('sign-in-notice')).toHaveCount(0);
  expect(devicesOf()).toEqual(before);
});

async function signInThroughIdp(
  page: Page,
  testbed: Testbed,
  account: { localpart: string; password: string },
) {
  await page.goto('/auth/login');
  await page.locator('#login-homeserver').fill(new URL(testbed.homeserverUrl).host);
  await page.getByRole('button', { name: 'Giriş' }).click();
  await signInAtIdentityProvider(page, account);
  await page.waitForURL(/\/chat$/, { timeout: 20_000 });
}

async function secondTab(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto('/chat');
  return page;
}

test('a second tab shows that the app is open elsewhere; "use here" moves it; sign-out with both open finishes', async ({
  page,
  context,
  testbed,
  pageErrors,
}) => {
  test.setTimeout(60_000);
  pageErrors.allow(PROBE_MISSES);
  pageErrors.allow(ENDED_SESSION);
  const me = await newAccount(testbed, 'tabs');
  const other = await newAccount(testbed, 'oth');
  const roomId = await sharedRoom(other.api, me.api, 'Sekme odası', 'merhaba');
  await signInThroughIdp(page, testbed, me);
  await expect(row(page, roomId)).toBeVisible();

  const second = await secondTab(context);
  await expect(second.getByTestId('app-open-elsewhere')).toContainText('kuvela başka bir sekmede açık');
  await expect(second.getByTestId('chat-list')).toHaveCount(0);

  await second.getByTestId('app-use-here').click();
  await expect(row(second, roomId)).toBeVisible({ timeout: 20_000 });
  await expect(page.getByTestId('app-open-elsewhere')).toBeVisible();
  // The tab that gave the app away does not follow new messages any more; the other one does.
  await other.api.sendText(roomId, 'yeni sekmeye');
  await expect(row(second, roomId).getByTestId('chat-row-subtitle')).toContainText('yeni sekmeye');

  // Sign-out in the tab that runs the app, with the first tab still open.
  await second.goto('/auth/logout');
  await second.getByRole('button', { name: 'Sign out' }).click();
  await second.waitForURL(/\/auth\/login$/, { timeout: 20_000 });
  await expect(second.getByTestId('sign-in-notice')).toHaveCount(0);
  await second.reload();
  await expect(second).toHaveURL(/\/auth\/login$/);
  const databases = await second.evaluate(async () => (await indexedDB.databases()).map((d) => d.name));
  expect(databases).not.toContain('default::matrix-sdk-crypto');
  await expect(page.getByTestId('app-open-elsewhere')).toBeVisible();
});

test('"use here" takes the device from a tab that does not answer, after a while', async ({
  page,
  context,
  testbed,
  pageErrors,
}) => {
  test.setTimeout(60_000);
  pageErrors.allow(PROBE_MISSES);
  const me = await newAccount(testbed, 'frozen');
  const other = await newAccount(testbed, 'oth');
  const roomId = await sharedRoom(other.api, me.api, 'Donmuş sekme', 'merhaba');
  // A page of this origin holds the lock and never hands it over (a frozen or older tab).
  const frozen = await context.newPage();
  await frozen.goto('/config.json');
  await frozen.evaluate(
    () =>
      new Promise<void>((held) => {
        void navigator.locks.request('kuvela.client.default', () => {
          held();
          return new Promise(() => {});
        });
      }),
  );
  await openSignedIn(page, testbed, me);
  await expect(page.getByTestId('app-open-elsewhere')).toBeVisible();
  await page.getByTestId('app-use-here').click();
  await expect(row(page, roomId)).toBeVisible({ timeout: 30_000 });
});

test('a failing sync shows the lost connection until a sync succeeds again', async ({
  page,
  testbed,
  pageErrors,
}) => {
  pageErrors.allow(PROBE_MISSES);
  pageErrors.allow(/status of 500/);
  pageErrors.allow(/\/sync error/);
  const me = await newAccount(testbed, 'sync');
  const other = await newAccount(testbed, 'oth');
  const roomId = await sharedRoom(other.api, me.api, 'Bağlantı', 'merhaba');
  await openSignedIn(page, testbed, me);
  await expect(row(page, roomId)).toBeVisible();
  await expect(page.getByTestId('connection-lost')).toHaveCount(0);

  testbed.control.fault({ path: '/sync$', status: 500 });
  // The long poll under way ends with this message; every sync after it fails.
  await other.api.sendText(roomId, 'son mesaj');
  await expect(page.getByTestId('connection-lost')).toHaveText('Bağlantı koptu. Yeniden deneniyor…', {
    timeout: 20_000,
  });
  await expect(row(page, roomId)).toBeVisible();

  testbed.control.clearFaults();
  await expect(page.getByTestId('connection-lost')).toHaveCount(0, { timeout: 20_000 });
  await other.api.sendText(roomId, 'geri geldi');
  await expect(row(page, roomId).getByTestId('chat-row-subtitle')).toContainText('geri geldi');
});
