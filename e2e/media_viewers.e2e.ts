// The media viewers against the testbed: the feed over a room's images and videos (history at both
// ends, no page twice), zoom by double tap, a video that plays and pauses when paged away, the bar's
// actions on the Matrix data, a crafted image route that requests nothing, and an avatar opened in
// the image viewer with only copying.
import type { Page } from '@playwright/test';
import { asUser, expect, test, type UserApi } from './support/testbed.ts';
import { storeLogin } from './support/stored_login.ts';
import { openRoom, rowOf } from './support/room.ts';
import {
  postImage,
  postVideo,
  recordWebm,
  sendContent,
  solidPng,
  upload,
  type PostedMedia,
} from './support/media_fixtures.ts';

/**
 * Registered before each test in both groups below. Only the 404 wording matches, so other failed
 * loads are not covered by it.
 */
const NOT_FOUND = /Failed to load resource: the server responded with a status of 404/;

/**
 * media is in posting order, so index 0 is the oldest item and the last index the newest. The
 * tests rely on this when they pick a target or compare the feed's pages.
 */
interface Room {
  roomId: string;
  alice: UserApi;
  bob: UserApi;
  media: PostedMedia[];
}

/**
 * Stores the session but opens nothing, so the caller has to navigate afterwards; the app then
 * starts already signed in on whatever route the test needs.
 */
async function signIn(
  page: Page,
  testbed: {
    homeserverUrl: string;
    login: (l: string, p: string) => Promise<{ userId: string; accessToken: string; deviceId: string }>;
    users: { alice: { localpart: string; password: string } };
  },
) {
  const session = await testbed.login(testbed.users.alice.localpart, testbed.users.alice.password);
  await storeLogin(page, { homeserver: testbed.homeserverUrl, ...session });
}

/** A room of alice's where bob posted `images` pictures and `videos` videos between text messages. */
async function mediaRoom(
  page: Page,
  testbed: Parameters<typeof asUser>[0],
  images: number,
  videos: number,
): Promise<Room> {
  // alice creates the room, which gives her the power level to change its state. The pinning test
  // depends on that, as an ordinary member may not pin by default.
  const alice = await asUser(testbed, testbed.users.alice);
  const bob = await asUser(testbed, testbed.users.bob);
  const roomId = await alice.createRoom({ invite: [bob.userId], name: `Medya ${Date.now()}` });
  await bob.join(roomId);
  // One clip is recorded in the page and reused for every video, and the recording is skipped when
  // no video is wanted.
  const webm = videos > 0 ? await recordWebm(page) : Buffer.alloc(0);
  const media: PostedMedia[] = [];
  const total = images + videos;
  // Videos land at indexes 3, 10, 17 and 24 for 26 images and 4 videos, and at index 3 for 4 and
  // 1. The total must exceed 3 + 7 × (videos − 1), or fewer videos than asked for are posted.
  for (let i = 0; i < total; i++) {
    // Item 10 gets red 370 % 256 = 114, green 142 and blue 18. As 37 is odd, the red value does
    // not repeat within 256 items, so the pictures differ in their bytes.
    const colour: [number, number, number] = [(i * 37) % 256, (i * 91) % 256, (i * 53) % 256];
    const png = solidPng(40, 30, colour);
    // Every seventh item is a video, as long as videos remain.
    const video = videos > 0 && i % 7 === 3 && media.filter((m) => m.kind === 'video').length < videos;
    // Each post is awaited before the next one, which keeps media in the same order as the room's
    // timeline.
    media.push(
      video
        ? await postVideo(testbed.homeserverUrl, bob, roomId, webm, png, `klip-${i}.webm`)
        : await postImage(testbed.homeserverUrl, bob, roomId, png, `resim-${i}.png`, {
            message: `Altyazı ${i}`,
          }),
    );
    // Text between the media: history requests page over them.
    await bob.sendText(roomId, `metin ${i}`);
    // Every item brings two texts with it, so 30 items make 90 messages and the media lie spread
    // through the history.
    await bob.sendText(roomId, `daha ${i}`);
  }
  return { roomId, alice, bob, media };
}

/**
 * A locator is looked up again at each use, so this also works after the page has navigated and
 * the feed is a new element.
 */
const feed = (page: Page) => page.getByTestId('attachment-feed');

/**
 * URLSearchParams escapes the ids, which contain characters such as ! and : and, in event ids, a
 * leading dollar sign.
 */
function feedPath(roomId: string, eventId: string): string {
  return `/attachment/feed?${new URLSearchParams({ roomId, eventId }).toString()}`;
}

