// The room screen against the testbed with two accounts: the signed-in user in the browser and
// another account driven over the client-server API from the test. Live messages, paging back,
// jumping to an older event, day chips and chains, the unread divider and the read marker, the
// typing row, quick reactions, the pinned banner, invitations and an unknown room.
import type { Locator, Page } from '@playwright/test';
import { test, expect, asUser, type UserApi } from './support/testbed.ts';
import { openApp } from './support/stored_login.ts';
import type { Testbed } from '../testbed/index.ts';
import { longPress, openRoom, rowOf } from './support/room.ts';
import { sendContent, solidPng, upload } from './support/media_fixtures.ts';
import { expectAccessible } from './support/axe.ts';

// The client library probes optional homeserver features the testbed does not offer.
const PROBE_MISSES = /Failed to load resource: the server responded with a status of 404/;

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

const rowWithText = (page: Page, body: string) =>
  page
    .getByTestId('timeline-row')
    .filter({ has: page.getByTestId('bubble-text').getByText(body, { exact: true }) });

/** The scroll container of the timeline list. */
function scroller(page: Page): Locator {
  return page.getByTestId('timeline-list').locator('[data-virtuoso-scroller="true"]');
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

  // The list comes with its rows, and its first frame already shows the newest message at the
  // bottom: no frame with an empty list or with the rows elsewhere. Three short messages fit;
  // eleven long ones do not.
  for (const { name, count, body } of [
    { name: 'a few short messages', count: 3, body: (i: number) => `kısa ${i}` },
    {
      name: 'more messages than the view holds',
      count: 11,
      body: (i: number) => `uzun ${i} ` + 'satır satır yazılmış uzun bir mesaj metni '.repeat(6),
    },
  ]) {
    test(`a room of ${name} opens with its newest message at the bottom in its first frame`, async ({
      page,
    }) => {
      const roomId = await sharedRoom(bob, alice, `İlk kare ${count} ${Date.now()}`);
      for (let i = 1; i <= count; i++) await bob.sendText(roomId, body(i));
      const newest = body(count);
      const row = page.locator(`[data-testid="chat-list-row"][data-room-id="${roomId}"]`);
      await expect(row).toContainText(`${count === 3 ? 'kısa' : 'uzun'} ${count}`);
      // When the list enters the document: its rows then, and in the frame that draws it (after
      // the page's own frame callbacks, before the paint) how far its view is from its end and
      // the newest row from the view's bottom (null: not wholly in view).
      await page.evaluate((text) => {
        const first: { rows: number | null; toEnd: number | null; gap: number | null } = {
          rows: null,
          toEnd: null,
          gap: null,
        };
        (window as unknown as { __first: typeof first }).__first = first;
        const observer = new MutationObserver(() => {
          const list = document.querySelector('[data-testid="timeline-list"]');
          if (!list) return;
          observer.disconnect();
          first.rows = list.querySelectorAll('[data-testid="timeline-row"]').length;
          requestAnimationFrame(() => {
            const scroller = list.querySelector<HTMLElement>('[data-virtuoso-scroller="true"]');
            if (!scroller) return;
            const box = scroller.getBoundingClientRect();
            const bubble = [...list.querySelectorAll('[data-testid="bubble-text"]')].find(
              (t) => t.textContent === text,
            );
            const r = bubble?.closest('[data-testid="timeline-row"]')?.getBoundingClientRect();
            first.toEnd = scroller.scrollHeight - scroller.scrollTop - scroller.clientHeight;
            first.gap = r && r.top >= box.top && r.bottom <= box.bottom ? box.bottom - r.bottom : null;
          });
        });
        observer.observe(document.body, { childList: true, subtree: true });
      }, newest);
      await openRoom(page, roomId);
      await expect(rowWithText(page, newest)).toBeVisible();
      const first = await page.evaluate(
        () =>
          (
            window as unknown as {
              __first: { rows: number | null; toEnd: number | null; gap: number | null };
            }
          ).__first,
      );
      expect(first.rows).toBeGreaterThan(0);
      expect(first.toEnd).toBeLessThanOrEqual(1);
      expect(first.gap).not.toBeNull();
      // Under the newest row only the list's footer.
      expect(first.gap).toBeLessThanOrEqual(16);
    });
  }

  // A room whose rows do not fill the view: the page of history that comes in after it opens (the
  // room's creation, the joins) is drawn on top of the rows while the newest message stays at the
  // bottom, in every frame. Sampled at each frame's start, before the list's own frame work, so
  // each sample is what the frame before painted.
  test('a short room keeps its newest message at the bottom in every frame while history comes in', async ({
    page,
  }) => {
    const roomId = await sharedRoom(bob, alice, `Kısa oda ${Date.now()}`);
    for (let i = 1; i <= 3; i++) await bob.sendText(roomId, `kısa ${i}`);
    const row = page.locator(`[data-testid="chat-list-row"][data-room-id="${roomId}"]`);
    await expect(row).toContainText('kısa 3');
    type Sample = { rows: number; gap: number | null };
    await page.evaluate((text) => {
      const samples: Sample[] = [];
      (window as unknown as { __samples: Sample[] }).__samples = samples;
      const started = performance.now();
      requestAnimationFrame(function sample() {
        const list = document.querySelector('[data-testid="timeline-list"]');
        const scroller = list?.querySelector<HTMLElement>('[data-virtuoso-scroller="true"]');
        if (list && scroller) {
          const bubble = [...list.querySelectorAll('[data-testid="bubble-text"]')].find(
            (t) => t.textContent === text,
          );
          const r = bubble?.closest('[data-testid="timeline-row"]')?.getBoundingClientRect();
          samples.push({
            rows: list.querySelectorAll('[data-testid="timeline-row"]').length,
            gap: r ? scroller.getBoundingClientRect().bottom - r.bottom : null,
          });
        }
        if (performance.now() - started < 15_000) requestAnimationFrame(sample);
      });
    }, 'kısa 3');
    // The page of history is held until the room has drawn the rows it opened with.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    await page.route(
      (url) => url.pathname.endsWith('/messages') && decodeURIComponent(url.pathname).includes(roomId),
      async (route) => {
        await held;
        await route.continue();
      },
    );
    await openRoom(page, roomId);
    await expect(rowWithText(page, 'kısa 3')).toBeVisible();
    release();
    // The page of history is in: the room's first event, drawn above the rows it opened with. Bob's
    // display name is the one other tests may have given him.
    await expect(page.getByTestId('timeline-row').first()).toContainText(/Bob[^,]* gruba katıldı/);
    const read = () => page.evaluate(() => (window as unknown as { __samples: Sample[] }).__samples);
    // A few frames more for the list to settle after the page.
    await page.evaluate(
      () =>
        new Promise((done) =>
          requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(done, 100))),
        ),
    );
    const drawn = (await read()).filter((s) => s.rows > 0);
    // The rows fit the view: the list is aligned to its bottom and has no scroll to keep.
    const scroll = await scroller(page).evaluate((el) => el.scrollHeight - el.clientHeight);
    expect(scroll).toBeLessThanOrEqual(1);
    // Under the newest row only the list's footer, from the first frame with rows to the last.
    const away = drawn.filter((s) => s.gap === null || s.gap < -1 || s.gap > 16);
    expect(away, JSON.stringify(drawn)).toEqual([]);
  });
  test('opening a room from the chat list mounts its page once, and Back on phones comes to the list', async ({
    page,
    isMobile,
  }) => {
    const roomId = await sharedRoom(bob, alice, `Bir kez ${Date.now()}`);
    await bob.sendText(roomId, 'tek yükleme');
    await page.locator(`[data-testid="chat-list-row"][data-room-id="${roomId}"]`).waitFor();
    // Every room page element added to the document from here on, and every chat list removed.
    await page.evaluate(() => {
      const seen = { rooms: 0, listsRemoved: 0 };
      (window as unknown as { __mounts: typeof seen }).__mounts = seen;
      const isRoom = (n: Node) => n instanceof HTMLElement && n.matches('[data-testid="room-view"]');
      const hasRoom = (n: Node) =>
        n instanceof HTMLElement && (isRoom(n) || !!n.querySelector('[data-testid="room-view"]'));
      const hasList = (n: Node) =>
        n instanceof HTMLElement &&
        (n.matches('[data-testid="chat-list-row"]') || !!n.querySelector('[data-testid="chat-list-row"]'));
      new MutationObserver((records) => {
        for (const r of records) {
          for (const n of r.addedNodes) if (hasRoom(n)) seen.rooms++;
          for (const n of r.removedNodes) if (hasList(n)) seen.listsRemoved++;
        }
      }).observe(document.body, { childList: true, subtree: true });
    });
    await openRoom(page, roomId);
    await expect(rowWithText(page, 'tek yükleme')).toBeVisible();
    // The shell settles the history after the page is shown; give it time to do anything more.
    await page.waitForTimeout(1500);
    const mounts = await page.evaluate(() => (window as unknown as { __mounts: unknown }).__mounts);
    expect(mounts).toEqual({ rooms: 1, listsRemoved: 0 });
    if (isMobile) {
      await page.goBack();
      await expect(page).toHaveURL(/\/chat$/);
      await expect(page.locator(`[data-testid="chat-list-row"][data-room-id="${roomId}"]`)).toBeVisible();
    }
  });
});

