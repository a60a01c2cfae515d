// The room screen's actions against the testbed with two accounts: what each selection action
// changes in the room (pins, redactions, the clipboard, reports, to-dos, stars, edit mode), the
// room menu, the closed-chat bar of a direct chat the partner left, and the in-room search.
import type { Page } from '@playwright/test';
import { test, expect, asUser, type UserApi } from './support/testbed.ts';
import { openApp } from './support/stored_login.ts';
import { expectAccessible } from './support/axe.ts';
import { longPress, openRoom, rowOf } from './support/room.ts';
import { postImage, solidPng } from './support/media_fixtures.ts';

/**
 * Covers 404 answers only. A test that provokes another status, such as the failed search with its
 * 500, has to allow that one itself.
 */
const PROBE_MISSES = /Failed to load resource: the server responded with a status of 404/;

/** Selects one message: long press on phones, right click on desktop; the reaction toolbar goes. */
async function select(page: Page, eventId: string, isMobile: boolean) {
  // A message is drawn as a text bubble, a file tile or a thumbnail, so all three are tried.
  // Taking the first keeps the click from failing when a row holds more than one of them.
  const bubble = rowOf(page, eventId)
    .locator('[data-testid="bubble"], [data-testid="attachment-tile"], [data-testid="attachment-thumbnail"]')
    .first();
  await expect(bubble).toBeVisible();
  if (isMobile) await longPress(bubble);
  else await bubble.click({ button: 'right' });
  // The app bar's selection buttons are used right after this helper, so it ends only when the row
  // is marked as selected.
  await expect(rowOf(page, eventId)).toHaveAttribute('data-selected', 'true');
}

const appBar = (page: Page) => page.getByTestId('room-app-bar');

/**
 * Needs a message selected beforehand, since the menu button belongs to the app bar's selection
 * mode.
 */
async function selectionMenu(page: Page, item: string) {
  await appBar(page).getByRole('button', { name: 'Seçim menüsü' }).click();
  await page.getByRole('menuitem', { name: item }).click();
}

/**
 * Bob creates the room with level 100 and Alice gets alicePower, 50 unless given. Alice has joined
 * by the time the id is returned, so both can send at once.
 */
async function groupOf(bob: UserApi, alice: UserApi, name: string, alicePower = 50): Promise<string> {
  const roomId = await bob.createRoom({
    name,
    invite: [alice.userId],
    power_level_content_override: { users: { [bob.userId]: 100, [alice.userId]: alicePower } },
  });
  await alice.join(roomId);
  return roomId;
}

/**
 * Reads a state event with an empty state key, hence the slash at the end of the path. Tests use
 * it to check what the server holds rather than what the screen shows.
 */
const state = (user: UserApi, roomId: string, type: string) =>
  user.call('GET', `/_matrix/client/v3/rooms/${encodeURIComponent(roomId)}/state/${type}/`);