/** One swipe across the pager: towards older pages (`right`) or newer ones (`left`). */
async function swipe(page: Page, towards: 'left' | 'right') {
  // On a pager 390 wide, a left swipe runs from x = 331.5 to 39 and a right swipe from 58.5 to
  // 351, three quarters of the width either way. boundingBox needs the pager to be on screen.
  const box = (await page.getByTestId('feed-pager').boundingBox())!;
  const y = box.y + box.height * 0.8;
  const from = towards === 'left' ? box.x + box.width * 0.85 : box.x + box.width * 0.15;
  const to = towards === 'left' ? box.x + box.width * 0.1 : box.x + box.width * 0.9;
  await page.mouse.move(from, y);
  await page.mouse.down();
  // Eight even moves give the pager a continuous gesture instead of one jump. The last step, s =
  // 8, lands exactly on the end point.
  for (let s = 1; s <= 8; s++) await page.mouse.move(from + ((to - from) * s) / 8, y);
  await page.mouse.up();
}

/** A short horizontal drag in the middle of the pager. */
async function drag(page: Page, dx: number) {
  // A positive dx goes right, the direction that leads to older pages when the picture is not
  // zoomed. With dx = 60 the pointer moves 10 pixels a step.
  const box = (await page.getByTestId('feed-pager').boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height * 0.3;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let s = 1; s <= 6; s++) await page.mouse.move(x + (dx * s) / 6, y);
  await page.mouse.up();
}

/**
 * The index is a position among the loaded pages, so it can move when older pages are put in
 * front. It serves to notice a change; the event id tells which item is shown. A missing attribute
 * reads as 0.
 */
async function currentIndex(page: Page): Promise<number> {
  return Number(await feed(page).getAttribute('data-current-index'));
}

