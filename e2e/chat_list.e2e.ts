// The chat list against the testbed: rows follow the other account's messages, room actions change
// the Matrix data, multi-selection, the archive and the combined search. The other account is
// driven over the Matrix client-server API from Node.
import type { Page } from '@playwright/test';
import { test, expect } from './support/testbed.ts';
import { expectAccessible } from './support/axe.ts';
import type { Testbed } from '../testbed/index.ts';

/**
 * What api() needs to act as one account: the server's base URL, the bearer token, and the user id
 * that the account data paths are built from.
 */
interface Session {
  base: string;
  token: string;
  userId: string;
}

/** Alice's and Bob's sessions at the testbed's homeserver. */
async function sessions(testbed: Testbed): Promise<{ alice: Session; bob: Session }> {
  // These logins are separate from the one the page makes, so calls with Alice's token act like a
  // second client of her account.
  const a = await testbed.login(testbed.users.alice.localpart, testbed.users.alice.password);
  const b = await testbed.login(testbed.users.bob.localpart, testbed.users.bob.password);
  return {
    alice: { base: testbed.homeserverUrl, token: a.accessToken, userId: a.userId },
    bob: { base: testbed.homeserverUrl, token: b.accessToken, userId: b.userId },
  };
}

/**
 * Sends one client-server request and returns the parsed answer. Any status outside 2xx throws, so
 * callers that expect data to be absent catch it themselves. Callers must encode ids in the path;
 * an undefined body sends none, while {} sends an empty object.
 */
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
  // An answer that is not JSON becomes {}, so a failure is reported with its status instead of a
  // parse error.
  const json = (await response.json().catch(() => ({}))) as T;
  if (!response.ok) throw new Error(`${method} ${path}: ${response.status} ${JSON.stringify(json)}`);
  return json;
}

/**
 * Makes transaction ids unique within a run. A homeserver takes a repeated id from the same token
 * as a retry and adds no new event, and two sends can fall in the same millisecond: the counter
 * turns them into ..._0 and ..._1.
 */
let txn = 0;
const send = (s: Session, roomId: string, body: string) =>
  api<{ event_id: string }>(
    s,
    'PUT',
    `/rooms/${encodeURIComponent(roomId)}/send/m.room.message/t${Date.now()}_${txn++}`,
    {
      msgtype: 'm.text',
      body,
    },
  );

/** A room of `owner` with `other` invited and joined; a direct chat when `direct`. */
async function sharedRoom(
  owner: Session,
  other: Session,
  name: string | null,
  direct = false,
): Promise<string> {
  // The other account is only invited here. With a null name the key is left out altogether, so
  // the room gets no name event.
  const { room_id } = await api<{ room_id: string }>(owner, 'POST', '/createRoom', {
    ...(name ? { name } : {}),
    invite: [other.userId],
    is_direct: direct,
    preset: direct ? 'trusted_private_chat' : 'private_chat',
  });
  // The join needs the invitation from the call above, and has to be finished before the other
  // account can send into the room.
  await api(other, 'POST', `/join/${encodeURIComponent(room_id)}`, {});
  if (direct) {
    // m.direct is private to each account, so the room is entered once in the owner's map under
    // the partner and once in the partner's map under the owner.
    for (const [me, partner] of [
      [owner, other],
      [other, owner],
    ] as const) {
      // Writing account data replaces the whole content, so the present map is read first and
      // extended. A failed read, as for an account without the entry, counts as an empty map. For
      // example {bob: [!a]} becomes {bob: [!a, !b]}.
      const current = await api<Record<string, string[]>>(
        me,
        'GET',
        `/user/${encodeURIComponent(me.userId)}/account_data/m.direct`,
      ).catch(() => ({}) as Record<string, string[]>);
      await api(me, 'PUT', `/user/${encodeURIComponent(me.userId)}/account_data/m.direct`, {
        ...current,
        [partner.userId]: [...(current[partner.userId] ?? []), room_id],
      });
    }
  }
  return room_id;
}

/**
 * Reads the tag names from the server, not from the page, so a test can tell a stored change from
 * one that is only drawn.
 */