test.describe('message actions', () => {
  let alice: UserApi;
  let bob: UserApi;

  // The API clients act beside the browser, which shows Alice's account. The app is opened before
  // a test creates its room, so that room reaches it while it is already running.
  test.beforeEach(async ({ page, testbed, pageErrors }) => {
    pageErrors.allow(PROBE_MISSES);
    alice = await asUser(testbed, testbed.users.alice);
    bob = await asUser(testbed, testbed.users.bob);
    await openApp(page, testbed);
  });

  test('pin replaces the shown pin and keeps pins it did not show; unpin removes only its own', async ({
    page,
    isMobile,
  }) => {
    const roomId = await groupOf(bob, alice, `Pin ${Date.now()}`);
    // This message stands for a pin the banner does not show. It has to survive both the replacing
    // and the unpinning below.
    const other = await bob.sendText(roomId, 'başka istemcinin sabiti');
    const first = await bob.sendText(roomId, 'ilk sabit');
    const second = await bob.sendText(roomId, 'ikinci sabit');
    // A pin set elsewhere that is not the one shown first.
    await bob.call(
      'PUT',
      `/_matrix/client/v3/rooms/${encodeURIComponent(roomId)}/state/m.room.pinned_events/`,
      {
        pinned: [first, other],
      },
    );
    await openRoom(page, roomId);
    await expect(page.getByTestId('pinned-banner')).toContainText('ilk sabit');
    await select(page, second, isMobile);
    await appBar(page).getByTestId('selection-pin').click();
    // The list goes from [first, other] to [second, other]: only the shown pin gives way. Polling
    // is needed because the click returns before the server has stored the new state.
    await expect
      .poll(async () => (await state(bob, roomId, 'm.room.pinned_events')).json.pinned)
      .toEqual([second, other]);
    await expect(page.getByTestId('pinned-banner')).toContainText('ikinci sabit');
    await select(page, second, isMobile);
    await appBar(page).getByTestId('selection-unpin').click();
    // Removing the shown pin turns [second, other] into [other]. An action that cleared the whole
    // list would end with [] and fail here.
    await expect
      .poll(async () => (await state(bob, roomId, 'm.room.pinned_events')).json.pinned)
      .toEqual([other]);
  });

  test('delete redacts the own message; edit enters edit mode; copy puts the text on the clipboard', async ({
    page,
    context,
    isMobile,
  }) => {
    // Without the grant the page could not read the clipboard back for the comparison.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    const roomId = await groupOf(bob, alice, `Sil ${Date.now()}`);
    await bob.sendText(roomId, 'merhaba');
    // The original text differs from the edited one, so the later comparisons show which of the
    // two the app took.
    const mine = await alice.sendText(roomId, 'benim mesajım');
    // An edit made elsewhere: copy and edit take its text.
    await alice.call(
      'PUT',
      `/_matrix/client/v3/rooms/${encodeURIComponent(roomId)}/send/m.room.message/edit${Date.now()}`,
      {
        msgtype: 'm.text',
        body: ' * benim düzeltilmiş mesajım',
        'm.new_content': { msgtype: 'm.text', body: 'benim düzeltilmiş mesajım' },
        'm.relates_to': { rel_type: 'm.replace', event_id: mine },
      },
    );
    await openRoom(page, roomId);
    await select(page, mine, isMobile);
    await appBar(page).getByTestId('selection-copy').click();
    // The clipboard is read once, without retrying, so the message that the copy is done has to be
    // awaited first.
    await expect(page.getByText('Mesaj kopyalandı')).toBeVisible();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('benim düzeltilmiş mesajım');
    // Copying ends the selection, and the next step selects the same message afresh.
    await expect(rowOf(page, mine)).not.toHaveAttribute('data-selected', 'true');

    await select(page, mine, isMobile);
    await appBar(page).getByTestId('selection-edit').click();
    await expect(appBar(page)).toContainText('Mesaj Düzenle');
    await expect(page.getByTestId('composer_field')).toHaveText('benim düzeltilmiş mesajım');
    // A tap on the timeline ends the edit mode.
    await page.getByTestId('bubble-text').getByText('merhaba', { exact: true }).click({ force: true });
    await expect(appBar(page)).not.toContainText('Mesaj Düzenle');

    await select(page, mine, isMobile);
    await selectionMenu(page, 'Sil');
    // The menu entry is followed by a confirmation with a button of the same name. The last match
    // in the document is taken as the confirming one.
    await page.getByRole('button', { name: 'Sil' }).last().click();
    // A redacted message keeps no content keys, so the count falls to 0. Bob does the reading,
    // which shows that the removal reached the server and not just Alice's screen.
    await expect
      .poll(async () => {
        const res = await bob.call(
          'GET',
          `/_matrix/client/v3/rooms/${encodeURIComponent(roomId)}/event/${encodeURIComponent(mine)}`,
        );
        return Object.keys((res.json.content as Record<string, unknown>) ?? {}).length;
      })
      .toBe(0);
    await expect(rowOf(page, mine)).toContainText('Bu mesajı kaldırdınız.');
  });

  test('copy of an image puts the picture on the clipboard as PNG', async ({
    page,
    context,
    testbed,
    isMobile,
  }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    const roomId = await groupOf(bob, alice, `Resim ${Date.now()}`);
    // With a single colour over the whole picture, one pixel is enough to recognise it later, and
    // unequal sides would reveal swapped dimensions.
    const picture = solidPng(40, 30, [200, 40, 10]);
    const { eventId } = await postImage(testbed.homeserverUrl, bob, roomId, picture, 'kirmizi.png');
    await openRoom(page, roomId);
    await select(page, eventId, isMobile);
    await appBar(page).getByTestId('selection-copy').click();
    await expect(page.getByText('Mesaj kopyalandı')).toBeVisible();
    await expect(rowOf(page, eventId)).not.toHaveAttribute('data-selected', 'true');
    // The clipboard's picture is decoded and compared by size and colour instead of by bytes,
    // since a browser may encode the PNG anew. The fourth pixel value, 255, is full opacity.
    const copied = await page.evaluate(async () => {
      const [item] = await navigator.clipboard.read();
      // An empty clipboard gives null, which then fails the comparison below instead of throwing
      // inside the page.
      if (!item) return null;
      const blob = await item.getType('image/png');
      const bitmap = await createImageBitmap(blob);
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const ctx = canvas.getContext('2d')!;
      ctx.drawImage(bitmap, 0, 0);
      return {
        types: item.types,
        w: bitmap.width,
        h: bitmap.height,
        pixel: [...ctx.getImageData(5, 5, 1, 1).data],
      };
    });
    expect(copied).toEqual({ types: ['image/png'], w: 40, h: 30, pixel: [200, 40, 10, 255] });
  });

  test('the call menu asks for the microphone; a refusal is told to the user', async ({
    page,
    context,
    pageErrors,
  }) => {
    pageErrors.allow(/Microphone permission not granted/);
    // Records what the page asks of the media devices. The browser's fake media answer every
    // request, so a refusal is the user's answer the browser would give: NotAllowedError.
    await page.addInitScript(() => {
      // The record and the switch live on window because the script runs inside the page and
      // cannot share variables with the test. Later evaluate calls reach them there.
      const w = window as unknown as { askedMedia: MediaStreamConstraints[]; refuseMedia: boolean };
      w.askedMedia = [];
      w.refuseMedia = false;
      // getUserMedia has to run with its own mediaDevices object as this; called unbound, the
      // browser would reject it as an illegal invocation.
      const real = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
      navigator.mediaDevices.getUserMedia = (constraints?: MediaStreamConstraints) => {
        // Noted before the refusal is decided, so refused requests are counted as well.
        w.askedMedia.push(constraints ?? {});
        if (w.refuseMedia) return Promise.reject(new DOMException('Permission denied', 'NotAllowedError'));
        return real(constraints);
      };
    });
    const roomId = await groupOf(bob, alice, `Mikrofon ${Date.now()}`);
    await bob.sendText(roomId, 'arayalım mı');
    // An init script affects only documents loaded after it was added, and the app was already
    // open from the setup. Without this reload the real getUserMedia would stay in place.
    await page.reload();
    await openRoom(page, roomId);
    const refusal = page.getByText('Mikrofon izni verilmedi. Lütfen ayarlardan izin verin.');

    await context.grantPermissions(['microphone']);
    const callMenu = appBar(page).getByRole('button', { name: 'Arama', exact: true });
    await callMenu.click();
    await page.getByRole('menuitem', { name: 'Sesli Arama' }).click();
    // The comparison is exact: one request so far, for audio alone. A second request or a video
    // key would fail it.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { askedMedia: unknown[] }).askedMedia))
      .toEqual([{ audio: true }]);
    // An absence check passes at once, so a refusal message that came slightly late would be
    // missed without this pause.
    await page.waitForTimeout(500);
    await expect(refusal).toHaveCount(0);

    // Flips the switch in the running document. A reload at this point would run the init script
    // again and lose both the switch and the first recorded request.
    await page.evaluate(() => {
      (window as unknown as { refuseMedia: boolean }).refuseMedia = true;
    });
    await callMenu.click();
    await page.getByRole('menuitem', { name: 'Görüntülü Arama' }).click();
    await expect(refusal).toBeVisible();
    // A video call asks for the microphone too, and nothing more.
    expect(await page.evaluate(() => (window as unknown as { askedMedia: unknown[] }).askedMedia)).toEqual([
      { audio: true },
      { audio: true },
    ]);
  });

  test('a message of another user: report opens its report page, to-do and star reach the tools placeholders', async ({
    page,
    isMobile,
  }) => {
    const roomId = await groupOf(bob, alice, `Rapor ${Date.now()}`);
    const theirs = await bob.sendText(roomId, 'raporlanacak');
    await openRoom(page, roomId);
    await select(page, theirs, isMobile);
    // Another user's message: no edit, no information, no delete for a member.
    await expect(appBar(page).getByTestId('selection-edit')).toHaveCount(0);
    await appBar(page).getByRole('button', { name: 'Seçim menüsü' }).click();
    await expect(page.getByRole('menuitem', { name: 'Mesaj Bilgisi' })).toHaveCount(0);
    await expect(page.getByRole('menuitem', { name: 'Sil' })).toHaveCount(0);
    // The star has no check of its own here. Its effect is read from the next menu, where the
    // entry has turned into the one that removes the star.
    await page.getByRole('menuitem', { name: 'Yıldızla' }).click();
    await select(page, theirs, isMobile);
    await appBar(page).getByRole('button', { name: 'Seçim menüsü' }).click();
    await expect(page.getByRole('menuitem', { name: 'Yıldız kaldır' })).toBeVisible();
    await page.getByRole('menuitem', { name: 'Yapılacaklara ekle' }).click();
    const todo = page.locator('[data-screen="TodoManager"]');
    // The placeholder shows the ids of the events handed to it, so the check looks for the event
    // id and not the message text.
    await expect(todo.getByTestId('todo-events')).toContainText(theirs);
    await page.keyboard.press('Escape');
    await expect(todo).toHaveCount(0);

    await select(page, theirs, isMobile);
    await selectionMenu(page, 'Raporla');
    // Phones open the report as a page with the event in the address, where the $ that starts an
    // event id appears as %24. Desktop keeps the address out of it and opens the side panel.
    if (isMobile) {
      await expect(page).toHaveURL(
        new RegExp(`/messageReport\\?eventId=${encodeURIComponent(theirs).replace(/\$/g, '\\$')}`),
      );
    } else {
      await expect(page.getByTestId('room-side-panel')).toHaveAttribute('data-panel', 'report');
    }
  });

  test('the room menu lists its entries, and a group without a call offers the call menu', async ({
    page,
  }) => {
    const roomId = await groupOf(bob, alice, `Menü ${Date.now()}`);
    await bob.sendText(roomId, 'selam');
    await openRoom(page, roomId);
    await appBar(page).getByRole('button', { name: 'Oda menüsü' }).click();
    for (const item of ['Ara', 'Sohbeti etiketle', 'Raporla', 'Ayrıl'])
      await expect(page.getByRole('menuitem', { name: item })).toBeVisible();
    // Ending the chat is not offered in a group, where leaving is the entry that applies.
    await expect(page.getByRole('menuitem', { name: 'Sohbeti sonlandır' })).toHaveCount(0);
    await page.keyboard.press('Escape');
    await expect(appBar(page).getByRole('button', { name: 'Arama' })).toBeVisible();
    await expectAccessible(page, 'room menu');
  });
});

