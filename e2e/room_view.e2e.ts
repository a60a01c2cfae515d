// The room screen against the testbed with two accounts: the signed-in user in the browser and
// another account driven over the client-server API from the test. Live messages, paging back,
// jumping to an older event, day chips and chains, the unread divider and the read marker, the
// typing row, quick reactions, the pinned banner, invitations and an unknown room.
import type { Locator, Page } from '@playwright/test';
import { test, expect, asUser, type UserApi } from './support/testbed.ts';
import { storeLogin } from './support/stored_login.ts';
import type { Testbed } from '../testbed/index.ts';

// The client library probes optional homeserver features the testbed does not offer.
const PROBE_MISSES = /Failed to load resource: the server responded with a status of 404/;

const DAY = 24 * 60 * 60 * 1000;

async function openApp(page: Page, testbed: Testbed) {
  const session = await testbed.login(testbed.users.alice.localpart, testbed.users.alice.password);
  await storeLogin(page, { homeserver: testbed.homeserverUrl, ...session });
  await page.goto('/');
  await expect(page).toHaveURL(/\/chat$/, { timeout: 20_000 });
}

/** A group room of bob that alice has joined. */
async function sharedRoom(bob: UserApi, alice: UserApi, name: string): Promise<string> {
  const roomId = await bob.createRoom({ name, invite: [alice.userId], preset: 'private_chat' });
  await alice.join(roomId);
  return roomId;
}

/** Messages written straight into the homeserver's room, with the given times. */
function seed(
  testbed: Testbed,
  roomId: string,
  sender: string,
  items: { body: string; ts: number }[],
): string[] {
  const hs = testbed.services.homeserver;
  const room = hs.rooms.get(roomId);
  if (!room) throw new Error('no such room');
  return items.map(
    (item) =>
      hs.insert(room, {
        type: 'm.room.message',
        sender,
        content: { msgtype: 'm.text', body: item.body },
        ts: item.ts,
      }).event_id,
  );
}

const rowOf = (page: Page, eventId: string) =>
  page.locator(`[data-testid="timeline-row"][data-event-id="${eventId}"]`);
const rowWithText = (page: Page, body: string) =>
  page
    .getByTestId('timeline-row')
    .filter({ has: page.getByTestId('bubble-text').getByText(body, { exact: true }) });

async function openRoom(page: Page, roomId: string) {
  await page.locator(`[data-testid="chat-list-row"][data-room-id="${roomId}"]`).click();
  await expect(page.getByTestId('room-view')).toHaveAttribute('data-room-id', roomId);
  await expect(page.getByTestId('timeline-list')).toBeVisible();
}

/** The scroll container of the timeline list. */
function scroller(page: Page): Locator {
  return page.getByTestId('timeline-list').locator('[data-virtuoso-scroller="true"]');
}

async function longPress(target: Locator) {
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to press');
  const at = {
    clientX: box.x + box.width / 2,
    clientY: box.y + box.height / 2,
    button: 0,
    pointerId: 7,
    pointerType: 'touch',
    bubbles: true,
  };
  await target.dispatchEvent('pointerdown', at);
  await target.page().waitForTimeout(700);
  await target.dispatchEvent('pointerup', at);
}

/** Opens the quick-reaction toolbar over a message: long press on phones, right click on desktop. */
async function openToolbar(page: Page, bubble: Locator, isMobile: boolean) {
  if (isMobile) await longPress(bubble);
  else await bubble.click({ button: 'right' });
  await expect(page.getByTestId('reaction-toolbar')).toBeVisible();
}

async function ownReactions(alice: UserApi, roomId: string, eventId: string): Promise<string[]> {
  const res = await alice.call(
    'GET',
    `/_matrix/client/v1/rooms/${encodeURIComponent(roomId)}/relations/${encodeURIComponent(eventId)}/m.annotation`,
  );
  const chunk = (res.json.chunk ?? []) as {
    sender: string;
    content: { 'm.relates_to'?: { key?: string } };
    unsigned?: { redacted_because?: unknown };
  }[];
  return chunk
    .filter((e) => e.sender === alice.userId && !e.unsigned?.redacted_because && e.content['m.relates_to'])
    .map((e) => e.content['m.relates_to']!.key ?? '');
}

test.describe('room screen', () => {
  let alice: UserApi;
  let bob: UserApi;

  test.beforeEach(async ({ page, testbed, pageErrors }) => {
    pageErrors.allow(PROBE_MISSES);
    alice = await asUser(testbed, testbed.users.alice);
    bob = await asUser(testbed, testbed.users.bob);
    await openApp(page, testbed);
  });

  test('a message of the other account appears at the bottom of the open room', async ({ page }) => {
    const roomId = await sharedRoom(bob, alice, `Canlı ${Date.now()}`);
    await bob.sendText(roomId, 'ilk mesaj');
    await openRoom(page, roomId);
    await expect(rowWithText(page, 'ilk mesaj')).toBeVisible();
    await bob.sendText(roomId, 'yeni geldi');
    const fresh = rowWithText(page, 'yeni geldi');
    await expect(fresh).toBeVisible();
    // The newest row is the lowest one.
    const rows = page.getByTestId('timeline-row');
    await expect(rows.last()).toContainText('yeni geldi');
    await expect(fresh.getByTestId('message-time')).toHaveText(/^\d{2}:\d{2}$/);
  });
});