async function tagsOf(s: Session, roomId: string): Promise<string[]> {
  const { tags } = await api<{ tags: Record<string, unknown> }>(
    s,
    'GET',
    `/user/${encodeURIComponent(s.userId)}/rooms/${encodeURIComponent(roomId)}/tags`,
  );
  return Object.keys(tags);
}

/**
 * Gives null when the request fails, which lets a poll reading a field with ?. go on until the
 * entry has been written.
 */
async function roomAccountData(
  s: Session,
  roomId: string,
  type: string,
): Promise<Record<string, unknown> | null> {
  return api(
    s,
    'GET',
    `/user/${encodeURIComponent(s.userId)}/rooms/${encodeURIComponent(roomId)}/account_data/${type}`,
  ).catch(() => null);
}

/**
 * conditions is optional because a rule of the room kind carries none: its rule id already names
 * the room.
 */
interface PushRuleJson {
  actions: unknown[];
  enabled: boolean;
  conditions?: unknown[];
}

/**
 * For both kinds the rule id used is the room id itself. Null means the rule could not be read,
 * for instance because it does not exist yet.
 */
async function pushRule(s: Session, kind: 'override' | 'room', roomId: string): Promise<PushRuleJson | null> {
  return api<PushRuleJson>(s, 'GET', `/pushrules/global/${kind}/${encodeURIComponent(roomId)}`).catch(
    () => null,
  );
}

/**
 * The list is stored as an object keyed by user id, so its keys are the answer. No stored list and
 * an empty list both give [].
 */
async function ignoredUsers(s: Session): Promise<string[]> {
  const content = await api<{ ignored_users?: Record<string, unknown> }>(
    s,
    'GET',
    `/user/${encodeURIComponent(s.userId)}/account_data/m.ignored_user_list`,
  ).catch(() => ({}) as { ignored_users?: Record<string, unknown> });
  return Object.keys(content.ignored_users ?? {});
}

/** The texts of a desktop row's menu (opened by a secondary click, closed again with Escape). */
async function rowMenuTexts(page: Page, roomId: string): Promise<string[]> {
  await row(page, roomId).click({ button: 'right' });
  const items = page.getByRole('menuitem');
  // allInnerTexts does not wait for anything, so without this the texts could be read before the
  // menu is drawn.
  await expect(items.first()).toBeVisible();
  await expectAccessible(page, 'a row menu');
  const texts = (await items.allInnerTexts()).map((t) => t.trim());
  await page.keyboard.press('Escape');
  // Waits until the menu is gone, since callers may open it again at once, as the polling in the
  // "mentions only" test does.
  await expect(items).toHaveCount(0);
  return texts;
}

/** Records in the page whether the chat list's spinner showed at any moment from now on. */
async function watchForSpinner(page: Page): Promise<() => Promise<boolean>> {
  // Call this before the action under test. The flag is kept on window and set by an observer,
  // because a spinner that shows briefly could come and go between two polls. Loading a new
  // document would lose the flag.
  await page.evaluate(() => {
    const w = window as unknown as { __spinnerSeen?: boolean };
    w.__spinnerSeen = false;
    const check = () => {
      if (document.querySelector('[data-testid="chat-list-loading"]')) w.__spinnerSeen = true;
    };
    // The check runs only when elements are added or removed, so a spinner already on screen
    // counts from the next such change.
    new MutationObserver(check).observe(document.body, { subtree: true, childList: true });
  });
  return () => page.evaluate(() => (window as unknown as { __spinnerSeen?: boolean }).__spinnerSeen === true);
}

// The client library probes optional homeserver features (key backup, call transports) that the
// testbed does not offer; the browser reports those answers as console errors.
const PROBE_MISSES = /Failed to load resource: the server responded with a status of 404/;

/**
 * Signs in through the real screens: homeserver first, then name and password. It returns once the
 * chat address is reached, which does not yet mean that the list has its rows.
 */
async function signIn(page: Page, homeserverUrl: string, user: { localpart: string; password: string }) {
  await page.goto('/auth/login');
  await page.locator('#login-homeserver').fill(new URL(homeserverUrl).host);
  await page.getByRole('button', { name: 'Giriş' }).click();
  await page.locator('input[name="username"]').fill(user.localpart);
  await page.locator('input[name="password"]').fill(user.password);
  await page.locator('button[type="submit"]').click();
  await page.waitForURL(/\/chat$/, { timeout: 20_000 });
}