test('an edit replaces the text with the edited mark, and a removal shows its notice', async ({
  page,
  testbed,
  pageErrors,
}) => {
  pageErrors.allow(PROBE_MISSES);
  const alice = await asUser(testbed, testbed.users.alice);
  const bob = await asUser(testbed, testbed.users.bob);
  await openApp(page, testbed);
  const roomId = await sharedRoom(bob, alice, `Düzen ${Date.now()}`);
  const original = await bob.sendText(roomId, 'ilk hali');
  const removed = await bob.sendText(roomId, 'silinecek');
  await openRoom(page, roomId);
  await expect(rowWithText(page, 'ilk hali')).toBeVisible();
  const room = encodeURIComponent(roomId);
  await bob.call('PUT', `/_matrix/client/v3/rooms/${room}/send/m.room.message/edit${Date.now()}`, {
    msgtype: 'm.text',
    body: '* son hali',
    'm.new_content': { msgtype: 'm.text', body: 'son hali' },
    'm.relates_to': { rel_type: 'm.replace', event_id: original },
  });
  const edited = rowOf(page, original);
  await expect(edited.getByTestId('bubble-text')).toHaveText('son hali');
  await expect(edited).toContainText('Düzenlendi');
  // The edit itself is no row of its own.
  await expect(page.getByTestId('bubble-text').filter({ hasText: 'son hali' })).toHaveCount(1);
  await bob.call(
    'PUT',
    `/_matrix/client/v3/rooms/${room}/redact/${encodeURIComponent(removed)}/r${Date.now()}`,
    {},
  );
  await expect(rowOf(page, removed)).toContainText('Bu mesaj kaldırıldı.');
  // An own message removed elsewhere: the notice, and its mark turns to the removed one.
  const own = await alice.sendText(roomId, 'benim silinecek');
  await expect(rowOf(page, own).getByTestId('read-marker')).toHaveAttribute('data-state', 'sent');
  await alice.call(
    'PUT',
    `/_matrix/client/v3/rooms/${room}/redact/${encodeURIComponent(own)}/r${Date.now()}`,
    {},
  );
  await expect(rowOf(page, own)).toContainText('Bu mesajı kaldırdınız.');
  await expect(rowOf(page, own).getByTestId('read-marker')).toHaveAttribute('data-state', 'removed');
});

