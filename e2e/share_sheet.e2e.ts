// The share sheet signed in, against the testbed: a shared image and text go through the review
// and reach every chosen room; a shared text alone goes straight to its one room, never as a
// command.
import type { Page } from '@playwright/test';
import { test, expect, asUser, type UserApi } from './support/testbed.ts';
import { storeLogin } from './support/stored_login.ts';
import { expectAccessible } from './support/axe.ts';
import type { Testbed } from '../testbed/index.ts';

/**
 * Handed to pageErrors.allow before each test below, so that a 404 the browser reports on the
 * console is let through rather than counted as an unexpected error.
 */
const PROBE_MISSES = /Failed to load resource: the server responded with a status of 404/;
// A 1x1 PNG.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * The login is stored before the first navigation, so the app finds a session when it starts and
 * goes to /chat instead of the sign-in screen.
 */
async function openApp(page: Page, testbed: Testbed) {
  const session = await testbed.login(testbed.users.alice.localpart, testbed.users.alice.password);
  await storeLogin(page, { homeserver: testbed.homeserverUrl, ...session });
  await page.goto('/');
  await expect(page).toHaveURL(/\/chat$/, { timeout: 20_000 });
  // The service worker takes the post to /share-target. A page can load before the worker controls
  // it, and a share posted in that gap would bypass the worker, so this waits for control.
  await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
}

/** Posts a share from the page, as the system's share sheet would. */
async function share(page: Page, items: { text?: string; png?: boolean }) {
  // The callback runs in the browser and cannot see this module's PNG or Buffer. The picture
  // therefore crosses as base64, and atob with charCodeAt turns it back into the same bytes.
  const status = await page.evaluate(
    async ({ text, png }) => {
      const body = new FormData();
      if (png) {
        const bytes = Uint8Array.from(atob(png), (c) => c.charCodeAt(0));
        body.append('files', new File([bytes], 'tatil.png', { type: 'image/png' }));
      }
      // FormData would turn undefined into the word "undefined", so a missing text is left out. An
      // empty string would still be posted.
      if (text !== undefined) body.append('text', text);
      return (await fetch('/share-target', { method: 'POST', body })).status;
    },
    { text: items.text, png: items.png ? PNG.toString('base64') : undefined },
  );
  // A 204 does not navigate the page, so the move to /chat/share checked next has to come from the
  // running app.
  expect(status).toBe(204);
  await expect(page).toHaveURL(/\/chat\/share$/);
}

/**
 * Reads the testbed homeserver's own events, not what the page displays. A room it does not know
 * gives an empty list, so polling callers just try again.
 */
function messages(testbed: Testbed, roomId: string) {
  return (testbed.services.homeserver.rooms.get(roomId)?.events ?? []).filter(
    (e) => e.type === 'm.room.message',
  );
}

/**
 * Bob owns the room and alice joins by invitation. The id is returned only after the join, so
 * alice is already a member when the app loads its rooms.
 */
async function groupOf(bob: UserApi, alice: UserApi, name: string) {
  const roomId = await bob.createRoom({ name, invite: [alice.userId] });
  await alice.join(roomId);
  return roomId;
}

test.describe('share sheet', () => {
  let alice: UserApi;
  let bob: UserApi;

  test.beforeEach(async ({ testbed, pageErrors }) => {
    pageErrors.allow(PROBE_MISSES);
    alice = await asUser(testbed, testbed.users.alice);
    bob = await asUser(testbed, testbed.users.bob);
  });

  test('a shared image and text reach both chosen rooms, then the chat list shows', async ({
    page,
    testbed,
    pageErrors,
  }) => {
    // The trace recorder reads the review page's blob pictures from inside the page, which the
    // page's connect-src policy refuses and reports.
    pageErrors.allow(/Connecting to 'blob:.*violates the following Content Security Policy/);
    const first = await groupOf(bob, alice, `Paylaş A ${Date.now()}`);
    const second = await groupOf(bob, alice, `Paylaş B ${Date.now()}`);
    await openApp(page, testbed);
    await share(page, { text: 'tatilden selam', png: true });
    // The picture and the text count separately, hence 2.
    await expect(page.getByText('Medyayı paylaş (2)')).toBeVisible();
    await page.getByTestId(`share-room-${first}`).click();
    await page.getByTestId(`share-room-${second}`).click();
    await expectAccessible(page, 'share sheet');
    // Sending takes two steps here: share-send confirms the rooms and leads to the review, and
    // caption-send there posts the items.
    await page.getByTestId('share-send').click();
    await page.getByTestId('caption-send').click();
    await expect(page).toHaveURL(/\/chat$/);
    for (const roomId of [first, second]) {
      // Messages may still be arriving when the chat list shows, so this polls. Sorting makes the
      // arrival order irrelevant, and comparing the whole list also catches an item sent twice.
      await expect
        .poll(() =>
          messages(testbed, roomId)
            .map((e) => `${e.content.msgtype as string}:${e.content.body as string}`)
            .sort(),
        )
        .toEqual(['m.image:tatil.png', 'm.text:tatilden selam']);
    }
    // The non-null assertion holds because the loop above has already found an image in both
    // rooms.
    const batch = (roomId: string) =>
      messages(testbed, roomId).find((e) => e.content.msgtype === 'm.image')!.content.batch_id;
    expect(typeof batch(first)).toBe('string');
    expect(batch(first)).not.toBe(batch(second));
  });

  test('a shared text alone goes to its one room as a plain message, and the room opens', async ({
    page,
    testbed,
  }) => {
    const roomId = await groupOf(bob, alice, `Metin ${Date.now()}`);
    await openApp(page, testbed);
    // The text starts like a slash command on purpose: if it were run, alice would leave the room
    // and no message would be posted.
    await share(page, { text: '/leave bu bir komut değil' });
    await page.getByTestId(`share-room-${roomId}`).click();
    await page.getByTestId('share-send').click();
    await expect(page.locator(`[data-testid="room-view"][data-room-id="${roomId}"]`)).toBeVisible();
    // The whole content is compared, so an extra field such as a batch_id on a lone text would
    // fail the test.
    await expect
      .poll(() => messages(testbed, roomId).map((e) => e.content))
      .toEqual([{ msgtype: 'm.text', body: '/leave bu bir komut değil' }]);
    // Still a member: the text was no command.
    const member = await alice.call(
      'GET',
      `/_matrix/client/v3/rooms/${encodeURIComponent(roomId)}/state/m.room.member/${encodeURIComponent(alice.userId)}`,
    );
    expect(member.json.membership).toBe('join');
  });
});