/** A long press as a finger does it: held down past the long-press time, then lifted. */
async function longPress(target: ReturnType<Page['locator']>) {
  // A target that is not visible has no box, and the press stops with an error instead of landing
  // nowhere.
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to press');
  // The middle of the target: a box at x 10 with width 200 is pressed at 110. The events bubble so
  // that handlers on surrounding elements receive them too.
  const at = {
    clientX: box.x + box.width / 2,
    clientY: box.y + box.height / 2,
    button: 0,
    pointerType: 'touch',
    bubbles: true,
  };
  // The events are dispatched by hand because a click would release at once, leaving no time for
  // the press to count as long.
  await target.dispatchEvent('pointerdown', at);
  await target.page().waitForTimeout(700);
  await target.dispatchEvent('pointerup', at);
}

/**
 * A locator looks the element up anew at each use, so one kept in a variable still finds the row
 * after the list has been reordered or redrawn.
 */
const row = (page: Page, roomId: string) =>
  page.locator(`[data-testid="chat-list-row"][data-room-id="${roomId}"]`);

/** Runs a room action: the row's menu on desktop, the selection action row (or its menu) on phones. */
async function act(
  page: Page,
  isMobile: boolean,
  roomId: string,
  label: string,
  where: 'row' | 'more' = 'row',
) {
  // The parameter where matters only on phones; the desktop menu holds the actions of both places.
  // Labels are matched exactly, because by default a name also matches as part of a longer one.
  const r = row(page, roomId);
  if (!isMobile) {
    await r.click({ button: 'right' });
    await page.getByRole('menuitem', { name: label, exact: true }).click();
    return;
  }
  // Dispatched events go straight to the element given, so the press is aimed at the focusable
  // element inside the row, not at the row's outer element. It starts the selection that brings up
  // the action buttons.
  await longPress(r.locator('[tabindex]').first());
  const actions = page.getByTestId('room-action-buttons');
  if (where === 'row') {
    await actions.getByRole('button', { name: label, exact: true }).click();
  } else {
    await actions.getByRole('button', { name: 'Diğer' }).click();
    await page.getByRole('menuitem', { name: label, exact: true }).click();
  }
}