/**
 * Opens a room of 150 older messages at its newest one, goes up to the top, and checks that the
 * row then at the top of the view stays where it is once the older page (answered slowly) is in
 * and its rows are measured. Leaves the slow answers on.
 */
async function topRowStaysAsHistoryComes(
  page: Page,
  testbed: Testbed,
  bob: UserApi,
  alice: UserApi,
  slow = false,
) {
  // A slow device's frames come far apart: what it draws takes that much longer to stand still.
  const settleMs = slow ? 20_000 : 3000;
  const stillMs = slow ? 1000 : 150;
  const roomId = await sharedRoom(bob, alice, `Geçmiş ${Date.now()}`);
  const now = Date.now();
  seed(
    testbed,
    roomId,
    bob.userId,
    Array.from({ length: 150 }, (_, i) => ({ body: `geçmiş ${i}`, ts: now - (150 - i) * 1000 })),
  );
  await bob.sendText(roomId, 'son mesaj');
  await openRoom(page, roomId);
  await expect(rowWithText(page, 'son mesaj')).toBeVisible();
  await page.waitForTimeout(1000);
  // Slow history answers, so that what the user sees can be read while the page loads.
  testbed.control.fault({ path: '/messages', latencyMs: slow ? 10_000 : 2500 });
  const list = scroller(page);
  await list.evaluate((el) => (el.scrollTop = 0));
  // The message at the top of the view, read once the rows drawn for the new place stand
  // still (two readings apart), before the older page comes in.
  const topMessage = () =>
    list.evaluate((el) => {
      const top = el.getBoundingClientRect().top;
      for (const text of el.querySelectorAll<HTMLElement>('[data-testid="bubble-text"]')) {
        const box = text.getBoundingClientRect();
        if (box.top >= top) return { text: text.innerText.trim(), y: Math.round(box.top) };
      }
      return null;
    });
  let seen = await topMessage();
  await expect
    .poll(
      async () => {
        const now = await topMessage();
        const still = now !== null && seen !== null && now.text === seen.text && now.y === seen.y;
        seen = now;
        return still;
      },
      { intervals: [stillMs], timeout: slow ? 20_000 : 5000 },
    )
    .toBe(true);
  const anchorText = seen!.text;
  const anchorNumber = Number(/geçmiş (\d+)/.exec(anchorText)?.[1] ?? NaN);
  expect(anchorNumber).toBeGreaterThan(0);
  const older = rowWithText(page, `geçmiş ${anchorNumber - 1}`);
  await expect(older, 'the older page is not in yet').toHaveCount(0);
  const before = (await rowWithText(page, anchorText).boundingBox())!.y;
  await expect(older).toBeAttached({ timeout: 10_000 });
  // Once the new rows are measured, the row the user looked at is where it was.
  await expect
    .poll(async () => Math.abs(((await rowWithText(page, anchorText).boundingBox())?.y ?? -1e6) - before), {
      timeout: settleMs,
    })
    .toBeLessThan(4);
}

