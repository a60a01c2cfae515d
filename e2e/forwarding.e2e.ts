// Forwarding against the testbed: the selection's forward action opens the room picker; copies
// carry "forward" and nothing of the source's relations; a user without a direct chat gets one.
import type { Page } from '@playwright/test';
import { test, expect, asUser, type UserApi } from './support/testbed.ts';
import { openApp } from './support/stored_login.ts';
import { expectAccessible } from './support/axe.ts';
import type { Testbed } from '../testbed/index.ts';
import { longPress, openRoom, rowOf } from './support/room.ts';

/**
 * Matches the browser's console line for a 404 alone, so a resource that fails with another
 * status, such as 500, is not covered by this allowance.
 */
const PROBE_MISSES = /Failed to load resource: the server responded with a status of 404/;

/**
 * Expects the event's room to be open already, and ends on the room picker with nothing chosen
 * there, so that callers go straight on to picking targets.
 */
async function forward(page: Page, eventId: string, isMobile: boolean) {
  const bubble = rowOf(page, eventId).getByTestId('bubble').first();
  await expect(bubble).toBeVisible();
  if (isMobile) await longPress(bubble);
  else await bubble.click({ button: 'right' });
  // Selection has to be in place before the app bar is used, because the forward button clicked
  // next is looked up as a selection action inside that bar.
  await expect(rowOf(page, eventId)).toHaveAttribute('data-selected', 'true');
  await page.getByTestId('room-app-bar').getByTestId('selection-forward').click();
  await expect(page).toHaveURL(/\/chat\/forward$/);
  await expect(page.getByTestId('forward-room-list')).toBeVisible();
}

/**
 * Alice joins before the id is returned, so callers get a room she is already a member of and not
 * one with a pending invite.
 */
async function groupOf(bob: UserApi, alice: UserApi, name: string): Promise<string> {
  const roomId = await bob.createRoom({ name, invite: [alice.userId] });
  await alice.join(roomId);
  return roomId;
}

/** The messages of a room as the homeserver holds them. */
function messages(testbed: Testbed, roomId: string) {
  // Reads the testbed's own state, not the client API. A room id that is not there gives an empty
  // list, so a poll built on this retries instead of throwing.
  const room = testbed.services.homeserver.rooms.get(roomId);
  return (room?.events ?? []).filter((e) => e.type === 'm.room.message');
}

test.describe('forwarding', () => {
  let alice: UserApi;
  let bob: UserApi;

  test.beforeEach(async ({ page, testbed, pageErrors }) => {
    pageErrors.allow(PROBE_MISSES);
    alice = await asUser(testbed, testbed.users.alice);
    bob = await asUser(testbed, testbed.users.bob);
    await openApp(page, testbed);
  });

  test('one text to one room: a plain copy marked forward, and the app opens that room', async ({
    page,
    testbed,
    isMobile,
  }) => {
    // The timestamp keeps room names distinct when tests share a testbed.
    const source = await groupOf(bob, alice, `Kaynak ${Date.now()}`);
    const target = await groupOf(bob, alice, `Hedef ${Date.now()}`);
    // This message exists to be replied to: its id goes into the m.relates_to below, which gives
    // the forwarded event a relation that the copy must lose.
    const original = await bob.sendText(source, 'ilk');
    // A reply with formatting: the copy keeps only the body.
    const reply = (
      await bob.call(
        'PUT',
        `/_matrix/client/v3/rooms/${encodeURIComponent(source)}/send/m.room.message/r${Date.now()}`,
        {
          msgtype: 'm.text',
          body: 'iletilecek yanıt',
          format: 'org.matrix.custom.html',
          formatted_body: '<b>iletilecek yanıt</b>',
          'm.relates_to': { 'm.in_reply_to': { event_id: original } },
        },
      )
    ).json.event_id as string;
    await openRoom(page, source);
    await forward(page, reply, isMobile);
    await expectAccessible(page, 'forwarding screen');
    await page.getByTestId(`forward-room-${target}`).click();
    await page.getByTestId('forward-send').click();
    // With a single target the app moves on to that target. The next test sends to two and ends in
    // the source room instead.
    await expect(page.locator(`[data-testid="room-view"][data-room-id="${target}"]`)).toBeVisible();
    // toEqual compares the whole list: a second copy, or a leftover format, formatted_body or
    // m.relates_to key, would fail it.
    await expect
      .poll(() => messages(testbed, target).map((e) => e.content))
      .toEqual([{ msgtype: 'm.text', body: 'iletilecek yanıt', forward: true }]);
  });

  test('to a room and to a person without a direct chat: the chat is started and both get the copy', async ({
    page,
    testbed,
    isMobile,
  }) => {
    // A newly created user cannot already share a direct chat with alice, which is the
    // precondition of this test.
    const carol = await testbed.createUser(`carol${Date.now()}`, 'secret-carol', 'Carol Kaya');
    const source = await groupOf(bob, alice, `Kaynak ${Date.now()}`);
    const target = await groupOf(bob, alice, `Hedef ${Date.now()}`);
    const eventId = await bob.sendText(source, 'herkese ilet');
    await openRoom(page, source);
    await forward(page, eventId, isMobile);
    await page.getByTestId(`forward-room-${target}`).click();
    await page.getByTestId(`forward-user-${carol.userId}`).click();
    await expect(page.getByTestId('forward-selection')).toContainText('Carol...');
    await page.getByTestId('forward-send').click();
    // Two rooms got copies: the screen closes, back to where the forward started.
    await expect(page.locator(`[data-testid="room-view"][data-room-id="${source}"]`)).toBeVisible();
    await expect.poll(() => messages(testbed, target).map((e) => e.content.body)).toEqual(['herkese ilet']);
    const hs = testbed.services.homeserver;
    const direct = await expect
      .poll(() => {
        // The test never learns the new chat's id, so it searches every room by what must be true
        // of it. Carol does not join, so her membership stays at invite.
        for (const room of hs.rooms.values()) {
          const invited = [...room.state.values()].some(
            (e) =>
              e.type === 'm.room.member' && e.state_key === carol.userId && e.content.membership === 'invite',
          );
          // Both conditions must hold for the same room: the target also has a marked copy, but
          // carol was not invited there.
          if (invited && messages(testbed, room.id).some((m) => m.content.forward === true)) return room.id;
        }
        return null;
      })
      .not.toBeNull();
    void direct;
    const marked = await alice.call(
      'GET',
      `/_matrix/client/v3/user/${encodeURIComponent(alice.userId)}/account_data/m.direct`,
    );
    // m.direct maps user ids to room ids, so a key for carol means alice's account lists a direct
    // chat with her.
    expect(Object.keys(marked.json)).toContain(carol.userId);
  });
});