test.describe('closed chats and search', () => {
  let alice: UserApi;
  let bob: UserApi;

  test.beforeEach(async ({ page, testbed, pageErrors }) => {
    pageErrors.allow(PROBE_MISSES);
    alice = await asUser(testbed, testbed.users.alice);
    bob = await asUser(testbed, testbed.users.bob);
    await openApp(page, testbed);
  });

  test('a direct chat the partner left shows the closed bar; "Mesaj At" invites the partner back', async ({
    page,
  }) => {
    await bob.call('PUT', `/_matrix/client/v3/profile/${encodeURIComponent(bob.userId)}/displayname`, {
      displayname: 'Bob Yılmaz',
    });
    const roomId = await bob.createRoom({
      is_direct: true,
      invite: [alice.userId],
      preset: 'trusted_private_chat',
    });
    await alice.join(roomId);
    // The room was joined through the API, so Alice's list of direct chats is written by hand. It
    // maps the partner's id to room ids, and this write replaces the list as a whole.
    await alice.call(
      'PUT',
      `/_matrix/client/v3/user/${encodeURIComponent(alice.userId)}/account_data/m.direct`,
      {
        [bob.userId]: [roomId],
      },
    );
    await bob.sendText(roomId, 'hoşça kal');
    await openRoom(page, roomId);
    // Waits for the open composer before Bob leaves, so the change to the closed bar is seen
    // happening live and not just on opening the room.
    await expect(page.getByTestId('input_bar')).toBeVisible();
    await bob.call('POST', `/_matrix/client/v3/rooms/${encodeURIComponent(roomId)}/leave`, {});
    const bar = page.getByTestId('closed-chat-bar');
    await expect(bar).toBeVisible();
    await expect(page.getByTestId('input_bar')).toHaveCount(0);
    // The display name is "Bob Yılmaz", but the label uses only its first word.
    await expect(page.getByTestId('closed-chat-label')).toHaveText('Bob sohbeti sonlandırdı');
    // No call menu in a closed chat.
    await expect(appBar(page).getByRole('button', { name: 'Arama' })).toHaveCount(0);
    await expectAccessible(page, 'closed-chat bar');
    await page.getByTestId('closed-chat-message').click();
    await expect(page.getByText('Davet gönderildi.')).toBeVisible();
    // Bob's membership has to go from leave to invite on the server; the notice on the screen
    // alone would not prove it.
    await expect
      .poll(async () => {
        const res = await alice.call(
          'GET',
          `/_matrix/client/v3/rooms/${encodeURIComponent(roomId)}/state/m.room.member/${encodeURIComponent(bob.userId)}`,
        );
        return res.json.membership;
      })
      .toBe('invite');
    // Bob has not joined again at this point: the pending invitation is enough to bring the
    // composer back.
    await expect(page.getByTestId('input_bar')).toBeVisible();
    await expect(bar).toHaveCount(0);
  });

  test('in-room search finds messages on the server, steps between hits and jumps to each', async ({
    page,
    testbed,
  }) => {
    const roomId = await groupOf(bob, alice, `Arama ${Date.now()}`);
    // Messages are put straight into the testbed's homeserver because that lets each one carry a
    // time of its own, which sending through the API does not.
    const hs = testbed.services.homeserver;
    const room = hs.rooms.get(roomId)!;
    const now = Date.now();
    const ids: string[] = [];
    // Eighty messages one second apart, oldest first: i = 0 lies 80 seconds back and i = 79 one
    // second. The two hits at i = 3 and i = 40 are therefore 77 and 40 seconds old.
    for (let i = 0; i < 80; i++) {
      const body = i === 3 ? 'eski elma tarifi' : i === 40 ? 'orta elma' : `dolgu ${i}`;
      // The ids are collected in loop order, so ids[3] and ids[40] name the two matching messages.
      ids.push(
        hs.insert(room, {
          type: 'm.room.message',
          sender: bob.userId,
          content: { msgtype: 'm.text', body },
          ts: now - (80 - i) * 1000,
        }).event_id,
      );
    }
    await bob.sendText(roomId, 'en yeni elma');
    await openRoom(page, roomId);
    await appBar(page).getByRole('button', { name: 'Oda menüsü' }).click();
    await page.getByRole('menuitem', { name: 'Ara' }).click();
    await expect(page.getByTestId('input_bar')).toHaveCount(0);
    await page.getByTestId('room-search-field').fill('elma');
    const position = page.getByTestId('room-search-position');
    // Three hits: the two inserted ones and the message sent last. Counting starts at the newest,
    // so "previous" moves to older messages and raises the number.
    await expect(position).toHaveText('1/3');
    // Position 1 is the newest hit, so there is nothing further in this direction.
    await expect(page.getByTestId('room-search-next')).toBeDisabled();
    await page.getByTestId('room-search-previous').click();
    await expect(position).toHaveText('2/3');
    await expect(rowOf(page, ids[40]!)).toHaveAttribute('data-highlighted', 'true');
    await page.getByTestId('room-search-previous').click();
    await expect(position).toHaveText('3/3');
    // The oldest hit was never loaded: the timeline is loaded around it.
    await expect(rowOf(page, ids[3]!)).toHaveAttribute('data-highlighted', 'true');
    await expect(page.getByTestId('room-search-previous')).toBeDisabled();
    // Going back from the oldest hit lowers the position from 3 to 2.
    await page.getByTestId('room-search-next').click();
    await expect(position).toHaveText('2/3');

    await page.getByTestId('room-search-field').fill('armut');
    await expect(page.getByText('"armut" ile eşleşen sonuç yok')).toBeVisible();
    await page.getByTestId('room-search-close').click();
    await expect(page.getByTestId('room-search-bar')).toHaveCount(0);
    await expect(page.getByTestId('input_bar')).toBeVisible();
  });

  test('desktop: the bar hands its query to the side panel, whose hits jump to their message', async ({
    page,
    testbed,
    isMobile,
  }) => {
    test.skip(isMobile, 'the side panel is a desktop page');
    const roomId = await groupOf(bob, alice, `Panel ${Date.now()}`);
    const hs = testbed.services.homeserver;
    const room = hs.rooms.get(roomId)!;
    const now = Date.now();
    const ids: string[] = [];
    for (let i = 0; i < 80; i++) {
      const body = i === 3 ? 'eski elma tarifi' : i === 40 ? 'orta elma' : `dolgu ${i}`;
      ids.push(
        hs.insert(room, {
          type: 'm.room.message',
          sender: bob.userId,
          content: { msgtype: 'm.text', body },
          ts: now - (80 - i) * 1000,
        }).event_id,
      );
    }
    await bob.sendText(roomId, 'en yeni elma');
    await openRoom(page, roomId);
    await appBar(page).getByRole('button', { name: 'Oda menüsü' }).click();
    await page.getByRole('menuitem', { name: 'Ara' }).click();
    await page.getByTestId('room-search-field').fill('elma');
    await expect(page.getByTestId('room-search-position')).toHaveText('1/3');
    // From here on the panel does the searching. Nothing is typed into it before its hits are
    // counted, so three hits show that the query came along.
    await page.getByTestId('room-search-list').click();

    const panel = page.getByTestId('room-side-panel');
    await expect(panel).toHaveAttribute('data-panel', 'roomSearch');
    await expect(panel.getByText('Sohbet içinde arayın')).toBeVisible();
    // The bar's search is closed: the composer is back beside the panel.
    await expect(page.getByTestId('room-search-bar')).toHaveCount(0);
    await expect(page.getByTestId('input_bar')).toBeVisible();
    const hits = panel.getByTestId('room-search-hit');
    await expect(hits).toHaveCount(3);
    // Most recent first, each with the sender in front and a time.
    await expect(hits.nth(0)).toContainText('en yeni elma');
    // Letter case is left open because the sender may appear as the localpart or under a display
    // name.
    await expect(hits.nth(0)).toContainText(/bob/i);
    await expect(hits.nth(0)).toContainText(/Bugün, \d\d:\d\d/);
    await expect(hits.nth(2)).toHaveAttribute('data-event-id', ids[3]!);
    await hits.nth(1).hover();
    await expect(hits.nth(1)).toHaveAttribute('data-hovered', 'true');
    // The oldest hit was never loaded: a tap loads the timeline around it.
    await hits.nth(2).click();
    await expect(rowOf(page, ids[3]!)).toHaveAttribute('data-highlighted', 'true');
    await expect(panel).toBeVisible();
    await expectAccessible(page, 'room search panel');

    const field = panel.getByRole('textbox', { name: 'Sohbet içinde ara' });
    await field.fill('armut');
    await expect(panel.getByText('"armut" ile eşleşen sonuç yok')).toBeVisible();
    await panel.getByRole('button', { name: 'Temizle' }).click();
    await expect(panel.getByText('Kişi, oda veya mesaj arayın.')).toBeVisible();

    // A slow answer to an older query never replaces the hits of the newer one.
    testbed.control.fault({ path: '/search$', latencyMs: 2500, times: 1 });
    await field.fill('tarifi');
    // Gives the first query time to go out and use up the single delayed answer. If the field
    // changed sooner, the delay could fall on the second query instead.
    await page.waitForTimeout(700);
    await field.fill('orta');
    await expect(hits).toHaveCount(1);
    // Both queries have exactly one hit, so the count cannot tell them apart. The id can: "tarifi"
    // would give ids[3], "orta" gives ids[40].
    await expect(hits.nth(0)).toHaveAttribute('data-event-id', ids[40]!);
    // Together with the 700 ms before, this outlasts the delay of 2500 ms, so the late answer has
    // arrived when the same checks run again.
    await page.waitForTimeout(2500);
    await expect(hits).toHaveCount(1);
    await expect(hits.nth(0)).toHaveAttribute('data-event-id', ids[40]!);

    await panel.getByRole('button', { name: 'Kapat' }).click();
    await expect(panel).toHaveCount(0);
  });

  test('the app bar search sends one request per pause in typing and none for an emptied field', async ({
    page,
  }) => {
    const roomId = await groupOf(bob, alice, `Yazım ${Date.now()}`);
    await bob.sendText(roomId, 'eski armut');
    const newer = await bob.sendText(roomId, 'yeni elma');
    await openRoom(page, roomId);
    let requests = 0;
    page.on('request', (request) => {
      // The pathname carries no query, so a question mark is added for the pattern to end on. A
      // path ending in /search counts, while one that merely starts a longer word with it does
      // not.
      if (/\/search(\?|$)/.test(new URL(request.url()).pathname + '?')) requests++;
    });
    await appBar(page).getByRole('button', { name: 'Oda menüsü' }).click();
    await page.getByRole('menuitem', { name: 'Ara' }).click();
    const field = page.getByTestId('room-search-field');
    // Typed key by key, since fill would change the field only once. Four letters 100 ms apart
    // must still lead to a single request.
    await field.pressSequentially('elma', { delay: 100 });
    const position = page.getByTestId('room-search-position');
    await expect(position).toHaveText('1/1');
    await expect(rowOf(page, newer)).toHaveAttribute('data-highlighted', 'true');
    expect(requests).toBe(1);
    await field.fill('');
    await expect(position).toHaveCount(0);
    // Leaves time for a delayed request to go out; comparing the counter right after emptying the
    // field would pass too early.
    await page.waitForTimeout(800);
    expect(requests).toBe(1);
  });

  test('a failed search ends its busy state and says so', async ({ page, testbed, pageErrors }) => {
    pageErrors.allow(/status of 500/);
    const roomId = await groupOf(bob, alice, `Hata ${Date.now()}`);
    await bob.sendText(roomId, 'bir şey');
    await openRoom(page, roomId);
    // Every search fails until the end of the test: the testbed serves the next files of this
    // worker too (their room and user searches).
    testbed.control.fault({ path: '/search$', status: 500, errcode: 'M_UNKNOWN' });
    try {
      await appBar(page).getByRole('button', { name: 'Oda menüsü' }).click();
      await page.getByRole('menuitem', { name: 'Ara' }).click();
      await page.getByTestId('room-search-field').fill('şey');
      await expect(page.getByText('Arama yapılamadı')).toBeVisible();
      // The busy text must go away on failure as well, not only when results arrive.
      await expect(page.getByText('İşlemler devam ediyor...')).toHaveCount(0);
    } finally {
      testbed.control.clearFaults();
    }
  });
});