test.describe('room screen history and jumps', () => {
  let alice: UserApi;
  let bob: UserApi;

  test.beforeEach(async ({ page, testbed, pageErrors }) => {
    pageErrors.allow(PROBE_MISSES);
    alice = await asUser(testbed, testbed.users.alice);
    bob = await asUser(testbed, testbed.users.bob);
    await openApp(page, testbed);
  });

  test('scrolling to the top loads older history without moving the visible rows', async ({
    page,
    testbed,
  }) => {
    await topRowStaysAsHistoryComes(page, testbed, bob, alice);
    const list = scroller(page);
    testbed.control.clearFaults();
    for (let round = 0; round < 20 && (await rowWithText(page, 'geçmiş 0').count()) === 0; round++) {
      await list.evaluate((el) => (el.scrollTop = 0));
      await page.waitForTimeout(300);
    }
    await expect(rowWithText(page, 'geçmiş 0')).toBeAttached();
    // Far from the newest message the button leads back down.
    await page.getByTestId('scroll-to-newest').getByRole('button').click();
    await expect(rowWithText(page, 'son mesaj')).toBeVisible();
    await expect(page.getByTestId('scroll-to-newest')).toHaveCount(0);
  });

  test('on a slow device too, the row at the top stays where it is as older history comes in', async ({
    page,
    testbed,
  }) => {
    // The list there is still measuring its rows when the user goes up, and asks for the next
    // older page at the newest message already: it makes up for that page's rows late and only
    // in part.
    test.setTimeout(120_000);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 12 });
    try {
      await topRowStaysAsHistoryComes(page, testbed, bob, alice, true);
    } finally {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      testbed.control.clearFaults();
    }
  });

  test('the history spinner turns whenever the view is near the top, also after resting far below', async ({
    page,
    testbed,
  }) => {
    const roomId = await sharedRoom(bob, alice, `Dönen ${Date.now()}`);
    const now = Date.now();
    seed(
      testbed,
      roomId,
      bob.userId,
      Array.from({ length: 300 }, (_, i) => ({ body: `dönen ${i}`, ts: now - (300 - i) * 1000 })),
    );
    await bob.sendText(roomId, 'son mesaj');
    await openRoom(page, roomId);
    await expect(rowWithText(page, 'son mesaj')).toBeVisible();
    const list = scroller(page);
    // The oldest message drawn; the list draws only the rows near the view, so a loaded message
    // far below the top is not in the page.
    const oldestDrawn = () =>
      list.evaluate((el) =>
        Math.min(
          ...[...el.querySelectorAll('[data-testid="bubble-text"]')].map((t) => {
            const m = /^dönen (\d+)$/.exec(t.textContent ?? '');
            return m ? Number(m[1]) : Infinity;
          }),
        ),
      );
    // Some older pages in, more still to come (a page holds 30 messages): the list is long, its
    // spinner still shown.
    for (let round = 0; round < 20 && (await oldestDrawn()) > 200; round++) {
      await list.evaluate((el) => (el.scrollTop = 0));
      await page.waitForTimeout(300);
    }
    expect(await oldestDrawn()).toBeLessThanOrEqual(200);
    // No older page comes while the spinner is watched.
    testbed.control.fault({ path: '/messages', latencyMs: 20_000 });
    // The spinner's state, and whether it is in the view. A page that was already on its way may
    // still come in and move the view down: each look goes back to the top first.
    const spinner = (toTop: boolean) =>
      list.evaluate((el, top) => {
        if (top) el.scrollTop = 0;
        const spinner = el.querySelector('[data-testid="history-spinner"] .k-spinner');
        if (!spinner) return 'none';
        const box = spinner.getBoundingClientRect();
        const view = el.getBoundingClientRect();
        const inView = box.bottom > view.top && box.top < view.bottom;
        return `${inView ? 'in view' : 'out of view'}, ${getComputedStyle(spinner).animationPlayState}`;
      }, toTop);
    // At the newest messages, far below the list's top, it rests.
    await list.evaluate((el) => (el.scrollTop = el.scrollHeight));
    await expect.poll(() => spinner(false)).toBe('out of view, paused');
    // At the top it turns.
    await expect.poll(() => spinner(true)).toBe('in view, running');
    testbed.control.clearFaults();
  });

  test('opening at an older event highlights it, and scrolling down reaches the live end', async ({
    page,
    testbed,
  }) => {
    const roomId = await sharedRoom(bob, alice, `Atla ${Date.now()}`);
    const now = Date.now();
    const ids = seed(
      testbed,
      roomId,
      bob.userId,
      Array.from({ length: 120 }, (_, i) => ({ body: `mesaj ${i}`, ts: now - (120 - i) * 1000 })),
    );
    await bob.sendText(roomId, 'en yeni');
    await page.goto(`/chat/room/${encodeURIComponent(roomId)}?eventId=${encodeURIComponent(ids[20]!)}`);
    const target = rowOf(page, ids[20]!);
    await expect(target).toBeVisible({ timeout: 15_000 });
    await expect(target).toHaveAttribute('data-highlighted', 'true');
    await expect(page.getByTestId('scroll-hint')).toBeVisible();
    // The highlight ends after three seconds.
    await expect(target).not.toHaveAttribute('data-highlighted', 'true', { timeout: 5000 });
    const list = scroller(page);
    for (let round = 0; round < 30; round++) {
      if (await rowWithText(page, 'en yeni').count()) break;
      await list.evaluate((el) => (el.scrollTop = el.scrollHeight));
      await page.waitForTimeout(300);
    }
    await expect(rowWithText(page, 'en yeni')).toBeVisible();
    await expect(page.getByTestId('scroll-hint')).toHaveCount(0);
    // At the live end, new messages come in again.
    await bob.sendText(roomId, 'canlı uçta');
    await expect(rowWithText(page, 'canlı uçta')).toBeVisible();
  });

  // A hit with history above it: the list opens around it and pages older messages in at once,
  // while it is still going to the hit; the hit stays in view and highlighted through that.
  test('a search hit with older history above it stays in view while that history comes in', async ({
    page,
    testbed,
  }) => {
    const word = `arananyer${Date.now()}`;
    const roomId = await sharedRoom(bob, alice, `Arama ${Date.now()}`);
    const now = Date.now();
    seed(
      testbed,
      roomId,
      bob.userId,
      Array.from({ length: 200 }, (_, i) => ({
        body: i === 120 ? `${word} burada` : `geçmiş ${i}`,
        ts: now - (200 - i) * 1000,
      })),
    );
    await bob.sendText(roomId, 'en yeni');
    await page.getByRole('button', { name: 'Ara', exact: true }).click();
    await page.getByRole('search').getByRole('textbox').fill(word);
    await page.getByTestId('search-results').getByTestId('search-message').first().click();
    const hit = rowWithText(page, `${word} burada`);
    await expect(hit).toHaveAttribute('data-highlighted', 'true', { timeout: 15_000 });
    // A page of older messages than the ones around the hit has come in.
    await expect(rowWithText(page, 'geçmiş 95')).toBeAttached();
    await expect(hit).toBeInViewport();
    await expect(hit).toHaveAttribute('data-highlighted', 'true');
  });

  test('day chips and sender chains across a day boundary', async ({ page, testbed }) => {
    const roomId = await sharedRoom(bob, alice, `Gün ${Date.now()}`);
    // Midnight in the browser's time zone (Istanbul, UTC+3 all year).
    const istanbul = new Date(Date.now() + 3 * 60 * 60 * 1000);
    const midnight =
      Date.UTC(istanbul.getUTCFullYear(), istanbul.getUTCMonth(), istanbul.getUTCDate()) - 3 * 60 * 60 * 1000;
    seed(testbed, roomId, bob.userId, [
      { body: 'dün akşam', ts: midnight - 2 * 60_000 },
      { body: 'dün gece', ts: midnight - 60_000 },
      { body: 'bugün sabah', ts: midnight + 60_000 },
      { body: 'bugün öğle', ts: midnight + 2 * 60_000 },
    ]);
    await openRoom(page, roomId);
    await expect(rowWithText(page, 'bugün öğle')).toBeVisible();
    // One chip per day, above the day's first message.
    await expect(rowWithText(page, 'dün akşam').getByTestId('date-chip')).toHaveText('Dün');
    await expect(rowWithText(page, 'dün gece').getByTestId('date-chip')).toHaveCount(0);
    await expect(rowWithText(page, 'bugün sabah').getByTestId('date-chip')).toHaveText('Bugün');
    await expect(rowWithText(page, 'bugün öğle').getByTestId('date-chip')).toHaveCount(0);
    // A chain is one sender on one day: the name shows on its first message only, across the midnight it breaks.
    await expect(rowWithText(page, 'dün akşam')).toContainText('Bob');
    await expect(rowWithText(page, 'dün gece')).not.toContainText('Bob');
    await expect(rowWithText(page, 'bugün sabah')).toContainText('Bob');
    await expect(rowWithText(page, 'bugün öğle')).not.toContainText('Bob');
    // The chip stands in the middle of the row, though another's messages keep to the left.
    const centres = await rowWithText(page, 'bugün sabah').evaluate((row) => {
      const chip = row.querySelector('[data-testid="date-chip"] span')!.getBoundingClientRect();
      const box = row.getBoundingClientRect();
      return { chip: chip.left + chip.width / 2, row: box.left + box.width / 2 };
    });
    expect(Math.abs(centres.chip - centres.row)).toBeLessThan(2);
  });
});