test.describe('chat list', () => {
  let alice: Session;
  let bob: Session;

  // The page is signed in before a test makes its rooms, so rooms and messages reach the list
  // while it is running. The two tests after this group make their rooms first, to test what the
  // first sync brings.
  test.beforeEach(async ({ page, testbed, pageErrors }) => {
    pageErrors.allow(PROBE_MISSES);
    // The parentheses are needed: a statement that begins with a brace would be read as a block.
    ({ alice, bob } = await sessions(testbed));
    await signIn(page, testbed.homeserverUrl, testbed.users.alice);
  });

  test('a message from another account shows in its row with preview, time and badges', async ({ page }) => {
    const name = `Proje ${Date.now()}`;
    const roomId = await sharedRoom(bob, alice, name);
    await send(bob, roomId, 'ilk mesaj');
    await send(bob, roomId, 'toplantı saat üçte');
    const r = row(page, roomId);
    await expect(r).toContainText(name);
    await expect(r.getByTestId('chat-row-subtitle')).toContainText('toplantı saat üçte');
    await expect(r.getByTestId('chat-row-time')).toHaveText(/^\d{2}:\d{2}$/);
    // Both messages above are unread, hence 2.
    await expect(r.getByTestId('unread-badge')).toHaveText('2');
    // The tab's total may include other rooms, so any positive number is accepted: 2 or 15 match,
    // 0 and an empty badge do not.
    await expect(page.getByTestId('tab-badge-1')).toHaveText(/^[1-9]\d*$/);
    // The room with the newest event leads the list.
    await expect(page.getByTestId('chat-list-row').first()).toHaveAttribute('data-room-id', roomId);
    await expectAccessible(page, 'the chat list with an unread room');
  });

  // One room goes through all actions in turn, and each step starts from the state the previous
  // one left. The count of 1 made at the start is what the mute steps compare against.
  test('pin, mute, read state, archive and leave change the room as the Matrix data says', async ({
    page,
    isMobile,
  }) => {
    const name = `Aksiyon ${Date.now()}`;
    const roomId = await sharedRoom(bob, alice, name);
    await send(bob, roomId, 'merhaba');
    const r = row(page, roomId);
    await expect(r.getByTestId('unread-badge')).toHaveText('1');

    await act(page, isMobile, roomId, 'Sabitle');
    // The server is asked first, then the row: the pin must be stored as a tag and also be drawn.
    await expect.poll(() => tagsOf(alice, roomId)).toContain('m.favourite');
    await expect(r.getByTestId('chat-row-pinned')).toBeVisible();
    await expectAccessible(page, 'the chat list with a pinned room');

    // Muting silences everything in the room: an override rule for just this room, without actions.
    await act(page, isMobile, roomId, 'Sessize al');
    await expect
      .poll(async () => {
        // While there is no rule this yields null, which does not equal the expected object, so
        // the poll continues until the rule is there.
        const rule = await pushRule(alice, 'override', roomId);
        return rule && { actions: rule.actions, enabled: rule.enabled, conditions: rule.conditions };
      })
      .toEqual({
        actions: [],
        enabled: true,
        conditions: [{ kind: 'event_match', key: 'room_id', pattern: roomId }],
      });
    await expect(r.getByTestId('chat-row-muted')).toBeVisible();
    // Even a mention does not count while the room is muted.
    await send(bob, roomId, 'sessizde');
    // send() writes plain text only, so the mention is sent through api() with its own m.mentions
    // field.
    await api(bob, 'PUT', `/rooms/${encodeURIComponent(roomId)}/send/m.room.message/m${Date.now()}`, {
      msgtype: 'm.text',
      body: 'alice bak',
      'm.mentions': { user_ids: [alice.userId] },
    });
    // Seeing the newest text first proves that both messages have arrived. Otherwise the unchanged
    // badge below could pass simply because nothing had synced yet.
    await expect(r.getByTestId('chat-row-subtitle')).toContainText('alice bak');
    // Still the 1 from before muting; counting the two later messages would make it 3.
    await expect(r.getByTestId('unread-badge')).toHaveText('1');

    // Phones skip this step and go on to marking as unread with the count still at 1.
    if (!isMobile) {
      // A room with unread notifications offers "read": marker and receipt go to its newest event.
      await act(page, isMobile, roomId, 'Okundu işaretle');
      await expect(r.getByTestId('unread-badge')).toHaveCount(0);
    }
    await act(page, isMobile, roomId, 'Okunmadı işaretle', 'more');
    await expect
      .poll(async () => (await roomAccountData(alice, roomId, 'm.marked_unread'))?.unread)
      .toBe(true);
    // Only visibility is checked, not a number: on desktop the count was cleared above, so there
    // the badge comes from the manual mark alone.
    await expect(r.getByTestId('unread-badge')).toBeVisible();
    await act(page, isMobile, roomId, 'Okundu işaretle', 'more');
    // The entry has to be there with the value false; a missing entry gives undefined and does not
    // pass.
    await expect
      .poll(async () => (await roomAccountData(alice, roomId, 'm.marked_unread'))?.unread)
      .toBe(false);
    await expect(r.getByTestId('unread-badge')).toHaveCount(0);

    await act(page, isMobile, roomId, 'Arşivle');
    // Archiving is stored as the low-priority tag, and the row leaves the main list.
    await expect.poll(() => tagsOf(alice, roomId)).toContain('m.lowpriority');
    await expect(r).toHaveCount(0);

    // A new event brings the room back from the archive.
    await send(bob, roomId, 'geri gel');
    // The tag must disappear on the server too, not just the row return. The longer limit leaves
    // time for the new event to make its way through.
    await expect.poll(() => tagsOf(alice, roomId), { timeout: 15_000 }).not.toContain('m.lowpriority');
    await expect(r).toBeVisible();

    // The same action has a different label on each layout.
    await act(page, isMobile, roomId, isMobile ? 'Ayrıl' : 'Sohbeti sonlandır');
    await expectAccessible(page, 'the leave dialog');
    // Leaving happens only after this confirmation. Afterwards the room must be gone from the list
    // and from the server's joined rooms.
    await page.getByRole('button', { name: 'Devam' }).click();
    await expect(r).toHaveCount(0);
    await expect
      .poll(async () => (await api<{ joined_rooms: string[] }>(alice, 'GET', '/joined_rooms')).joined_rooms)
      .not.toContain(roomId);
  });

  test('a room whose room-kind rule does not notify is "mentions only": no mute mark, no mute entry', async ({
    page,
    isMobile,
  }) => {
    const name = `Bahsetme ${Date.now()}`;
    const roomId = await sharedRoom(bob, alice, name);
    await send(bob, roomId, 'ilk');
    const r = row(page, roomId);
    await expect(r.getByTestId('unread-badge')).toHaveText('1');
    // Shows that the mute entry is offered before the rule is set, so that its absence later can
    // be put down to the rule.
    if (!isMobile) expect(await rowMenuTexts(page, roomId)).toContain('Sessize al');

    // Another client of the account sets the room to "mentions only".
    await api(alice, 'PUT', `/pushrules/global/room/${encodeURIComponent(roomId)}`, {
      actions: ['dont_notify'],
    });
    // Every round of the poll opens the menu afresh, because the new rule has to sync to the page
    // first. Neither the mute nor the unmute label may remain.
    if (!isMobile) {
      await expect
        .poll(async () =>
          (await rowMenuTexts(page, roomId)).filter((t) => t === 'Sessize al' || t === 'Sesi aç'),
        )
        .toEqual([]);
    }
    // Ordinary messages no longer count; a mention still does.
    await send(bob, roomId, 'sıradan');
    await expect(r.getByTestId('chat-row-subtitle')).toContainText('sıradan');
    await expect(r.getByTestId('unread-badge')).toHaveText('1');
    await api(bob, 'PUT', `/rooms/${encodeURIComponent(roomId)}/send/m.room.message/m${Date.now()}`, {
      msgtype: 'm.text',
      body: 'alice bak',
      'm.mentions': { user_ids: [alice.userId] },
    });
    // One from the first message plus one for the mention; the ordinary message in between adds
    // nothing.
    await expect(r.getByTestId('unread-badge')).toHaveText('2');
    await expect(r.getByTestId('chat-row-muted')).toHaveCount(0);
  });

  test('blocking and unblocking a direct-chat partner reloads the list from a fresh sync', async ({
    page,
    isMobile,
  }) => {
    // No name and the direct flag: the room is listed in m.direct on both sides, which makes Bob
    // the partner that the block action applies to.
    const roomId = await sharedRoom(bob, alice, null, true);
    await send(bob, roomId, 'selam');
    const r = row(page, roomId);
    await expect(r.getByTestId('chat-row-subtitle')).toContainText('selam');

    // Has to be in place before blocking, since the reload may start and end before the checks
    // after it run.
    const spinnerSeen = await watchForSpinner(page);
    await act(page, isMobile, roomId, 'Engelle', 'more');
    await expect(page.getByText('Kullanıcı engellendi', { exact: true })).toBeVisible();
    // An exact comparison, so Bob must be the only ignored user, and unblocking later must leave
    // the list empty.
    await expect.poll(() => ignoredUsers(alice)).toEqual([bob.userId]);
    await expect.poll(spinnerSeen).toBe(true);
    // The chat stays, marked as blocked, once the list is back.
    await expect(page.getByTestId('chat-list-loading')).toHaveCount(0, { timeout: 20_000 });
    await expect(r.getByTestId('chat-row-subtitle')).toContainText('Kullanıcı Engellendi');

    // What the partner sends while blocked does not reach this account: a later change (a pin set
    // by another client of the account) shows that the sync went past it ...
    await send(bob, roomId, 'engelliyken yazdım');
    await api(
      alice,
      'PUT',
      `/user/${encodeURIComponent(alice.userId)}/rooms/${encodeURIComponent(roomId)}/tags/m.favourite`,
      {},
    );
    await expect(r.getByTestId('chat-row-pinned')).toBeVisible();
    await act(page, isMobile, roomId, 'Engeli Kaldır', 'more');
    await expect(page.getByText('Kullanıcı engeli kaldırıldı', { exact: true })).toBeVisible();
    await expect.poll(() => ignoredUsers(alice)).toEqual([]);
    // ... until the sync starts again from the beginning after unblocking.
    await expect(r.getByTestId('chat-row-subtitle')).toContainText('engelliyken yazdım', { timeout: 20_000 });
  });

  test('the archive page lists archived chats until they come back', async ({ page, isMobile }) => {
    const name = `Arşiv ${Date.now()}`;
    const roomId = await sharedRoom(bob, alice, name);
    await send(bob, roomId, 'eski');
    await expect(row(page, roomId)).toBeVisible();
    await act(page, isMobile, roomId, 'Arşivle');
    await expect(row(page, roomId)).toHaveCount(0);
    // The menu holding the archive entry sits in a different place on each layout.
    if (isMobile) await page.getByRole('button', { name: 'Menü' }).click();
    else await page.getByTestId('desktop-sidebar-menu').getByRole('button').click();
    await page.getByRole('menuitem', { name: 'Arşiv' }).click();
    await expect(page).toHaveURL(/\/chat\/archive$/);
    // On screen, not only in the page: the list has a height to show its rows in.
    await expect(page.getByTestId('archive-view').locator(`[data-room-id="${roomId}"]`)).toBeInViewport();
    await expectAccessible(page, 'the archive');
    // A new message takes the chat out of the archive, so its row has to vanish from the open page
    // without a reload.
    await send(bob, roomId, 'yeni');
    await expect(page.getByTestId('archive-view').locator(`[data-room-id="${roomId}"]`)).toHaveCount(0, {
      timeout: 15_000,
    });
  });

  test('a tap opens the room; on desktop its row shows as the open one, and Escape closes it again', async ({
    page,
    isMobile,
  }) => {
    const name = `Açık ${Date.now()}`;
    const roomId = await sharedRoom(bob, alice, name);
    // A second room is needed to see the open mark move from one row to another.
    const otherId = await sharedRoom(bob, alice, `Öteki ${Date.now()}`);
    await send(bob, roomId, 'selam');
    await row(page, roomId).click();
    // The room id appears encoded in the address, and characters with a meaning in a pattern are
    // escaped: !abc:localhost is looked for as \!abc%3Alocalhost at the end of the URL.
    await expect(page).toHaveURL(
      new RegExp(`/chat/room/${encodeURIComponent(roomId).replace(/[!.]/g, '\\$&')}$`),
    );
    await expectAccessible(page, 'an open room');
    if (isMobile) return;
    // The list stays in the sidebar beside the open room, its row marked as the open one; the mark
    // moves with the room opened next and goes when the room is closed.
    const current = page.locator('[data-testid="chat-list-row"] [aria-current="page"]');
    // Used together with the count over all rows: this one shows that the right row carries the
    // mark, the other that no second row does.
    const currentOf = (id: string) => row(page, id).locator('[aria-current="page"][data-selected]');
    await expect(row(page, roomId)).toBeVisible();
    await expect(currentOf(roomId)).toHaveCount(1);
    await expect(current).toHaveCount(1);
    await row(page, otherId).click();
    await expect(currentOf(otherId)).toHaveCount(1);
    await expect(current).toHaveCount(1);
    await row(page, roomId).click();
    await expect(currentOf(roomId)).toHaveCount(1);
    await expect(current).toHaveCount(1);
    await page.keyboard.press('Escape');
    await expect(page).toHaveURL(/\/chat$/);
    await expect(current).toHaveCount(0);
  });

  test('multi-selection acts on every selected room', async ({ page, isMobile }) => {
    const stamp = Date.now();
    const one = await sharedRoom(bob, alice, `Seçim A ${stamp}`);
    const two = await sharedRoom(bob, alice, `Seçim B ${stamp}`);
    await send(bob, one, 'a');
    await send(bob, two, 'b');
    await expect(row(page, one)).toBeVisible();
    await expect(row(page, two)).toBeVisible();

    if (isMobile) {
      // The long press starts the selection with the first room; after that a plain tap adds a
      // room instead of opening it.
      await longPress(row(page, one).locator('[tabindex]').first());
      await row(page, two).click();
      await expect(page.getByTestId('selection-count')).toHaveText('2');
      await expectAccessible(page, 'the phone selection');
      await page
        .getByTestId('room-action-buttons')
        .getByRole('button', { name: 'Sabitle', exact: true })
        .click();
      // Running the action ends the selection, so its buttons go away.
      await expect(page.getByTestId('room-action-buttons')).toHaveCount(0);
    } else {
      await page.getByTestId('desktop-sidebar-menu').getByRole('button').click();
      // On desktop the selection starts empty from the menu, so the header first shows a prompt
      // and the count only after rows are clicked.
      await page.getByRole('menuitem', { name: 'Oda seç' }).click();
      const header = page.getByTestId('desktop-room-selection-header');
      await expect(header).toContainText('Sohbet seç');
      await row(page, one).click();
      await row(page, two).click();
      await expect(header).toContainText('2 sohbet seçili');
      await expectAccessible(page, 'the desktop selection');
      await header.getByRole('button', { name: 'Menü' }).click();
      await page.getByRole('menuitem', { name: 'Sabitle', exact: true }).click();
      await expect(header).toHaveCount(0);
    }
    // Both rooms are checked on the server, since an action applied to just one of them would also
    // close the selection.
    await expect.poll(() => tagsOf(alice, one)).toContain('m.favourite');
    await expect.poll(() => tagsOf(alice, two)).toContain('m.favourite');
  });

  test('combined search finds rooms, people and messages, page by page', async ({
    page,
    isMobile,
    testbed,
  }) => {
    // The unique word goes into one room name, one display name and the messages, so the exact
    // result counts below hold whatever else the server contains.
    const word = `aranan${Date.now()}`;
    const roomId = await sharedRoom(bob, alice, `Oda ${word}`);
    // Eleven is one more than a page of ten, so the last message can only come with a second page.
    for (let i = 0; i < 11; i++) await send(bob, roomId, `${word} mesaj ${i}`);
    await testbed.createUser(`kisi${Date.now()}`, 'pw-stranger', `${word} Kişi`);
    await expect(row(page, roomId)).toBeVisible();

    await page.getByRole('button', { name: 'Ara', exact: true }).click();
    await expect(page.getByText('Kişi, oda veya mesaj arayın.')).toBeVisible();
    await expectAccessible(page, 'the search without a query');

    const input = page.getByRole('search').getByRole('textbox');
    // The room's name contains this letter, yet a single letter has to show the state without
    // results.
    await input.fill('a');
    await expect(page.getByTestId('search-no-result').getByText('Sonuç bulunamadı.')).toBeVisible();
    await expectAccessible(page, 'the search without results');

    await input.fill(word);
    const results = page.getByTestId('search-results');
    await expect(results.getByTestId('search-room')).toHaveCount(1);
    await expect(results.getByTestId('search-user')).toHaveCount(1);
    await expect(results.getByTestId('search-message').first()).toBeVisible();
    await expectAccessible(page, 'the search results');
    // Ten messages a page: the list asks for the next one when its end is reached, and then ends.
    await expect(results).toHaveAttribute('data-messages', /^(10|11)$/);
    // The list draws only the rows near its view, so its own scroller is moved to the end to make
    // it ask for more. The count before this may already be 11 if the next page was requested
    // early.
    await results
      .locator('[data-virtuoso-scroller="true"]')
      .evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect(results).toHaveAttribute('data-messages', '11');
    // After the eleventh message nothing is left to fetch, and the list has to know it.
    await expect(results).toHaveAttribute('data-more', 'false');
    await expect(results).toHaveAttribute('data-rooms', '1');
    await expect(results).toHaveAttribute('data-users', '1');

    await input.fill(`yok${Date.now()}`);
    await expect(page.getByTestId('search-no-result').getByText('Sonuç bulunamadı.')).toBeVisible();

    await page.getByRole('search').getByRole('button', { name: 'Temizle' }).click();
    if (isMobile) {
      // The phone's search page returns to its no-query state at once; its back arrow closes it.
      await expect(page.getByText('Kişi, oda veya mesaj arayın.')).toBeVisible();
      await page.getByRole('button', { name: 'Geri' }).click();
    } else {
      // On desktop clearing ends the sidebar search: the tab bar and the list come back.
      await expect(page.getByTestId('desktop-sidebar-tabbar')).toBeVisible();
    }
    await expect(row(page, roomId)).toBeVisible();
  });
});

