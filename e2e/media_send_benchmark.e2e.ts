// Benchmark of the media send: the time from confirming ten pictures of about 4 MB to all ten
// placeholders painted (goal under 300 ms: the echo waits for no thumbnail and no upload), and the
// main thread's longest task while their thumbnails and BlurHashes are made (goal under 50 ms).
// Prints its figures; it fails only when the placeholders do not show or the uploads do not end.
import { deflateSync, crc32 } from 'node:zlib';
import type { Page } from '@playwright/test';
import { test, expect, asUser, type UserApi } from './support/testbed.ts';
import { storeLogin } from './support/stored_login.ts';
import type { Testbed } from '../testbed/index.ts';

const PROBE_MISSES = /Failed to load resource: the server responded with a status of 404/;
// The rows a collage hides render nothing, which the list reports (a fault of the timeline rows).
const HIDDEN_COLLAGE_ROWS = /Zero-sized element, this should not happen/;

/** A PNG picture of w × h pixels in noise (so it does not compress to nothing). */
function png(w: number, h: number, seed = 1): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body) >>> 0);
    return Buffer.concat([len, body, crc]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(w, 0);
  ihdr.writeUInt32BE(h, 4);
  ihdr[8] = 8;
  ihdr[9] = 2;
  const raw = Buffer.alloc((w * 3 + 1) * h);
  let x = seed;
  for (let i = 0; i < raw.length; i++) {
    if (i % (w * 3 + 1) === 0) continue;
    x = (Math.imul(x, 1103515245) + 12345) >>> 0;
    raw[i] = (x >>> 16) & 0xff;
  }
  return Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

async function openApp(page: Page, testbed: Testbed) {
  const session = await testbed.login(testbed.users.alice.localpart, testbed.users.alice.password);
  await storeLogin(page, { homeserver: testbed.homeserverUrl, ...session });
  await page.goto('/');
  await expect(page).toHaveURL(/\/chat$/, { timeout: 20_000 });
}

async function openRoom(page: Page, roomId: string) {
  // The list may still be reordering as the new rooms come in: tap again until the room opens.
  await expect(async () => {
    await page.locator(`[data-testid="chat-list-row"][data-room-id="${roomId}"]`).click();
    await expect(page.getByTestId('room-view')).toHaveAttribute('data-room-id', roomId, { timeout: 2000 });
  }).toPass({ timeout: 15_000 });
  await expect(page.getByTestId('timeline-list')).toBeVisible();
}

async function sharedRoom(bob: UserApi, alice: UserApi, name: string, extra: Record<string, unknown> = {}) {
  const roomId = await bob.createRoom({ name, invite: [alice.userId], preset: 'private_chat', ...extra });
  await alice.join(roomId);
  return roomId;
}

/** Opens the gallery picker through the sheet (phones) or the attachment menu (desktop). */
async function pickFromGallery(page: Page, isMobile: boolean, files: { name: string; buffer: Buffer }[]) {
  await page.getByTestId('attachment_button').click();
  const chooser = page.waitForEvent('filechooser');
  if (isMobile) await page.getByTestId('attachment-gallery').click();
  else await page.getByRole('menuitem', { name: 'Galeri' }).click();
  await (await chooser).setFiles(files.map((f) => ({ ...f, mimeType: 'image/png' })));
}

// The rooms made here would crowd the chat lists of the test files that run next in this worker.
test.afterAll(({ testbed }) => testbed.control.reset());

test('ten pictures of 4 MB: placeholders painted, longest task while thumbnails are made', async ({
  page,
  testbed,
  isMobile,
  pageErrors,
}) => {
  test.skip(isMobile, 'measured once, at the desktop size');
  test.setTimeout(120_000);
  pageErrors.allow(PROBE_MISSES);
  pageErrors.allow(HIDDEN_COLLAGE_ROWS);
  const alice = await asUser(testbed, testbed.users.alice);
  const bob = await asUser(testbed, testbed.users.bob);
  const roomId = await sharedRoom(bob, alice, 'Ölçüm');
  await openApp(page, testbed);
  await openRoom(page, roomId);
  const files = Array.from({ length: 10 }, (_, n) => ({
    name: `buyuk${n}.png`,
    buffer: png(1180, 1180, n + 1),
  }));
  await pickFromGallery(page, isMobile, files);
  await expect(page.getByTestId('media-preview')).toHaveAttribute('data-count', '10');
  await page.evaluate(() => {
    const w = window as unknown as { __bench: { longest: number; painted: number | null; start: number } };
    w.__bench = { longest: 0, painted: null, start: 0 };
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) w.__bench.longest = Math.max(w.__bench.longest, entry.duration);
    }).observe({ type: 'longtask', buffered: false });
    const check = () => {
      if (w.__bench.painted !== null) return;
      if (document.querySelectorAll('[data-testid="local-echo-picture"]').length >= 10) {
        requestAnimationFrame(() => {
          w.__bench.painted = performance.now() - w.__bench.start;
        });
      } else requestAnimationFrame(check);
    };
    document.querySelector<HTMLElement>('[data-testid="caption-send"]')!.addEventListener(
      'click',
      () => {
        w.__bench.start = performance.now();
        requestAnimationFrame(check);
      },
      { capture: true, once: true },
    );
  });
  await page.getByTestId('caption-send').click();
  await expect(page.getByTestId('local-echo-picture')).toHaveCount(10, { timeout: 20_000 });
  await expect(page.getByTestId('local-echo-tile')).toHaveCount(0, { timeout: 90_000 });
  const bench = await page.evaluate(
    () => (window as unknown as { __bench: { longest: number; painted: number | null } }).__bench,
  );
  const size = (files.reduce((n, f) => n + f.buffer.length, 0) / 10 / 1024 / 1024).toFixed(1);
  console.log(
    `media send: 10 pictures of ${size} MB: placeholders painted after ${bench.painted?.toFixed(0)} ms (goal < 300); ` +
      `longest main-thread task while sending ${bench.longest.toFixed(0)} ms (goal < 50)`,
  );
  expect(bench.painted).not.toBeNull();
});