test.describe('room screen markers and actions', () => {
  let alice: UserApi;
  let bob: UserApi;

  test.beforeEach(async ({ page, testbed, pageErrors }) => {
    pageErrors.allow(PROBE_MISSES);
    alice = await asUser(testbed, testbed.users.alice);
    bob = await asUser(testbed, testbed.users.bob);
    await openApp(page, testbed);
  });

  test('the unread divider sits under the last read message, and opening marks the room read', async ({
    page,
  }) => {
    const roomId = await sharedRoom(bob, alice, `Okunmamış ${Date.now()}`);
    const read = await bob.sendText(roomId, 'okundu');
    await alice.call(
      'POST',
      `/_matrix/client/v3/rooms/${encodeURIComponent(roomId)}/receipt/m.read/${encodeURIComponent(read)}`,
      {},
    );
    await bob.sendText(roomId, 'yeni 1');
    await bob.sendText(roomId, 'yeni 2');
    const newest = await bob.sendText(roomId, 'yeni 3');
    await expect(
      page.locator(`[data-testid="chat-list-row"][data-room-id="${roomId}"]`).getByTestId('unread-badge'),
    ).toHaveText('3');
    await openRoom(page, roomId);
    const divider = rowWithText(page, 'okundu').getByTestId('unread-divider');
    await expect(divider).toHaveText('3 okunmamış mesaj');
    // The fully-read marker and the receipt move to the newest message.
    await expect
      .poll(async () => {
        const res = await alice.call(
          'GET',
          `/_matrix/client/v3/user/${encodeURIComponent(alice.userId)}/rooms/${encodeURIComponent(roomId)}/account_data/m.fully_read`,
        );
        return res.json.event_id;
      })
      .toBe(newest);
    // Another message of the other account raises the count; the user's own message removes the divider.
    await bob.sendText(roomId, 'yeni 4');
    await expect(divider).toHaveText('4 okunmamış mesaj');
    await alice.sendText(roomId, 'ben de yazdım');
    await expect(page.getByTestId('unread-divider')).toHaveCount(0);
    // Bob has not read the own message yet: grey; after his receipt: read.
    const own = rowWithText(page, 'ben de yazdım').getByTestId('read-marker');
    await expect(own).toHaveAttribute('data-state', 'sent');
    const ownId = await rowWithText(page, 'ben de yazdım').getAttribute('data-event-id');
    await bob.call(
      'POST',
      `/_matrix/client/v3/rooms/${encodeURIComponent(roomId)}/receipt/m.read/${encodeURIComponent(ownId!)}`,
      {},
    );
    await expect(own).toHaveAttribute('data-state', 'read');
  });

  test('a failed send shows the failed mark on its row, whose sheet sends it again or deletes it', async ({
    page,
    testbed,
    pageErrors,
  }) => {
    pageErrors.allow(/status of 403|Error sending event/);
    const roomId = await sharedRoom(bob, alice, `Gönderilemedi ${Date.now()}`);
    await bob.sendText(roomId, 'selam');
    await openRoom(page, roomId);
    const field = page.getByRole('textbox', { name: 'Mesaj yaz...' });
    const sendRefused = async (text: string) => {
      // Refused for good (no retry): the message fails at once.
      testbed.control.fault({ path: '/send/m\\.room\\.message/', status: 403, errcode: 'M_FORBIDDEN' });
      await field.click();
      await page.keyboard.type(text);
      await page.getByTestId('send_button').click();
      await expect(rowWithText(page, text).getByTestId('read-marker')).toHaveAttribute('data-state', 'error');
      testbed.control.clearFaults();
    };
    await sendRefused('tekrar denenecek');
    // Sent again while the server still refuses: the text's own failure is told, the mark stays.
    testbed.control.fault({ path: '/send/m\\.room\\.message/', status: 403, errcode: 'M_FORBIDDEN' });
    await rowWithText(page, 'tekrar denenecek').getByTestId('bubble').click();
    await page.getByTestId('failed-send-sheet').getByText('Tekrar gönder').click();
    await expect(page.getByText('Mesaj gönderilemedi', { exact: true })).toBeVisible();
    await expect(rowWithText(page, 'tekrar denenecek').getByTestId('read-marker')).toHaveAttribute(
      'data-state',
      'error',
    );
    testbed.control.clearFaults();
    await rowWithText(page, 'tekrar denenecek').getByTestId('bubble').click();
    await page.getByTestId('failed-send-sheet').getByText('Tekrar gönder').click();
    await expect(rowWithText(page, 'tekrar denenecek').getByTestId('read-marker')).toHaveAttribute(
      'data-state',
      'sent',
    );
    await sendRefused('silinecek');
    await rowWithText(page, 'silinecek').getByTestId('bubble').click();
    await page.getByTestId('failed-send-sheet').getByText('Sil').click();
    await expect(rowWithText(page, 'silinecek')).toHaveCount(0);
    const res = await bob.call(
      'GET',
      `/_matrix/client/v3/rooms/${encodeURIComponent(roomId)}/messages?dir=b&limit=10`,
    );
    const bodies = ((res.json.chunk ?? []) as { content: { body?: string } }[]).map((e) => e.content.body);
    expect(bodies).toContain('tekrar denenecek');
    expect(bodies).not.toContain('silinecek');
  });

  test("the unread divider stays under the last message read when the user's own reaction to it came last", async ({
    page,
  }) => {
    const roomId = await sharedRoom(bob, alice, `Tepkiden sonra ${Date.now()}`);
    const read = await bob.sendText(roomId, 'beğenildi');
    // The reaction and the receipt on it, as a client sends them.
    const reaction = await alice.call(
      'PUT',
      `/_matrix/client/v3/rooms/${encodeURIComponent(roomId)}/send/m.reaction/e2e-r-${Date.now()}`,
      { 'm.relates_to': { rel_type: 'm.annotation', event_id: read, key: '👍' } },
    );
    await alice.call(
      'POST',
      `/_matrix/client/v3/rooms/${encodeURIComponent(roomId)}/receipt/m.read/${encodeURIComponent(reaction.json.event_id as string)}`,
      {},
    );
    for (const text of ['sonra 1', 'sonra 2', 'sonra 3']) await bob.sendText(roomId, text);
    await expect(
      page.locator(`[data-testid="chat-list-row"][data-room-id="${roomId}"]`).getByTestId('unread-badge'),
    ).toHaveText('3');
    await openRoom(page, roomId);
    await expect(rowWithText(page, 'beğenildi').getByTestId('unread-divider')).toHaveText(
      '3 okunmamış mesaj',
    );
  });

  test('the typing row shows who types', async ({ page }) => {
    const roomId = await sharedRoom(bob, alice, `Yazıyor ${Date.now()}`);
    await bob.sendText(roomId, 'selam');
    await openRoom(page, roomId);
    await expect(page.getByTestId('typing-row')).toHaveCount(0);
    await bob.call(
      'PUT',
      `/_matrix/client/v3/rooms/${encodeURIComponent(roomId)}/typing/${encodeURIComponent(bob.userId)}`,
      {
        typing: true,
        timeout: 20_000,
      },
    );
    await expect(page.getByTestId('typing-row')).toBeVisible();
    await bob.call(
      'PUT',
      `/_matrix/client/v3/rooms/${encodeURIComponent(roomId)}/typing/${encodeURIComponent(bob.userId)}`,
      {
        typing: false,
      },
    );
    await expect(page.getByTestId('typing-row')).toHaveCount(0);
  });

  test('the quick toolbar keeps one reaction per user: another emoji replaces it, the same removes it', async ({
    page,
    isMobile,
  }) => {
    const roomId = await sharedRoom(bob, alice, `Tepki ${Date.now()}`);
    const eventId = await bob.sendText(roomId, 'beğen beni');
    await openRoom(page, roomId);
    const bubble = rowOf(page, eventId).getByTestId('bubble').first();
    await expect(bubble).toBeVisible();

    await openToolbar(page, bubble, isMobile);
    await page.getByTestId('reaction-toolbar').getByRole('button', { name: '👍' }).click();
    await expect(page.getByTestId('reaction-toolbar')).toHaveCount(0);
    await expect(rowOf(page, eventId).getByTestId('reactions-pill')).toContainText('👍');
    await expect.poll(() => ownReactions(alice, roomId, eventId)).toEqual(['👍']);

    await openToolbar(page, bubble, isMobile);
    await page.getByTestId('reaction-toolbar').getByRole('button', { name: '🎉' }).click();
    await expect.poll(() => ownReactions(alice, roomId, eventId)).toEqual(['🎉']);
    await expect(rowOf(page, eventId).getByTestId('reactions-pill')).toHaveText('🎉');

    await openToolbar(page, bubble, isMobile);
    await page.getByTestId('reaction-toolbar').getByRole('button', { name: '🎉' }).click();
    await expect.poll(() => ownReactions(alice, roomId, eventId)).toEqual([]);
    await expect(rowOf(page, eventId).getByTestId('reactions-pill')).toHaveCount(0);
    // The selection the long press made ends with the reaction.
    await expect(page.locator('[data-testid="timeline-row"][data-selected]')).toHaveCount(0);
  });

  test('a long press or right click selects a message; Back ends the selection and stays in the room', async ({
    page,
    isMobile,
  }) => {
    const roomId = await sharedRoom(bob, alice, `Seçim ${Date.now()}`);
    const eventId = await bob.sendText(roomId, 'seç beni');
    await openRoom(page, roomId);
    const bubble = rowOf(page, eventId).getByTestId('bubble').first();
    await openToolbar(page, bubble, isMobile);
    await expect(rowOf(page, eventId)).toHaveAttribute('data-selected', 'true');
    await expect(page.getByTestId('room-app-bar')).toContainText(isMobile ? '1' : '1 mesaj seçili');
    await page.getByTestId('room-app-bar').getByRole('button', { name: 'Geri' }).click();
    await expect(page.locator('[data-testid="timeline-row"][data-selected]')).toHaveCount(0);
    await expect(page.getByTestId('room-view')).toHaveAttribute('data-room-id', roomId);
    await expect(page.getByTestId('room-title')).toBeVisible();
    if (!isMobile) {
      // Escape is the desktop's back: it ends the selection, then a reply, and only then leaves.
      await openToolbar(page, bubble, isMobile);
      await page.keyboard.press('Escape');
      await expect(page.locator('[data-testid="timeline-row"][data-selected]')).toHaveCount(0);
      await expect(page.getByTestId('room-title')).toBeVisible();
      await openToolbar(page, bubble, isMobile);
      await page.getByTestId('room-app-bar').getByRole('button', { name: 'Yanıtla' }).click();
      await expect(page.getByTestId('reply-container')).toBeVisible();
      await page.keyboard.press('Escape');
      await expect(page.getByTestId('reply-container')).toHaveCount(0);
      await expect(page.getByTestId('room-view')).toHaveAttribute('data-room-id', roomId);
      await page.keyboard.press('Escape');
      await expect(page).toHaveURL(/\/chat$/);
      return;
    }
    // The phone's Back: first it ends the selection, the next one leaves the room.
    await openToolbar(page, bubble, isMobile);
    await expect(rowOf(page, eventId)).toHaveAttribute('data-selected', 'true');
    await page.goBack();
    await expect(page.locator('[data-testid="timeline-row"][data-selected]')).toHaveCount(0);
    await expect(page.getByTestId('room-view')).toHaveAttribute('data-room-id', roomId);
    await expect(page.getByTestId('room-title')).toBeVisible();
    // A selection ended in the app (the app bar's back above) leaves no extra step behind.
    await openToolbar(page, bubble, isMobile);
    await page.getByTestId('room-app-bar').getByRole('button', { name: 'Geri' }).click();
    await expect(page.locator('[data-testid="timeline-row"][data-selected]')).toHaveCount(0);
    await page.goBack();
    await expect(page).toHaveURL(/\/chat$/);
    await expect(page.locator(`[data-testid="chat-list-row"][data-room-id="${roomId}"]`)).toBeVisible();
  });

  test('the pinned banner jumps to its message and unpins only the shown pin', async ({ page, isMobile }) => {
    const roomId = await bob.createRoom({
      name: `Sabit ${Date.now()}`,
      invite: [alice.userId],
      power_level_content_override: { users: { [bob.userId]: 100, [alice.userId]: 50 } },
    });
    await alice.join(roomId);
    const first = await bob.sendText(roomId, 'sabitlenen mesaj');
    const second = await bob.sendText(roomId, 'başka bir sabit');
    await bob.sendText(roomId, 'son söz');
    const pinPath = `/_matrix/client/v3/rooms/${encodeURIComponent(roomId)}/state/m.room.pinned_events/`;
    await bob.call('PUT', pinPath, { pinned: [first, second] });
    await openRoom(page, roomId);
    const banner = page.getByTestId('pinned-banner');
    await expect(banner).toContainText('sabitlenen mesaj');
    await expect(banner).toContainText('Bob');
    await banner.getByText('sabitlenen mesaj').click();
    await expect(rowOf(page, first)).toHaveAttribute('data-highlighted', 'true');
    // Long press (phone) or right click (desktop) shows the unpin button.
    if (isMobile) await longPress(banner.getByText('sabitlenen mesaj'));
    else await banner.getByText('sabitlenen mesaj').click({ button: 'right' });
    await page.getByTestId('unpin-button').click();
    await expect.poll(async () => (await bob.call('GET', pinPath)).json.pinned).toEqual([second]);
    // The other pin is now the first one, and the banner shows it.
    await expect(banner).toContainText('başka bir sabit');
  });

  test('a pinned image shows a spinner until its thumbnail arrives, then the thumbnail', async ({
    page,
    testbed,
  }) => {
    const roomId = await sharedRoom(bob, alice, `Sabit resim ${Date.now()}`);
    const png = solidPng(40, 30, [40, 160, 40]);
    const mxc = await upload(testbed.homeserverUrl, bob, png, 'image/png', 'yeşil.png');
    const thumb = await upload(testbed.homeserverUrl, bob, png, 'image/png', 'küçük.png');
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    await page.route(`**/media/download/**/${thumb.split('/').pop()!}**`, async (route) => {
      await held;
      await route.continue();
    });
    const imageId = await sendContent(bob, roomId, {
      msgtype: 'm.image',
      body: 'yeşil.png',
      url: mxc,
      info: {
        mimetype: 'image/png',
        size: png.length,
        w: 40,
        h: 30,
        thumbnail_url: thumb,
        thumbnail_info: { mimetype: 'image/png', size: png.length, w: 40, h: 30 },
      },
    });
    await bob.call(
      'PUT',
      `/_matrix/client/v3/rooms/${encodeURIComponent(roomId)}/state/m.room.pinned_events/`,
      {
        pinned: [imageId],
      },
    );
    await openRoom(page, roomId);
    const banner = page.getByTestId('pinned-banner');
    await expect(banner).toContainText('Fotoğraf');
    await expect(banner.getByTestId('pinned-thumbnail-loading')).toBeVisible();
    release();
    const picture = banner.getByTestId('pinned-thumbnail');
    await expect(picture).toBeVisible();
    await expect
      .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBe(40);
  });
});