test.describe('media viewers', () => {
  // Overrides the project's own viewport, so this group runs at phone size under every project.
  test.use({ viewport: { width: 390, height: 844 } });
  test.beforeEach(({ pageErrors }) => pageErrors.allow(NOT_FOUND));

  test('the feed opens on the chosen item, swipes reach the first and the newest, no page twice', async ({
    page,
    testbed,
  }) => {
    // Reaching both ends takes about 43 swipes, 14 back and 29 forward, on top of posting 90
    // messages.
    test.setTimeout(120_000);
    // A plain JSON file puts the page on the app's origin without starting the app, so the clip
    // can be recorded before a session is stored.
    await page.goto('/config.json');
    const room = await mediaRoom(page, testbed, 26, 4);
    expect(room.media).toHaveLength(30);
    await signIn(page, testbed);
    // Index 14 has 14 items before it and 15 after it, so the feed has to load history in both
    // directions.
    const chosen = room.media[14]!;
    await page.goto(feedPath(room.roomId, chosen.eventId));
    await expect(feed(page)).toHaveAttribute('data-current-event', chosen.eventId, { timeout: 20_000 });
    // The context and the loads around it bring more pages, and the chosen one stays on screen.
    await expect
      .poll(async () => Number(await feed(page).getAttribute('data-page-count')))
      .toBeGreaterThan(1);
    // Checked again now that more pages have loaded: pages added in front shift the index, and the
    // view must not slide to another item with it.
    await expect(feed(page)).toHaveAttribute('data-current-event', chosen.eventId);

    // Towards the oldest: each landing on the first page loads older history.
    for (let i = 0; i < 40; i++) {
      // The loop ends on the event id, because the first loaded page is not the oldest item until
      // the history runs out. The limit of 40 leaves room beyond the 14 swipes needed.
      if ((await feed(page).getAttribute('data-current-event')) === room.media[0]!.eventId) break;
      const before = await currentIndex(page);
      await swipe(page, 'right');
      // The next swipe waits until this one has landed; otherwise two gestures could overlap.
      await expect.poll(() => currentIndex(page)).not.toBe(before);
    }
    // Fails when the loop used up its tries without reaching the oldest item.
    await expect(feed(page)).toHaveAttribute('data-current-event', room.media[0]!.eventId);

    // Towards the newest.
    const newest = room.media[29]!.eventId;
    for (let i = 0; i < 40; i++) {
      if ((await feed(page).getAttribute('data-current-event')) === newest) break;
      const before = await currentIndex(page);
      await swipe(page, 'left');
      await expect.poll(() => currentIndex(page)).not.toBe(before);
    }
    await expect(feed(page)).toHaveAttribute('data-current-event', newest);
    await expect(feed(page)).toHaveAttribute('data-page-count', '30');
    const ids = await page
      .getByTestId('feed-page')
      .evaluateAll((pages) => pages.map((p) => p.getAttribute('data-event-id')));
    // Comparing the whole list catches a page shown twice, a missing one and a wrong order, which
    // the count alone would not tell apart.
    expect(ids).toEqual(room.media.map((m) => m.eventId));
    // The history is exhausted at both ends: no load tiles remain.
    await expect(page.getByTestId('strip-load')).toHaveCount(0);
    await expect(page.getByTestId('strip-item')).toHaveCount(30);
  });

  test('a double tap zooms the picture to twice its size and a second one back', async ({
    page,
    testbed,
  }) => {
    await page.goto('/config.json');
    const room = await mediaRoom(page, testbed, 2, 0);
    await signIn(page, testbed);
    await page.goto(feedPath(room.roomId, room.media[1]!.eventId));
    const current = page.locator('[data-testid="feed-page"][data-current="true"]');
    const picture = current.getByTestId('feed-image');
    await expect(picture).toBeVisible({ timeout: 20_000 });
    const transform = () =>
      current.locator('.react-transform-component').evaluate((el) => getComputedStyle(el).transform);
    // The computed transform reads like matrix(2, 0, 0, 2, x, y), and the first number is the
    // horizontal scale. An element without a transform reads as none, does not match and counts as
    // scale 1.
    const scaleOf = async () => {
      const m = /matrix\(([^,]+)/.exec(await transform());
      return m ? Number(m[1]) : 1;
    };
    // Off the download button in the middle of the picture's veil.
    const spot = current.getByTestId('zoomable');
    const at = { position: { x: 30, y: 300 } };
    await spot.dblclick(at);
    // Polled, since the zoom need not be finished when the double click returns. One digit of
    // precision accepts a difference below 0.05.
    await expect.poll(scaleOf).toBeCloseTo(2, 1);
    // Zoomed, a short drag pans instead of paging.
    await drag(page, 60);
    // The drag went right, towards media[0], so there was an older page it could have turned to.
    await expect(feed(page)).toHaveAttribute('data-current-event', room.media[1]!.eventId);
    await spot.dblclick(at);
    await expect.poll(scaleOf).toBeCloseTo(1, 2);
    // A single tap hides the controls and a second shows them again.
    await spot.click(at);
    await expect(feed(page)).toHaveAttribute('data-controls', 'hidden');
    // The check between the two clicks lets the first one take effect as a single tap, so the pair
    // is not counted as a double tap.
    await spot.click(at);
    await expect(feed(page)).toHaveAttribute('data-controls', 'shown');
  });

  test('a video plays after its download and pauses when paged away', async ({ page, testbed }) => {
    await page.goto('/config.json');
    // The video is at index 3 of 5, with a picture on either side, so there is a page to swipe to.
    const room = await mediaRoom(page, testbed, 4, 1);
    const video = room.media.find((m) => m.kind === 'video')!;
    await signIn(page, testbed);
    await page.goto(feedPath(room.roomId, video.eventId));
    // Found by event id and not by being current, because the test still has to read this page's
    // player after the feed has moved on.
    const current = page.locator(`[data-testid="feed-page"][data-event-id="${video.eventId}"]`);
    await expect(current.getByTestId('feed-video-thumbnail')).toBeVisible({ timeout: 20_000 });
    await expect(current.getByText('0:01')).toBeVisible();
    await current.getByTestId('download-button').click();
    const player = current.getByTestId('feed-video');
    await expect(player).toBeVisible();
    // Muted first so that the browser's autoplay rules do not reject play(). The call returns once
    // playback has started.
    await player.evaluate(async (v: HTMLVideoElement) => {
      v.muted = true;
      await v.play();
    });
    await expect.poll(() => player.evaluate((v: HTMLVideoElement) => !v.paused)).toBe(true);
    // While it plays the controls are away.
    await expect(feed(page)).toHaveAttribute('data-controls', 'hidden');
    await page.evaluate(() => {
      // Let the feed show its controls again to swipe; the player keeps playing.
    });
    await swipe(page, 'right');
    await expect(feed(page)).not.toHaveAttribute('data-current-event', video.eventId);
    // Reads the same element after paging away, so the page of a neighbouring item has to stay in
    // the document with its player.
    await expect.poll(() => player.evaluate((v: HTMLVideoElement) => v.paused)).toBe(true);
  });

  test('the bar pins and unpins, saves the original bytes, forwards and deletes own messages', async ({
    page,
    testbed,
  }) => {
    // Many steps, each a round trip to the testbed.
    test.setTimeout(60_000);
    await page.goto('/config.json');
    const room = await mediaRoom(page, testbed, 2, 0);
    // Alice's own picture, the only one she may delete.
    const own = await postImage(
      testbed.homeserverUrl,
      room.alice,
      room.roomId,
      solidPng(40, 30, [9, 200, 9]),
      'kendi.png',
    );
    await signIn(page, testbed);
    const target = room.media[1]!;
    await page.goto(feedPath(room.roomId, target.eventId));
    await expect(feed(page).getByTestId('feed-image').first()).toBeVisible({ timeout: 20_000 });
    // The menu is opened anew for every action, as choosing an entry closes it and the entries
    // depend on the message's current state.
    const menu = async () => {
      await page.getByRole('button', { name: 'Diğer' }).click();
      return page.getByRole('menu');
    };
    // Asks the server as bob, so the check does not rely on what alice's screen claims. A room
    // with nothing pinned yet has no such state and answers with an error status, which is read as
    // an empty list.
    const pinned = async () => {
      const res = await room.bob.call(
        'GET',
        `/_matrix/client/v3/rooms/${encodeURIComponent(room.roomId)}/state/m.room.pinned_events/`,
      );
      return res.status === 200 ? (res.json.pinned as string[]) : [];
    };

    // Another user's picture: no delete entry.
    let items = await menu();
    await expect(items.getByRole('menuitem', { name: 'Sil' })).toHaveCount(0);
    // The exact match matters: role names match by substring otherwise, and Sabitle is also the
    // beginning of Sabitlemeyi Kaldır.
    await items.getByRole('menuitem', { name: 'Sabitle', exact: true }).click();
    await expect.poll(pinned).toEqual([target.eventId]);
    // Opened only after the server has confirmed the pin, so that the entry can have changed to
    // its unpinning form.
    items = await menu();
    await items.getByRole('menuitem', { name: 'Sabitlemeyi Kaldır' }).click();
    await expect.poll(pinned).toEqual([]);

    // Save: the original bytes under their own type and a safe name.
    items = await menu();
    // The wait is set up before the click so that a fast download is not missed.
    const download = page.waitForEvent('download');
    await items.getByRole('menuitem', { name: 'İndir' }).click();
    const saved = await download;
    // The picture at index 1 was posted as resim-1.png with the caption Altyazı 1; the file name
    // is expected, not the caption.
    expect(saved.suggestedFilename()).toBe('resim-1.png');
    const path = await saved.path();
    const { readFile } = await import('node:fs/promises');
    expect(Buffer.compare(await readFile(path), target.bytes)).toBe(0);
    await expect(page.getByText('Image saved')).toBeVisible();

    // Own picture: delete after confirming redacts it.
    await page.goto(feedPath(room.roomId, own.eventId));
    await expect(feed(page)).toHaveAttribute('data-current-event', own.eventId, { timeout: 20_000 });
    items = await menu();
    await items.getByRole('menuitem', { name: 'Sil' }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'Devam' }).click();
    await expect
      .poll(async () => {
        // Redaction empties an event's content but leaves the event readable, so bob fetches it
        // until no keys remain.
        const res = await room.bob.call(
          'GET',
          `/_matrix/client/v3/rooms/${encodeURIComponent(room.roomId)}/event/${encodeURIComponent(own.eventId)}`,
        );
        // A reply without content stands in as one key, which keeps the count at 1. An error
        // response therefore cannot pass for a redacted event.
        return Object.keys((res.json.content as Record<string, unknown> | undefined) ?? { x: 1 }).length;
      })
      .toBe(0);
    await expect(page).not.toHaveURL(/\/attachment\/feed/);

    // Forward replaces the viewer by the forwarding screen; show in chat goes to the event.
    await page.goto(feedPath(room.roomId, target.eventId));
    await expect(feed(page).getByTestId('feed-image').first()).toBeVisible({ timeout: 20_000 });
    await page.getByRole('button', { name: 'İlet' }).click();
    await expect(page).toHaveURL(/\/chat\/forward$/);
    await page.goto(feedPath(room.roomId, target.eventId));
    await expect(feed(page).getByTestId('feed-image').first()).toBeVisible({ timeout: 20_000 });
    // Labelling goes to the label sheet of the message's room.
    items = await menu();
    await items.getByRole('menuitem', { name: 'Etiketle' }).click();
    await expect(page.getByTestId('label-sheet-rooms')).toHaveText(room.roomId);
    // The sheet must be gone before the next step, which needs the viewer's own menu button.
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('label-sheet-rooms')).toHaveCount(0);
    // Show in chat goes to the room at the event.
    items = await menu();
    await items.getByRole('menuitem', { name: 'Sohbette göster' }).click();
    // The path is decoded before comparing, so the check holds whether or not the app escapes the
    // room id's characters.
    await expect(page).toHaveURL(
      (url) =>
        decodeURIComponent(url.pathname) === `/chat/room/${room.roomId}` &&
        url.searchParams.get('eventId') === target.eventId,
    );
    await page.goto(feedPath(room.roomId, target.eventId));
    await expect(feed(page).getByTestId('feed-image').first()).toBeVisible({ timeout: 20_000 });
    items = await menu();
    await items.getByRole('menuitem', { name: 'Raporla' }).click();
    await expect(page).toHaveURL(
      new RegExp(
        `/chat/room/${encodeURIComponent(room.roomId).replace(/[!]/g, '.')}/messageReport\\?eventId=`,
      ),
    );
    void sendContent;
  });

  test('share hands the original bytes under their name to the system share, and is hidden where files cannot be shared', async ({
    page,
    testbed,
  }) => {
    await page.goto('/config.json');
    const room = await mediaRoom(page, testbed, 2, 0);
    await signIn(page, testbed);
    const target = room.media[1]!;
    // Loads the feed from scratch each time. The second call needs this, because an init script
    // runs only in documents created after it was added.
    const openMenu = async () => {
      await page.goto(feedPath(room.roomId, target.eventId));
      await expect(feed(page).getByTestId('feed-image').first()).toBeVisible({ timeout: 20_000 });
      await page.getByRole('button', { name: 'Diğer' }).click();
      return page.getByRole('menu');
    };
    // This browser refuses to share files: no entry.
    let menu = await openMenu();
    // Seeing the download entry first proves that the menu has rendered; only then does the
    // absence of the share entry mean something.
    await expect(menu.getByRole('menuitem', { name: 'İndir' })).toBeVisible();
    await expect(menu.getByRole('menuitem', { name: 'Paylaş' })).toHaveCount(0);

    // A system share that takes files, and records what it was handed.
    await page.addInitScript(() => {
      const w = window as unknown as { shared: { name: string; type: string; bytes: number[] }[] };
      w.shared = [];
      // An own property on navigator hides the one inherited from its prototype, so the app sees
      // this version when it asks.
      Object.defineProperty(navigator, 'canShare', {
        configurable: true,
        // Answers true only for data with at least one file; a call without data counts as 0 files
        // and gives false.
        value: (data?: ShareData) => (data?.files?.length ?? 0) > 0,
      });
      Object.defineProperty(navigator, 'share', {
        configurable: true,
        // The bytes are kept as plain number arrays, because a File cannot be handed from the page
        // to the test by evaluate.
        value: async (data: ShareData) => {
          for (const f of data.files ?? [])
            w.shared.push({ name: f.name, type: f.type, bytes: [...new Uint8Array(await f.arrayBuffer())] });
        },
      });
    });
    menu = await openMenu();
    await menu.getByRole('menuitem', { name: 'Paylaş' }).click();
    const shared = () =>
      page.evaluate(
        () => (window as unknown as { shared: { name: string; type: string; bytes: number[] }[] }).shared,
      );
    // Reading the files is asynchronous, so the record can appear some time after the click.
    // Exactly one file is expected.
    await expect.poll(async () => (await shared()).length).toBe(1);
    const [file] = await shared();
    expect(file!.name).toBe('resim-1.png');
    expect(file!.type).toBe('image/png');
    expect(Buffer.compare(Buffer.from(file!.bytes), target.bytes)).toBe(0);
  });

  test('a TIFF picture shows converted to PNG while saving hands over the TIFF bytes', async ({
    page,
    testbed,
  }) => {
    const { createRequire } = await import('node:module');
    // An ES module has no require of its own; createRequire provides one to load the library. The
    // cast describes just the one function used here.
    const UTIF = createRequire(import.meta.url)('utif2') as {
      encodeImage(rgba: Uint8Array, w: number, h: number): ArrayBuffer;
    };
    // Fills 24 × 16 × 4 = 1536 bytes of RGBA. Every fourth byte is alpha and set to 255, so index
    // 3 gives 255, while index 5 gives 35.
    const rgba = new Uint8Array(24 * 16 * 4).map((_, i) => (i % 4 === 3 ? 255 : (i * 7) % 256));
    const tiff = Buffer.from(UTIF.encodeImage(rgba, 24, 16));
    const alice = await asUser(testbed, testbed.users.alice);
    const bob = await asUser(testbed, testbed.users.bob);
    const roomId = await alice.createRoom({ invite: [bob.userId] });
    await bob.join(roomId);
    const thumb = await upload(testbed.homeserverUrl, bob, solidPng(24, 16, [1, 2, 3]), 'image/png', 't.png');
    const mxc = await upload(testbed.homeserverUrl, bob, tiff, 'image/tiff', 'tarama.tif');
    const eventId = await sendContent(bob, roomId, {
      msgtype: 'm.image',
      body: 'tarama.tif',
      url: mxc,
      info: { mimetype: 'image/tiff', size: tiff.length, w: 24, h: 16, thumbnail_url: thumb },
    });
    await signIn(page, testbed);
    const [, server, mediaId] = /^mxc:\/\/([^/]+)\/(.+)$/.exec(mxc)!;
    await page.goto(
      `/attachment/image/${encodeURIComponent(server!)}/${mediaId!}?${new URLSearchParams({ roomId, eventId })}`,
    );
    const picture = page.getByTestId('preview-image');
    await expect(picture).toBeVisible({ timeout: 20_000 });
    // A picture that failed to decode would report 0; 24 is the width that was encoded.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(24);
    await page
      .getByRole('button', { name: 'İndir' })
      .or(page.getByRole('button', { name: 'Diğer' }))
      .first()
      .click();
    const download = page.waitForEvent('download');
    const menu = page.getByRole('menu');
    if (await menu.isVisible()) await menu.getByRole('menuitem', { name: 'İndir' }).click();
    const saved = await download;
    expect(saved.suggestedFilename()).toBe('tarama.tif');
    const { readFile } = await import('node:fs/promises');
    // The saved bytes are compared with the uploaded TIFF, so handing over the converted picture
    // would fail here.
    expect(Buffer.compare(await readFile(await saved.path()), tiff)).toBe(0);
  });

  test("a sign-out deletes the media the account cached and leaves other accounts' entries", async ({
    page,
    testbed,
    pageErrors,
  }) => {
    // Signing out ends the token while requests may still be under way, and those then fail with
    // an authorisation error or are aborted.
    pageErrors.allow(/status of 401|M_UNKNOWN_TOKEN|Unable to refresh token|AbortError/);
    await page.goto('/config.json');
    const room = await mediaRoom(page, testbed, 2, 0);
    await signIn(page, testbed);
    await page.goto(feedPath(room.roomId, room.media[1]!.eventId));
    await expect(feed(page).getByTestId('feed-image').first()).toBeVisible({ timeout: 20_000 });
    // Lists the cache's keys in readable form. Each entry's URL path is one escaped string, and
    // dropping the leading slash and decoding it gives the user id, a bar and the mxc URI.
    const cached = () =>
      page.evaluate(async () => {
        // Opening a cache that does not exist creates it, so polling before the first entry yields
        // an empty list and not an error.
        const cache = await caches.open('kuvela-media');
        return (await cache.keys()).map((r) => decodeURIComponent(new URL(r.url).pathname.slice(1)));
      });
    await expect
      .poll(async () => (await cached()).filter((k) => k.startsWith(`${room.alice.userId}|mxc://`)).length)
      .toBeGreaterThan(0);
    // An entry another account left on this browser.
    const other = `@someone:elsewhere|mxc://elsewhere/kept`;
    // The function runs in the browser and cannot see the test's variables, so the key is passed
    // as an argument. It is escaped into the path in the form that cached() decodes. Storing a
    // ready response sends no request.
    await page.evaluate(async (key) => {
      const cache = await caches.open('kuvela-media');
      await cache.put(`https://media.kuvela.invalid/${encodeURIComponent(key)}`, new Response('x'));
    }, other);

    await page.goto('/auth/logout');
    // Without a session at the identity provider it returns at once; with one it asks first.
    const confirm = page.getByRole('button', { name: 'Sign out' });
    // Continues with whichever comes first, the login page or the confirmation button. The second
    // branch ends with the click, so the wait that follows is needed to see the login page in both
    // cases.
    await Promise.race([page.waitForURL(/\/auth\/login$/), confirm.waitFor().then(() => confirm.click())]);
    await page.waitForURL(/\/auth\/login$/, { timeout: 20_000 });
    const left = await cached();
    // The bar belongs to the prefix, so only entries of exactly this user id are meant.
    expect(left.filter((k) => k.startsWith(`${room.alice.userId}|`))).toEqual([]);
    expect(left).toContain(other);
  });

  for (const [motion, flies] of [
    ['no-preference', true],
    ['reduce', false],
  ] as const) {
    test(`a tap on a bubble opens the feed ${flies ? 'with the picture flying from it' : 'without a flight under reduced motion'}`, async ({
      page,
      testbed,
    }) => {
      await page.emulateMedia({ reducedMotion: motion });
      // Records the transition names the browser animates in each view transition.
      await page.addInitScript(() => {
        const w = window as unknown as { flights: string[][] };
        w.flights = [];
        // The native method is kept and called with the document as its receiver, and its
        // transition is returned, so the app's own transition runs as usual.
        const start = Document.prototype.startViewTransition;
        Document.prototype.startViewTransition = function (this: Document, update) {
          const transition = start.call(this, update);
          // Once ready resolves, the pseudo-elements exist and their animations can be listed. A
          // skipped transition rejects and is recorded as well, so an empty list means that none
          // was started.
          void transition.ready.then(
            () =>
              w.flights.push(
                document
                  .getAnimations()
                  .map((a) => (a.effect as KeyframeEffect | null)?.pseudoElement ?? '')
                  .filter((p) => p !== ''),
              ),
            (e: unknown) => w.flights.push([`skipped ${String(e)}`]),
          );
          return transition;
        } as typeof start;
      });
      await page.goto('/config.json');
      const room = await mediaRoom(page, testbed, 2, 0);
      await signIn(page, testbed);
      await page.goto('/chat');
      await openRoom(page, room.roomId);
      const target = room.media[1]!;
      const tap = rowOf(page, target.eventId).getByTestId('thumbnail-tap');
      await expect(tap.getByTestId('thumbnail-image')).toBeVisible({ timeout: 20_000 });
      // The first tap downloads the picture, the next one opens it.
      await tap.click();
      // Downloaded: neither the pill nor the progress ring of the download under way is left.
      await expect(tap.getByTestId('thumbnail-download')).toHaveCount(0, { timeout: 15_000 });
      // Both checks are needed before the second tap: the pill may give way to the progress ring
      // while the file is still loading, and a tap then would come too early.
      await expect(tap.getByTestId('thumbnail-progress')).toHaveCount(0, { timeout: 15_000 });
      await tap.click();
      await expect(feed(page)).toHaveAttribute('data-current-event', target.eventId, { timeout: 15_000 });
      // The transition name is built from the media id, the last segment of the mxc URI.
      const name = `kuvela-media-${target.mxc.split('/').pop()!}`;
      const flights = () => page.evaluate(() => (window as unknown as { flights: string[][] }).flights);
      if (flies) {
        await expect.poll(async () => (await flights()).length).toBe(1);
        const [animated] = await flights();
        // Both the old and the new image of this name must be animated, which happens when the
        // bubble and the feed each carry the name. Other animated parts, such as the page root,
        // are allowed beside them.
        expect(animated).toEqual(
          expect.arrayContaining([`::view-transition-old(${name})`, `::view-transition-new(${name})`]),
        );
      } else {
        // An empty list would pass at once, so the test gives an unwanted transition time to start
        // before it looks.
        await page.waitForTimeout(300);
        expect(await flights()).toEqual([]);
      }
      // The stand-in of the flight gives way to the feed's own picture.
      await expect(page.getByTestId('media-flight')).toHaveCount(0);
      await expect(feed(page).locator('[data-current="true"]').getByTestId('feed-image')).toBeVisible();
      // The names are gone afterwards: a later transition does not find them twice.
      await expect
        .poll(() =>
          page.evaluate(
            () =>
              [...document.querySelectorAll<HTMLElement>('[data-flight],[data-flight-target]')].filter(
                (e) => e.style.viewTransitionName !== '',
              ).length,
          ),
        )
        .toBe(0);
    });
  }

  test('a crafted image route shows the error state and requests nothing', async ({ page, testbed }) => {
    await signIn(page, testbed);
    await page.goto('/chat');
    await expect(page).toHaveURL(/\/chat$/, { timeout: 20_000 });
    const media: string[] = [];
    // Attached once the app has settled on /chat. It collects requests to a host starting with
    // evil and media requests to the homeserver.
    page.on('request', (request) => {
      const url = request.url();
      if (new URL(url).hostname.startsWith('evil')) media.push(url);
      else if (url.startsWith(testbed.homeserverUrl) && /\/media\//.test(url)) media.push(url);
    });
    // The escaped slashes keep the whole first part in one path segment, so the router hands it
    // over as the server name, which decodes to a name with a path climbing upwards.
    await page.goto('/attachment/image/evil.example%2F..%2F/x');
    await expect(page.getByTestId('viewer-error')).toBeVisible({ timeout: 20_000 });
    await expect(page.getByTestId('image-preview')).toHaveAttribute('data-state', 'error');
    // Absence cannot be waited for, so a late request gets half a second to show up before the
    // list is checked.
    await page.waitForTimeout(500);
    // Avatars of the shell may load thumbnails; nothing is downloaded, nothing goes to the crafted host.
    expect(media.filter((u) => !u.includes('/thumbnail/'))).toEqual([]);
  });

  test('an avatar opens in the image viewer with only copy, which copies a PNG', async ({
    page,
    context,
    testbed,
  }) => {
    // Reading the clipboard would otherwise wait for a permission prompt that nobody answers.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    const alice = await asUser(testbed, testbed.users.alice);
    const mxc = await upload(
      testbed.homeserverUrl,
      alice,
      solidPng(20, 20, [200, 10, 10]),
      'image/png',
      'yuz.png',
    );
    await signIn(page, testbed);
    const [, server, mediaId] = /^mxc:\/\/([^/]+)\/(.+)$/.exec(mxc)!;
    // Unlike the TIFF test's route, this one carries no roomId or eventId, so the viewer has no
    // message to save, forward or delete.
    await page.goto(`/attachment/image/${encodeURIComponent(server!)}/${mediaId!}`);
    await expect(page.getByTestId('preview-image')).toBeVisible({ timeout: 20_000 });
    await expect(page.getByText('Resim Önizleme')).toBeVisible();
    await page.getByRole('button', { name: 'Diğer' }).click();
    const entries = page.getByRole('menu').getByRole('menuitem');
    // An array makes the check cover the whole menu: exactly one entry with this text, so any
    // extra entry fails.
    await expect(entries).toHaveText(['Kopyala']);
    await entries.first().click();
    await expect(page.getByText('Mesaj kopyalandı')).toBeVisible();
    // A clipboard item can offer several types, so they are flattened into one list and the test
    // asks only that PNG is among them.
    const types = await page.evaluate(async () =>
      (await navigator.clipboard.read()).flatMap((i) => [...i.types]),
    );
    expect(types).toContain('image/png');
  });
});

