// Where the room screen's timeline comes to rest after opening a room whose rows do not fit the
// view: the first sync brings a few events, history pages come in above, rows are measured and the
// list's header changes, and through all of that the user scrolls nowhere. The newest message has
// to end at the bottom of the list, and stay there when a new one arrives.
import type { Locator, Page } from '@playwright/test';
import type { Testbed } from '../testbed/index.ts';
import { test, expect, asUser, type UserApi } from './support/testbed.ts';
import { openApp } from './support/stored_login.ts';
import { openRoom } from './support/room.ts';

// The client library probes optional homeserver features the testbed does not offer.
const PROBE_MISSES = /Failed to load resource: the server responded with a status of 404/;

const LONG = 'satır satır yazılmış uzun bir mesaj metni ';

/** Where the newest row stands once the list has been still for a while. */
interface Rest {
  /** The view's distance from the list's end (px). */
  toEnd: number;
  /** The newest row's bottom above the top of the list's footer (px; negative: below it). */
  gap: number;
  /** The newest row is the list's last row. */
  last: boolean;
}

/**
 * Waits until neither the list's height nor the newest row's
 * place has changed for 40 frames (and at least 600 ms), then reads where the newest row is.
 */
async function restingPlace(list: Locator, newest: string): Promise<Rest> {
  return list.evaluate(
    (el, text) =>
      new Promise<Rest>((resolve, reject) => {
        const scroller = el.querySelector<HTMLElement>('[data-virtuoso-scroller="true"]');
        if (!scroller) return reject(new Error('no scroller'));
        const read = () => {
          const rows = [...el.querySelectorAll<HTMLElement>('[data-testid="timeline-row"]')];
          // A folded long text's own element leaves out its read-more toggle.
          const textOf = (r: HTMLElement) =>
            (
              r.querySelector('[data-testid="message-text"]') ??
              r.querySelector('[data-testid="bubble-text"]')
            )?.textContent;
          const row = rows.find((r) => textOf(r) === text);
          const items = row?.closest('[data-testid="virtuoso-item-list"]');
          const footer = items?.nextElementSibling;
          const box = row?.getBoundingClientRect();
          const toEnd = scroller.scrollHeight - scroller.scrollTop - scroller.clientHeight;
          const below = footer ? footer.getBoundingClientRect().top : scroller.getBoundingClientRect().bottom;
          return {
            key: `${scroller.scrollHeight}|${scroller.scrollTop}|${box?.bottom ?? 'none'}`,
            rest: {
              toEnd,
              gap: box ? below - box.bottom : Number.NaN,
              last: row !== undefined && rows.at(-1) === row,
            },
          };
        };
        let last = read();
        let still = 0;
        const started = performance.now();
        const step = () => {
          const now = read();
          still = now.key === last.key ? still + 1 : 0;
          last = now;
          if (still >= 40 && performance.now() - started >= 600) return resolve(now.rest);
          if (performance.now() - started > 10_000) return reject(new Error('the list did not come to rest'));
          requestAnimationFrame(step);
        };
        requestAnimationFrame(step);
      }),
    newest,
  );
}

function expectAtBottom(rest: Rest) {
  expect(rest.last).toBe(true);
  expect(rest.toEnd).toBeLessThanOrEqual(1.5);
  expect(Math.abs(rest.gap)).toBeLessThanOrEqual(1.5);
}

/**
 * Bob's room with Alice holding `bodies` (oldest first), opened in Alice's app and come to rest
 * at its newest message.
 */
async function restingRoom(page: Page, testbed: Testbed, name: string, bodies: string[]) {
  const alice = await asUser(testbed, testbed.users.alice);
  const bob = await asUser(testbed, testbed.users.bob);
  await openApp(page, testbed);
  const roomId = await bob.createRoom({
    name: `${name} ${Date.now()}`,
    invite: [alice.userId],
    preset: 'private_chat',
  });
  await alice.join(roomId);
  for (const body of bodies) await bob.sendText(roomId, body);
  const newest = bodies.at(-1)!;
  await expect(page.locator(`[data-testid="chat-list-row"][data-room-id="${roomId}"]`)).toContainText(
    newest.slice(0, 12),
  );
  await openRoom(page, roomId);
  const list = page.getByTestId('timeline-list');
  expectAtBottom(await restingPlace(list, newest));
  return { list, bob, roomId };
}