test('the title opens the room details: a side panel on desktop, a page on phones', async ({
  page,
  testbed,
  isMobile,
  pageErrors,
}) => {
  pageErrors.allow(PROBE_MISSES);
  const alice = await asUser(testbed, testbed.users.alice);
  const bob = await asUser(testbed, testbed.users.bob);
  await openApp(page, testbed);
  const roomId = await sharedRoom(bob, alice, `Başlık ${Date.now()}`);
  // Bob is online on the server: the group's line counts him, never alice herself.
  await bob.call('PUT', `/_matrix/client/v3/presence/${encodeURIComponent(bob.userId)}/status`, {
    presence: 'online',
  });
  await openRoom(page, roomId);
  await expect(page.getByTestId('room-title').getByTestId('presence-line')).toHaveText('1 Çevrimiçi');
  await page.getByTestId('room-title').click();
  if (isMobile) {
    await expect(page).toHaveURL((url) => url.pathname.endsWith('/info'));
    return;
  }
  const panel = page.getByTestId('room-side-panel');
  await expect(panel).toHaveAttribute('data-panel', 'info');
  // The timeline stays beside it.
  await expect(page.getByTestId('timeline-list')).toBeVisible();
  await panel.getByRole('button', { name: 'Kapat' }).click();
  await expect(panel).toHaveCount(0);
});