test('a room whose newest events hold no message shows its last message, loaded from its history', async ({
  page,
  testbed,
  pageErrors,
}) => {
  pageErrors.allow(PROBE_MISSES);
  // The room is filled before the page signs in, so that the message lies behind the topic changes
  // at the first sync.
  const { alice, bob } = await sessions(testbed);
  const name = `Konular ${Date.now()}`;
  const roomId = await sharedRoom(bob, alice, name);
  await send(bob, roomId, 'son gerçek mesaj');
  // More state changes than the first sync brings events per room.
  for (let i = 1; i <= 6; i++) {
    // Each change has a different topic, so six separate state events follow the message.
    await api(bob, 'PUT', `/rooms/${encodeURIComponent(roomId)}/state/m.room.topic`, { topic: `Konu ${i}` });
  }
  await signIn(page, testbed.homeserverUrl, testbed.users.alice);
  await expect(row(page, roomId).getByTestId('chat-row-subtitle')).toContainText('son gerçek mesaj');
});

test('the first frame of the list after the first sync shows its rows drawn, none empty', async ({
  page,
  testbed,
  pageErrors,
}) => {
  pageErrors.allow(PROBE_MISSES);
  const { alice, bob } = await sessions(testbed);
  // More rooms than the list has room for.
  const stamp = Date.now();
  // Rooms are made one after another, each with a message, so every row has a preview to draw.
  for (let i = 1; i <= 14; i++)
    await send(bob, await sharedRoom(bob, alice, `Kare ${i} ${stamp}`), `mesaj ${i}`);
  // When the list enters the document, and in the frame that first draws it (after the page's own
  // frame callbacks): the rows in the list's view, drawn and empty.
  await page.addInitScript(() => {
    type Count = { drawn: number; empty: number };
    // Published on window while still empty and filled in later through the same object. A null
    // left at the end means that moment was never measured.
    const seen: { entered: Count | null; frame: Count | null } = { entered: null, frame: null };
    (window as unknown as { __firstList: typeof seen }).__firstList = seen;
    // Counts elements that overlap the list's box by any amount. For a list from 100 to 700, a row
    // from 660 to 732 counts, while one from 700 to 772 does not.
    const inView = (list: Element, selector: string) => {
      const box = list.getBoundingClientRect();
      return [...list.querySelectorAll(selector)].filter((r) => {
        const at = r.getBoundingClientRect();
        return at.bottom > box.top && at.top < box.bottom;
      }).length;
    };
    const count = (list: Element): Count => ({
      drawn: inView(list, '[data-testid="chat-list-row"]'),
      empty: inView(list, '[data-testid="chat-list-row-pending"]'),
    });
    const watch = () => {
      const observer = new MutationObserver(() => {
        const list = document.querySelector('[data-testid="chat-list"]');
        if (!list) return;
        // Stops at the first sighting, so later redraws cannot replace the measurement.
        observer.disconnect();
        // Observer callbacks run before the browser paints, so this is the state in which the list
        // entered the document.
        seen.entered = count(list);
        // Runs before the next paint, after the frame callbacks that were registered earlier, and
        // so sees what that frame will show.
        requestAnimationFrame(() => (seen.frame = count(list)));
      });
      observer.observe(document.documentElement, { childList: true, subtree: true });
    };
    // The script runs before the page's own, when the root element may not exist yet; in that case
    // watching begins once the document has been parsed.
    if (document.documentElement) watch();
    else document.addEventListener('DOMContentLoaded', watch);
  });
  await signIn(page, testbed.homeserverUrl, testbed.users.alice);
  await expect(page.getByTestId('chat-list-row').first()).toBeVisible();
  const first = await page.evaluate(
    () =>
      (
        window as unknown as {
          __firstList: {
            entered: { drawn: number; empty: number } | null;
            frame: { drawn: number; empty: number } | null;
          };
        }
      ).__firstList,
  );
  // Without this the checks for empty rows would also pass on a list with no rows at all. A
  // measurement that never happened gives undefined and fails here.
  expect(first.entered?.drawn).toBeGreaterThanOrEqual(6);
  expect(first.entered?.empty).toBe(0);
  expect(first.frame?.empty).toBe(0);
});
