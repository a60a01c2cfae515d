// Benchmark of the media send: the time from confirming ten pictures of about 4 MB to all ten
// placeholders painted (goal under 300 ms: the echo waits for no thumbnail and no upload), and the
// main thread's longest task while their thumbnails and BlurHashes are made (goal under 50 ms).
// Prints its figures; it fails only when the placeholders do not show or the uploads do not end.
import { test, expect, asUser } from './support/testbed.ts';
import {
  HIDDEN_COLLAGE_ROWS,
  PROBE_MISSES,
  openApp,
  openRoom,
  pickFromGallery,
  png,
  sharedRoom,
} from './support/media_send.ts';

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