/** The page's content box reaches the window's bottom: it fills the page and stands in its middle. */
async function expectFillsPage(page: Page, content: Locator) {
  const box = await content.boundingBox();
  expect(box, 'the content is drawn').not.toBeNull();
  expect(box!.y + box!.height).toBeGreaterThan(page.viewportSize()!.height - 2);
}

test.describe('room pages without a timeline', () => {
  let alice: UserApi;
  let bob: UserApi;

  test.beforeEach(async ({ page, testbed, pageErrors }) => {
    pageErrors.allow(PROBE_MISSES);
    alice = await asUser(testbed, testbed.users.alice);
    bob = await asUser(testbed, testbed.users.bob);
    await openApp(page, testbed);
  });

  test('an invitation is accepted from the room page', async ({ page }) => {
    const roomId = await bob.createRoom({ name: `Davet ${Date.now()}`, invite: [alice.userId] });
    await bob.sendText(roomId, 'hoş geldin');
    await page.goto(`/chat/room/${encodeURIComponent(roomId)}`);
    await expect(page.getByTestId('decline-invitation')).toBeVisible();
    await expectFillsPage(page, page.getByTestId('invited-room'));
    // Both choices can be read (the decline button has no fill of its own).
    await expectAccessible(page, 'the invited room page');
    await page.getByTestId('accept-invitation').click();
    await expect(rowWithText(page, 'hoş geldin')).toBeVisible({ timeout: 15_000 });
    const members = await bob.call(
      'GET',
      `/_matrix/client/v3/rooms/${encodeURIComponent(roomId)}/joined_members`,
    );
    expect(Object.keys(members.json.joined as object)).toContain(alice.userId);
  });

  test('an invitation is declined from the room page', async ({ page }) => {
    const roomId = await bob.createRoom({ name: `Ret ${Date.now()}`, invite: [alice.userId] });
    await page.goto(`/chat/room/${encodeURIComponent(roomId)}`);
    await page.getByTestId('decline-invitation').click();
    await expect(page).toHaveURL(/\/chat$/);
    await expect
      .poll(async () => {
        const state = await bob.call(
          'GET',
          `/_matrix/client/v3/rooms/${encodeURIComponent(roomId)}/state/m.room.member/${encodeURIComponent(alice.userId)}`,
        );
        return state.json.membership;
      })
      .toBe('leave');
  });

  test('an unknown room id shows the not-found page with a way back', async ({ page }) => {
    await page.goto(`/chat/room/${encodeURIComponent('!yok:localhost')}`);
    await expect(page.getByTestId('room-not-found')).toContainText('Oda bulunamadı.');
    await expectFillsPage(page, page.getByTestId('room-not-found'));
    await page.getByTestId('room-not-found').getByRole('button').click();
    await expect(page).toHaveURL(/\/chat$/);
  });
});