// Stands outside both groups, so it repeats their setup itself: the allowed errors, the two API
// clients and the opened app.
test('"İndir" saves each selected attachment under its name', async ({
  page,
  testbed,
  pageErrors,
  isMobile,
}) => {
  pageErrors.allow(PROBE_MISSES);
  const alice = await asUser(testbed, testbed.users.alice);
  const bob = await asUser(testbed, testbed.users.bob);
  await openApp(page, testbed);
  const roomId = await groupOf(bob, alice, `İndir ${Date.now()}`);
  const upload = await fetch(`${testbed.homeserverUrl}/_matrix/media/v3/upload?filename=rapor.txt`, {
    method: 'POST',
    headers: { authorization: `Bearer ${bob.accessToken}`, 'content-type': 'text/plain' },
    body: 'rapor içeriği',
  });
  const uri = ((await upload.json()) as { content_uri: string }).content_uri;
  // The message names its file with a path leading upwards. The download has to keep only the last
  // part, so "../../rapor.txt" becomes "rapor.txt".
  const file = (
    await bob.call(
      'PUT',
      `/_matrix/client/v3/rooms/${encodeURIComponent(roomId)}/send/m.room.message/f${Date.now()}`,
      {
        msgtype: 'm.file',
        body: '../../rapor.txt',
        url: uri,
        info: { mimetype: 'text/plain', size: 14 },
      },
    )
  ).json.event_id as string;
  await openRoom(page, roomId);
  await select(page, file, isMobile);
  // The wait starts before the click and is awaited after it. Started later, it could miss the
  // event; awaited here, it would block before anything is clicked.
  const download = page.waitForEvent('download');
  await selectionMenu(page, 'İndir');
  const saved = await download;
  // The sender's name is a file name, never a path.
  expect(saved.suggestedFilename()).toBe('rapor.txt');
  const stream = await saved.createReadStream();
  const chunks: Buffer[] = [];
  for await (const chunk of stream) chunks.push(chunk as Buffer);
  // The chunks are joined before decoding because letters such as ç and ğ take two bytes in UTF-8
  // and could be split between two chunks.
  expect(Buffer.concat(chunks).toString()).toBe('rapor içeriği');
});