test.describe('media viewers on desktop', () => {
  // Wide enough for the side panel that this test expects, and set here regardless of the
  // project's own viewport.
  test.use({ viewport: { width: 1280, height: 800 } });
  test.beforeEach(({ pageErrors }) => pageErrors.allow(NOT_FOUND));

  test('report from a feed opened in a room closes the feed and opens the report page in the side panel', async ({
    page,
    testbed,
  }) => {
    await page.goto('/config.json');
    const room = await mediaRoom(page, testbed, 2, 0);
    await signIn(page, testbed);
    // The feed is reached through the room and not by its address, so that there is a room behind
    // it to return to when it closes.
    await page.goto('/chat');
    await openRoom(page, room.roomId);
    const target = room.media[1]!;
    const tap = rowOf(page, target.eventId).getByTestId('thumbnail-tap');
    await expect(tap.getByTestId('thumbnail-image')).toBeVisible({ timeout: 20_000 });
    // As on the phone, the first tap downloads and the second opens the feed; the two checks in
    // between wait for the download to finish.
    await tap.click();
    await expect(tap.getByTestId('thumbnail-download')).toHaveCount(0, { timeout: 15_000 });
    await expect(tap.getByTestId('thumbnail-progress')).toHaveCount(0, { timeout: 15_000 });
    await tap.click();
    await expect(feed(page)).toHaveAttribute('data-current-event', target.eventId, { timeout: 15_000 });
    // Records that no panel is open beforehand, so the one found later must come from the report
    // entry.
    await expect(page.getByTestId('room-side-panel')).toHaveCount(0);
    // On desktop the menu holds chat, star, label, report (and delete for own messages).
    await page.getByRole('button', { name: 'Diğer' }).click();
    await page.getByRole('menu').getByRole('menuitem', { name: 'Raporla' }).click();
    await expect(feed(page)).toHaveCount(0);
    const panel = page.getByTestId('room-side-panel');
    await expect(panel).toHaveAttribute('data-panel', 'report');
    await expect(panel).toContainText(room.roomId);
    // The room behind the feed must still be the same one, with the report beside it and not in
    // its place.
    await expect(page.getByTestId('room-view')).toHaveAttribute('data-room-id', room.roomId);
  });
});