test.describe('room screen at rest', () => {
  let alice: UserApi;
  let bob: UserApi;

  test.beforeEach(async ({ page, testbed, pageErrors }) => {
    pageErrors.allow(PROBE_MISSES);
    alice = await asUser(testbed, testbed.users.alice);
    bob = await asUser(testbed, testbed.users.bob);
    await openApp(page, testbed);
  });

  // Rooms longer than the view: all of their history loaded (the header's spinner goes), or as
  // much as fills the list (it stays), and rows of mixed heights whose estimate is off both ways.
  for (const { name, count, whole, body } of [
    {
      name: 'eleven long messages',
      count: 11,
      whole: true,
      body: (i: number) => `uzun ${i} ${LONG.repeat(6)}`,
    },
    {
      name: 'thirty long messages',
      count: 30,
      whole: false,
      body: (i: number) => `uzun ${i} ${LONG.repeat(4)}`,
    },
    {
      name: 'long and short messages mixed',
      count: 16,
      whole: true,
      body: (i: number) => (i % 3 === 0 ? `kısa ${i}` : `karışık ${i} ${LONG.repeat(i % 5 === 1 ? 9 : 3)}`),
    },
  ]) {
    test(`a room of ${name} settles with its newest message at the bottom, and a new one stays there`, async ({
      page,
    }) => {
      const roomId = await bob.createRoom({
        name: `Dinlenme ${count} ${Date.now()}`,
        invite: [alice.userId],
        preset: 'private_chat',
      });
      await alice.join(roomId);
      for (let i = 1; i <= count; i++) await bob.sendText(roomId, body(i));
      const newest = body(count);
      const row = page.locator(`[data-testid="chat-list-row"][data-room-id="${roomId}"]`);
      await expect(row).toContainText(newest.slice(0, 12));

      await openRoom(page, roomId);
      const list = page.getByTestId('timeline-list');
      if (whole) await expect(page.getByTestId('history-spinner')).toHaveCount(0, { timeout: 15_000 });
      else await expect(page.getByTestId('timeline-row')).not.toHaveCount(0);
      expectAtBottom(await restingPlace(list, newest));

      const next = `en yeni ${LONG.repeat(5)}`;
      await bob.sendText(roomId, next);
      expectAtBottom(await restingPlace(list, next));
    });
  }
});

test.describe('leaving the newest message', () => {
  test('keys scroll the list up from its newest message after a click on a row, and it stays there', async ({
    page,
    testbed,
    pageErrors,
    isMobile,
  }) => {
    test.skip(isMobile, 'a keyboard scrolls the list on desktop');
    pageErrors.allow(PROBE_MISSES);
    const body = (i: number) => `tuş ${i} ${LONG.repeat(4)}`;
    const { list } = await restingRoom(
      page,
      testbed,
      'Tuşlar',
      Array.from({ length: 20 }, (_, i) => body(i + 1)),
    );
    // A click on the newest message's text (it takes no focus), then the arrow keys.
    await list.getByTestId('bubble-text').filter({ hasText: 'tuş 20' }).click();
    for (let i = 0; i < 4; i++) await page.keyboard.press('ArrowUp');
    await page.waitForTimeout(800);
    const rest = await restingPlace(list, body(20));
    expect(rest.toEnd).toBeGreaterThan(60);
  });

  test('a tap that makes the newest message shorter keeps the list at its newest message', async ({
    page,
    testbed,
    pageErrors,
  }) => {
    pageErrors.allow(PROBE_MISSES);
    const long = `uzun son ${LONG.repeat(60)}`;
    const earlier = Array.from({ length: 6 }, (_, i) => `önce ${i + 1} ${LONG.repeat(3)}`);
    const { list, bob, roomId } = await restingRoom(page, testbed, 'Kısalan', [...earlier, long]);
    // Read more, then read less: the row grows and shrinks under the user's taps, and the
    // browser pulls the offset up as the row shrinks. That is no scroll of the user's.
    await list.getByRole('button', { name: 'Daha fazla oku' }).click();
    expectAtBottom(await restingPlace(list, long));
    await list.getByRole('button', { name: 'Daha az göster' }).click();
    expectAtBottom(await restingPlace(list, long));
    const next = `en yeni ${LONG.repeat(2)}`;
    await bob.sendText(roomId, next);
    expectAtBottom(await restingPlace(list, next));
  });

  test('keys typed in the composer do not scroll: a message of several lines sent from it rests at the bottom', async ({
    page,
    testbed,
    pageErrors,
  }) => {
    pageErrors.allow(PROBE_MISSES);
    const body = (i: number) => `yazı ${i} ${LONG.repeat(4)}`;
    const { list } = await restingRoom(
      page,
      testbed,
      'Yazı',
      Array.from({ length: 16 }, (_, i) => body(i + 1)),
    );
    // Lines grow the composer; the keys that move the caret would scroll the page elsewhere.
    const lines = ['ilk satır', 'ikinci satır', 'üçüncü satır', 'son satır'];
    await page.getByTestId('composer_field').click();
    for (const [i, line] of lines.entries()) {
      if (i > 0) await page.keyboard.press('Shift+Enter');
      await page.keyboard.type(line);
      await page.keyboard.press('Home');
      await page.keyboard.press('End');
    }
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('PageDown');
    await page.getByTestId('send_button').click();
    const sent = await list.getByTestId('bubble-text').filter({ hasText: 'son satır' }).textContent();
    expectAtBottom(await restingPlace(list, sent ?? ''));
  });
});
