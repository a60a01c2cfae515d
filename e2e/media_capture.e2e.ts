// Capture with two accounts: alice takes a photo with the browser's fake camera and it reaches
// the room; alice edits bob's picture (a quarter turn) from the media feed and the new picture is
// sent as PNG with the turned size.
import type { Browser, Page } from '@playwright/test';
import { asUser, expect, test, type UserApi } from './support/testbed.ts';
import { openApp, storeLogin } from './support/stored_login.ts';
import { postImage, solidPng, twoTonePng } from './support/media_fixtures.ts';
import { openRoom } from './support/room.ts';
import type { Testbed } from '../testbed/index.ts';

/**
 * Passed to pageErrors.allow before the app is opened, so it already applies to requests made
 * during startup. Other statuses do not match.
 */
const PROBE_MISSES = /Failed to load resource: the server responded with a status of 404/;

/**
 * Taken from the return type of the testbed's login, so it follows that method without a second
 * declaration to keep in step.
 */
type Login = Awaited<ReturnType<Testbed['login']>>;

/** The app in a second browser context of the same kind, signed in as bob. */
async function otherSide(browser: Browser, appUrl: string, testbed: Testbed, login: Login): Promise<Page> {
  // The values come from the running project, so bob's side has the same screen size, touch
  // support and user agent as alice's page, whether that is a phone or a desktop project.
  const use = test.info().project.use;
  const context = await browser.newContext({
    baseURL: appUrl,
    viewport: use.viewport,
    isMobile: use.isMobile,
    hasTouch: use.hasTouch,
    userAgent: use.userAgent,
    deviceScaleFactor: use.deviceScaleFactor,
    locale: 'tr-TR',
    timezoneId: 'Europe/Istanbul',
  });
  const page = await context.newPage();
  // The login is stored before the app is visited. The page is returned without having opened a
  // room: callers navigate it themselves and close its context when done.
  await storeLogin(page, { homeserver: testbed.homeserverUrl, ...login });
  return page;
}

/** A choice of the attachment sheet (phones) or of the attachment menu (desktop). */
async function chooseAttachment(page: Page, isMobile: boolean, type: string, label: string) {
  await page.getByTestId('attachment_button').click();
  // Phones find the entry by test id and ignore the label; desktop finds it by its visible label
  // and ignores the type. Callers pass both, so one call serves both layouts.
  if (isMobile) await page.getByTestId(`attachment-${type}`).click();
  else await page.getByRole('menuitem', { name: label }).click();
}

/** The newest message events of a room, newest first, as bob sees them. */
async function latestMessages(bob: UserApi, roomId: string) {
  // dir=b walks back from the newest event. The limit of 20 counts events of every type and is
  // applied before the filter below, so fewer than 20 messages can come back even when the room
  // holds more.
  const res = await bob.call(
    'GET',
    `/_matrix/client/v3/rooms/${encodeURIComponent(roomId)}/messages?dir=b&limit=20`,
  );
  return (res.json.chunk as { type: string; sender: string; content: Record<string, unknown> }[]).filter(
    (e) => e.type === 'm.room.message',
  );
}

// The rooms made here would crowd the chat lists of the test files that run next in this worker.
test.afterAll(({ testbed }) => testbed.control.reset());

test.describe('media capture', () => {
  let alice: UserApi;
  let bob: UserApi;
  let roomId: string;
  let bobLogin: Login;

  // A new room for each test means that the newest message from alice, which the tests search for,
  // can only come from the test that is running.
  test.beforeEach(async ({ page, testbed, pageErrors }) => {
    pageErrors.allow(PROBE_MISSES);
    alice = await asUser(testbed, testbed.users.alice);
    bob = await asUser(testbed, testbed.users.bob);
    // The "Çekim" prefix matters later: the test that sends to another room checks that the
    // editor's room field starts with it.
    roomId = await bob.createRoom({ name: `Çekim ${Date.now()}`, invite: [alice.userId], preset: 'private_chat' });
    await alice.join(roomId);
    bobLogin = await testbed.login(testbed.users.bob.localpart, testbed.users.bob.password);
    await openApp(page, testbed);
  });

  test('a photo taken through the attachment sheet goes through the review and shows on the other side', async ({
    page,
    browser,
    app,
    testbed,
    isMobile,
  }) => {
    await openRoom(page, roomId);
    await chooseAttachment(page, isMobile, 'camera', 'Kamera');
    const camera = page.getByTestId('camera-view');
    // A video element reports a width of 0 until its stream's metadata has loaded. Waiting for a
    // positive width keeps the shutter from being pressed before there is a picture to take.
    await expect
      .poll(() => camera.getByTestId('camera-preview').evaluate((v: HTMLVideoElement) => v.videoWidth), {
        timeout: 15_000,
      })
      .toBeGreaterThan(0);
    // Slow uploads, so that the placeholder can be seen.
    testbed.control.fault({ path: '^/_matrix/media/v3/upload', latencyMs: 1500 });
    // The finally block removes the delay even when an expectation in here fails; otherwise
    // uploads in later tests sharing this testbed would be slowed too.
    try {
      await camera.getByTestId('camera-capture').click();
      await expect(camera).toHaveCount(0);
      const review = page.getByTestId('media-preview');
      await expect(review).toHaveAttribute('data-count', '1');
      await page.getByTestId('caption-field').fill('Kameradan');
      await page.getByTestId('caption-send').click();
      await expect(review).toBeHidden();
      await expect(page.getByTestId('local-echo-tile')).toHaveCount(1);
      await expect(page.getByTestId('local-echo-picture')).toBeVisible();
    } finally {
      testbed.control.clearFaults();
    }
    // The placeholder must go once the real message has taken its place. The longer timeout leaves
    // room for the upload that was started under the 1.5 s delay.
    await expect(page.getByTestId('local-echo-tile')).toHaveCount(0, { timeout: 20_000 });
    // Before the message arrives find gives undefined, which does not match, so the poll tries
    // again. toMatchObject lets further keys such as url and body through; those are checked
    // below.
    await expect
      .poll(async () => (await latestMessages(bob, roomId)).find((e) => e.sender === alice.userId)?.content, {
        timeout: 15_000,
      })
      .toMatchObject({ msgtype: 'm.image', message: 'Kameradan', info: { mimetype: 'image/jpeg' } });
    // The poll hands no value back, so the message is read again. The non-null assertion holds
    // because the poll has just found a message from alice.
    const sent = (await latestMessages(bob, roomId)).find((e) => e.sender === alice.userId)!;
    expect(sent.content['body']).toMatch(/^foto_\d+\.jpg$/);
    expect(String(sent.content['url'])).toMatch(/^mxc:\/\//);

    // Bob's browser starts only after the message is on the server, so what it shows has to come
    // from there and not from alice's local placeholder.
    const theirs = await otherSide(browser, app.url, testbed, bobLogin);
    await theirs.goto(`/chat/room/${encodeURIComponent(roomId)}`);
    await expect(theirs.getByTestId('attachment-thumbnail').getByTestId('thumbnail-image')).toBeVisible({
      timeout: 20_000,
    });
    // This context was made by hand, outside the test's own page fixture, so the test closes it
    // itself.
    await theirs.context().close();
  });

  test('a video recorded with a pause goes through the review and arrives as a video', async ({ page, isMobile }) => {
    await openRoom(page, roomId);
    await chooseAttachment(page, isMobile, 'camera', 'Kamera');
    const camera = page.getByTestId('camera-view');
    await camera.getByRole('radio', { name: 'Video' }).click();
    // The new accessible name shows that the switch to video has taken effect. Clicking earlier
    // could still press the photo shutter, which is the same button.
    await expect(camera.getByTestId('camera-capture')).toHaveAccessibleName('Kayda başla', { timeout: 15_000 });
    await expect(camera.getByTestId('camera-capture')).toBeEnabled();
    await camera.getByTestId('camera-capture').click();
    const clock = camera.getByTestId('recording-time');
    // Reaching 00:01 proves that the clock runs before it is paused, without which the
    // standing-still check below would prove nothing.
    await expect(clock).toHaveText('00:01', { timeout: 5000 });
    // While recording the gallery gives way to pause; a paused clock stands still.
    await expect(camera.getByRole('button', { name: 'Galeri' })).toHaveCount(0);
    await camera.getByRole('button', { name: 'Duraklat' }).click();
    const stopped = await clock.textContent();
    // The clock shows whole seconds, so 1.5 s is long enough for a clock that still ran to show
    // another value.
    await page.waitForTimeout(1500);
    await expect(clock).toHaveText(stopped!);
    await camera.getByRole('button', { name: 'Sürdür' }).click();
    // The button that started the recording also ends it; the camera then closes and hands one
    // item to the review.
    await camera.getByTestId('camera-capture').click();
    await expect(camera).toHaveCount(0);
    await expect(page.getByTestId('media-preview')).toHaveAttribute('data-count', '1');
    await page.getByTestId('caption-send').click();
    await expect
      .poll(async () => (await latestMessages(bob, roomId)).find((e) => e.sender === alice.userId)?.content, {
        timeout: 20_000,
      })
      .toMatchObject({ msgtype: 'm.video', info: { mimetype: 'video/webm' } });
    const sent = (await latestMessages(bob, roomId)).find((e) => e.sender === alice.userId)!;
    expect(sent.content['body']).toMatch(/^video_\d+\.webm$/);
  });

  test('flash, zoom and focus follow what the camera offers: hidden on a camera without them, used where offered', async ({
    page,
    isMobile,
  }) => {
    await openRoom(page, roomId);
    await chooseAttachment(page, isMobile, 'camera', 'Kamera');
    let camera = page.getByTestId('camera-view');
    await expect(camera.getByTestId('camera-capture')).toBeEnabled({ timeout: 15_000 });
    // The browser's fake camera has no light, no zoom and no focus point.
    await expect(camera.getByTestId('camera-flash')).toHaveCount(0);
    await expect(camera.getByTestId('camera-zoom')).toHaveCount(0);
    // A tap on the preview is what would set a focus point, so the missing mark is checked after a
    // real tap and not just on an idle screen.
    await camera.getByTestId('camera-preview').click({ position: { x: 100, y: 300 } });
    await expect(camera.getByTestId('camera-focus')).toHaveCount(0);
    // The camera is closed here and opened again after the patch below, so that the new view reads
    // the changed capabilities.
    await camera.getByRole('button', { name: 'Kapat' }).click();
    await expect(camera).toHaveCount(0);

    // The same camera said to have a torch, a 1x to 4x zoom and a focus point; what is asked of
    // the track is recorded.
    await page.evaluate(() => {
      // The list lives on the page's window, because code passed to evaluate shares no variables
      // with the test. A page load would drop both the list and the patched methods, so the test
      // does not navigate from here on.
      const applied: unknown[] = [];
      (window as unknown as { applied: unknown[] }).applied = applied;
      const proto = MediaStreamTrack.prototype;
      // The original method is kept so that the replacement can call it on the same track and add
      // to the real answer, overriding just the four listed features.
      const own = proto.getCapabilities;
      proto.getCapabilities = function () {
        return {
          ...own.call(this),
          torch: true,
          zoom: { min: 1, max: 4, step: 0.1 },
          pointsOfInterest: true,
          focusMode: ['continuous', 'single-shot'],
        } as MediaTrackCapabilities;
      };
      // Requests are recorded and reported as successful without reaching the track, since the
      // fake camera has no torch or zoom to apply them to.
      proto.applyConstraints = function (c?: MediaTrackConstraints) {
        applied.push(c);
        return Promise.resolve();
      };
    });
    // Each call brings back a copy of the list as it is at that moment, so it has to be called
    // again after further taps.
    const applied = () => page.evaluate(() => (window as unknown as { applied: unknown[] }).applied);
    await chooseAttachment(page, isMobile, 'camera', 'Kamera');
    camera = page.getByTestId('camera-view');
    const flash = camera.getByTestId('camera-flash');
    await expect(flash).toHaveAccessibleName('Flaş: kapalı', { timeout: 15_000 });
    await flash.click();
    await expect(flash).toHaveAccessibleName('Flaş: otomatik');
    await flash.click();
    await expect(flash).toHaveAccessibleName('Flaş: açık');
    await flash.click();
    await expect(flash).toHaveAccessibleName('Flaş: kapalı');
    // One entry per click: automatic keeps the torch off, on lights it, and off puts it out again.
    // The exact comparison also shows that opening the camera asked nothing of the track.
    expect(await applied()).toEqual([
      { advanced: [{ torch: false }] },
      { advanced: [{ torch: true }] },
      { advanced: [{ torch: false }] },
    ]);

    const zoom = camera.getByTestId('camera-zoom');
    await expect(zoom).toHaveAttribute('aria-valuetext', '1.0x');
    const preview = camera.getByTestId('camera-preview');
    // Two taps close together: half zoom; again: back to the widest view.
    await preview.dblclick({ position: { x: 120, y: 300 } });
    // Half of the 1 to 4 range: 1 + (4 - 1) / 2 = 2.5.
    await expect(zoom).toHaveAttribute('aria-valuetext', '2.5x');
    // The pause separates the two pairs, so that the third tap is not taken as a continuation of
    // the first double tap.
    await page.waitForTimeout(400);
    await preview.dblclick({ position: { x: 120, y: 300 } });
    await expect(zoom).toHaveAttribute('aria-valuetext', '1.0x');
    // The log still holds the three torch requests and now the focus ones as well, so the zoom
    // entries are picked out by key before their order is compared.
    const zooms = ((await applied()) as { advanced: Record<string, unknown>[] }[])
      .map((c) => c.advanced[0]!)
      .filter((c) => 'zoom' in c);
    expect(zooms).toEqual([{ zoom: 2.5 }, { zoom: 1 }]);
    // The first tap of each pair focused there; the mark shows, then goes after 2 s.
    const focus = ((await applied()) as { advanced: Record<string, unknown>[] }[])
      .map((c) => c.advanced[0]!)
      .filter((c) => 'pointsOfInterest' in c);
    // Four taps were made in two pairs but two focus requests are expected: the second tap of a
    // pair zooms and must not focus again.
    expect(focus).toHaveLength(2);
    expect(focus[0]).toMatchObject({ focusMode: 'single-shot' });
    const [point] = focus[0]!['pointsOfInterest'] as { x: number; y: number }[];
    // The point is a fraction of the picture and not a pixel position: the tap was at x = 120, so
    // an unconverted value would fail the upper bound.
    expect(point!.x).toBeGreaterThan(0);
    expect(point!.x).toBeLessThan(1);
    // Seeing the mark first gives the next check its meaning: a count of 0 would also be met by a
    // mark that had never appeared.
    await expect(camera.getByTestId('camera-focus')).toBeVisible();
    await expect(camera.getByTestId('camera-focus')).toHaveCount(0, { timeout: 3000 });
  });

  test('a contact added on the contact screen is sent as a contact message and shows by name on the other side; Back first lets the chosen go', async ({
    page,
    browser,
    app,
    testbed,
    isMobile,
  }) => {
    // The desktop attachment menu has no contact entry.
    test.skip(!isMobile, 'phones only');
    await openRoom(page, roomId);
    await chooseAttachment(page, isMobile, 'contact', 'Kişi');
    const picker = page.getByTestId('contact-view');
    // With contacts chosen, the first Back lets them go and stays on the picker.
    await picker.getByLabel('Ad', { exact: true }).fill('Önce Seçilen');
    // This contact is there to be thrown away by Back. It must not turn up in the message sent at
    // the end.
    await picker.getByRole('button', { name: 'Kişiyi ekle' }).click();
    await expect(page.getByText('1 Selected Contacts')).toBeVisible();
    await page.goBack();
    // The exact match is needed because a loose one would also accept "1 Selected Contacts", the
    // title shown while a contact is still chosen.
    await expect(page.getByText('Contacts', { exact: true })).toBeVisible();
    await expect(picker).toBeVisible();
    await picker.getByLabel('Ad', { exact: true }).fill('Ayşe Yılmaz');
    await picker.getByLabel('Telefon 1').fill('+90 555 111 2233');
    await picker.getByRole('button', { name: 'Kişiyi ekle' }).click();
    // The count is 1 and not 2 after a second contact was added, which confirms that Back really
    // dropped the first.
    await expect(page.getByText('1 Selected Contacts')).toBeVisible();
    await page.getByTestId('contact-send').click();
    const review = page.getByTestId('attachment-preview');
    const contactPage = review.getByTestId('review-contact');
    await expect(contactPage).toContainText('Ayşe Yılmaz');
    await expect(contactPage).toContainText('+90 555 111 2233');
    await page.getByTestId('caption-field').fill('Numarası');
    await page.getByTestId('caption-send').click();
    await expect(review).toBeHidden();
    // The caption travels in message, while body is left for the file name, which is checked
    // separately below.
    await expect
      .poll(async () => (await latestMessages(bob, roomId)).find((e) => e.sender === alice.userId)?.content, {
        timeout: 15_000,
      })
      .toMatchObject({
        msgtype: 'm.contact',
        message: 'Numarası',
        info: { mimetype: 'text/vcard', displayName: 'Ayşe Yılmaz' },
      });
    const sent = (await latestMessages(bob, roomId)).find((e) => e.sender === alice.userId)!;
    const info = sent.content['info'] as Record<string, unknown>;
    expect(sent.content['body']).toMatch(/\.vcf$/);
    // The file name is carried twice, in info and as the body, and the two must agree.
    expect(info['fileName']).toBe(sent.content['body']);
    // The bytes are the vCard itself.
    const res = await fetch(
      `${testbed.homeserverUrl}/_matrix/client/v1/media/download/${String(sent.content['url']).slice('mxc://'.length)}`,
      { headers: { authorization: `Bearer ${bob.accessToken}` } },
    );
    const card = await res.text();
    // vCard lines end in CRLF and the version follows directly after BEGIN, so both patterns spell
    // out the line breaks.
    expect(card).toMatch(/^BEGIN:VCARD\r\nVERSION:3\.0\r\n/);
    // The part before the colon allows parameters, as in TEL;TYPE=CELL:, but no line break, so the
    // number has to stand on the TEL line itself.
    expect(card).toMatch(/\r\nTEL[^:\r\n]*:\+90 555 111 2233\r\n/);

    const theirs = await otherSide(browser, app.url, testbed, bobLogin);
    await theirs.goto(`/chat/room/${encodeURIComponent(roomId)}`);
    const tile = theirs.getByTestId('attachment-tile');
    // The tile shows the contact's display name, not the .vcf file name that the message has as
    // its body.
    await expect(tile.getByTestId('attachment-name')).toHaveText('Ayşe Yılmaz', { timeout: 20_000 });
    await expect(tile.getByTestId('attachment-type')).toHaveText('contact');
    await theirs.context().close();
  });

  test('a location chosen from the attachment sheet is sent and shows as a map tile with its attribution', async ({
    page,
    browser,
    app,
    context,
    testbed,
    isMobile,
    pageErrors,
  }) => {
    // The tile requests aborted below are logged by the browser as net::ERR_FAILED. Without this
    // allowance the test's own blocking would count as page errors.
    pageErrors.allow(/net::ERR_FAILED/);
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: 41.0082, longitude: 28.9784 });
    // Set before the map is opened, so that no map tile is fetched from the public server. The
    // checks rely on attributes and text, not on the map picture.
    await page.route('https://tile.openstreetmap.org/**', (route) => route.abort());
    await openRoom(page, roomId);
    await chooseAttachment(page, isMobile, 'location', 'Konum');
    const view = page.getByTestId('location-view');
    // The map carries the granted position once it has been found. Sending waits for this, so the
    // message cannot go out without coordinates.
    await expect(view.getByTestId('location-map')).toHaveAttribute('data-lat', '41.0082', { timeout: 15_000 });
    await view.getByTestId('location-send').click();
    await expect(view).toHaveCount(0);
    // The whole content is compared here. The same coordinates must appear in the geo URI and
    // twice in the link, as the marker and as the map centre after zoom level 16.
    await expect
      .poll(async () => (await latestMessages(bob, roomId)).find((e) => e.sender === alice.userId)?.content, {
        timeout: 15_000,
      })
      .toEqual({
        msgtype: 'm.location',
        geo_uri: 'geo:41.0082,28.9784',
        body: 'https://www.openstreetmap.org/?mlat=41.0082&mlon=28.9784#map=16/41.0082/28.9784',
      });

    const theirs = await otherSide(browser, app.url, testbed, bobLogin);
    // The earlier route belongs to alice's page. Bob's page is in another context and needs its
    // own, set before it navigates.
    await theirs.route('https://tile.openstreetmap.org/**', (route) => route.abort());
    await theirs.goto(`/chat/room/${encodeURIComponent(roomId)}`);
    const tile = theirs.getByTestId('location-tile');
    // The tile puts a space after the comma, unlike the geo URI, so this checks the formatted text
    // and not the raw value.
    await expect(tile.getByTestId('location-coordinates')).toHaveText('41.0082, 28.9784', { timeout: 20_000 });
    await expect(tile.getByTestId('map-marker')).toBeVisible();
    await expect(tile.getByText('© OpenStreetMap')).toBeVisible();
    await theirs.context().close();
  });

  test('a picture turned in the editor is sent as PNG with its new size', async ({ page, testbed }) => {
    // PNG bytes are posted under a .jpg name, so the .png ending checked at the end has to come
    // from the editor's own naming and not from the source file.
    const posted = await postImage(testbed.homeserverUrl, bob, roomId, solidPng(40, 30, [250, 120, 0]), 'turuncu.jpg');
    await openRoom(page, roomId);
    // The first tap fetches the full picture, the next one opens the feed.
    const thumb = page.getByTestId('attachment-thumbnail');
    // Tap and check are retried together. The first tap only fetches, so the 2 s check fails and
    // the block taps again; once the feed shows the posted event, the loop ends without another
    // tap.
    await expect(async () => {
      await thumb.click();
      await expect(page.getByTestId('attachment-feed')).toHaveAttribute('data-current-event', posted.eventId, {
        timeout: 2000,
      });
    }).toPass({ timeout: 20_000 });
    await page.getByRole('button', { name: 'Diğer' }).click();
    await page.getByRole('menuitem', { name: 'Düzenle' }).click();
    const editor = page.getByTestId('media-editor');
    await expect(editor).toBeVisible();
    // The canvas must have the source's own size before the turn, or the swapped size below would
    // not show that the turn caused it.
    await expect
      .poll(() => editor.getByTestId('editor-canvas').evaluate((c: HTMLCanvasElement) => [c.width, c.height]))
      .toEqual([40, 30]);
    await editor.getByRole('button', { name: 'Kırp ve döndür' }).click();
    await editor.getByRole('button', { name: 'Sağa döndür' }).click();
    // A quarter turn swaps the sides: 40 by 30 becomes 30 by 40. The canvas itself changes size,
    // so this is not just a rotated view.
    await expect
      .poll(() => editor.getByTestId('editor-canvas').evaluate((c: HTMLCanvasElement) => [c.width, c.height]))
      .toEqual([30, 40]);
    // Slow uploads, so that the placeholder in the room can be seen.
    testbed.control.fault({ path: '^/_matrix/media/v3/upload', latencyMs: 1500 });
    try {
      await editor.getByRole('button', { name: 'Bitti' }).click();
      // Finishing the edit closes the feed beneath the editor too, so the placeholder is looked
      // for in the room.
      await expect(page.getByTestId('attachment-feed')).toHaveCount(0);
      await expect(page.getByTestId('local-echo-tile')).toHaveCount(1);
    } finally {
      testbed.control.clearFaults();
    }
    // The sizes in info must be those of the turned picture. Carrying over the source's 40 by 30
    // would fail here.
    await expect
      .poll(async () => (await latestMessages(bob, roomId)).find((e) => e.sender === alice.userId)?.content, {
        timeout: 15_000,
      })
      .toMatchObject({ msgtype: 'm.image', info: { mimetype: 'image/png', w: 30, h: 40 } });
    const sent = (await latestMessages(bob, roomId)).find((e) => e.sender === alice.userId)!;
    expect(sent.content['body']).toMatch(/^\d+edit_\d+\.png$/);
    await expect(page.getByTestId('media-editor')).toHaveCount(0);
  });

  test('an edited picture sent only to another room goes there and the app opens that room', async ({
    page,
    testbed,
  }) => {
    // The "Öteki" prefix differs from the "Çekim" of the shared setup, so the editor's room field
    // tells which of the two rooms is chosen.
    const other = await bob.createRoom({ name: `Öteki ${Date.now()}`, invite: [alice.userId], preset: 'private_chat' });
    await alice.join(other);
    const posted = await postImage(testbed.homeserverUrl, bob, roomId, solidPng(40, 30, [10, 200, 90]), 'yesil.png');
    await openRoom(page, roomId);
    const thumb = page.getByTestId('attachment-thumbnail');
    await expect(async () => {
      await thumb.click();
      await expect(page.getByTestId('attachment-feed')).toHaveAttribute('data-current-event', posted.eventId, {
        timeout: 2000,
      });
    }).toPass({ timeout: 20_000 });
    await page.getByRole('button', { name: 'Diğer' }).click();
    await page.getByRole('menuitem', { name: 'Düzenle' }).click();
    const editor = page.getByTestId('media-editor');
    await expect(editor.getByTestId('editor-rooms')).toHaveText(/^Çekim /);
    await editor.getByTestId('editor-rooms').click();
    // The picture's own room is chosen at first: swap it for the other one.
    await page.getByTestId(`room-selection-${roomId}`).click();
    // Each click toggles a room: the one above took the source room out, this one adds the other,
    // which leaves exactly one target to confirm.
    await page.getByTestId(`room-selection-${other}`).click();
    await page.getByTestId('room-selection-confirm').click();
    await expect(editor.getByTestId('editor-rooms')).toHaveText(/^Öteki /);
    await editor.getByRole('button', { name: 'Bitti' }).click();
    // The source room lies under the editor, so seeing the other room's view means the app has
    // navigated and not merely closed the editor.
    await expect(page.locator(`[data-testid="room-view"][data-room-id="${other}"]`)).toBeVisible({ timeout: 15_000 });
    await expect(page).toHaveURL(new RegExp(`/chat/room/${encodeURIComponent(other)}$`));
    // No tool was used, so the size stays 40 by 30, yet the copy is still sent as a PNG.
    await expect
      .poll(async () => (await latestMessages(bob, other)).find((e) => e.sender === alice.userId)?.content, {
        timeout: 15_000,
      })
      .toMatchObject({ msgtype: 'm.image', info: { mimetype: 'image/png', w: 40, h: 30 } });
    // Bob's original is in this room as well, so the check looks at alice's messages alone. It
    // runs after the copy has reached the other room, when the sending is known to have happened.
    expect((await latestMessages(bob, roomId)).filter((e) => e.sender === alice.userId)).toEqual([]);
    await expect(page.getByTestId('attachment-feed')).toHaveCount(0);
    await expect(editor).toHaveCount(0);
  });

  test('free crop, tune, blur, emoji and a sticker change the picture that is sent', async ({ page, testbed }) => {
    const grey: [number, number, number] = [100, 100, 100];
    const blue: [number, number, number] = [20, 60, 200];
    // The grey half lies on the left and the blue half on the right, so the seam is at column 40
    // of 80.
    const posted = await postImage(testbed.homeserverUrl, bob, roomId, twoTonePng(80, 60, grey, blue), 'iki.png');
    await openRoom(page, roomId);
    const thumb = page.getByTestId('attachment-thumbnail');
    await expect(async () => {
      await thumb.click();
      await expect(page.getByTestId('attachment-feed')).toHaveAttribute('data-current-event', posted.eventId, {
        timeout: 2000,
      });
    }).toPass({ timeout: 20_000 });
    await page.getByRole('button', { name: 'Diğer' }).click();
    await page.getByRole('menuitem', { name: 'Düzenle' }).click();
    const editor = page.getByTestId('media-editor');
    const canvas = editor.getByTestId('editor-canvas');
    const size = () => canvas.evaluate((c: HTMLCanvasElement) => [c.width, c.height]);
    // Coordinates are canvas pixels, not screen ones, and the alpha value is cut off, so results
    // compare directly with the colour triples above.
    const pixel = (x: number, y: number) =>
      canvas.evaluate((c: HTMLCanvasElement, [px, py]) => [...c.getContext('2d')!.getImageData(px!, py!, 1, 1).data].slice(0, 3), [x, y]);
    /** A drag over the canvas between two points given in fractions of its drawn box. */
    const drag = async (from: [number, number], to: [number, number]) => {
      // Measured anew for every drag, since opening a tool can move or resize the drawn canvas.
      // Fractions keep the gesture the same at any display scale.
      const box = (await canvas.boundingBox())!;
      await page.mouse.move(box.x + box.width * from[0], box.y + box.height * from[1]);
      await page.mouse.down();
      // Moves in five steps, so the editor sees a path and not a jump: from 0.25 to 0.75 the stops
      // are 0.35, 0.45, 0.55, 0.65 and 0.75.
      for (let i = 1; i <= 5; i++)
        await page.mouse.move(
          box.x + box.width * (from[0] + ((to[0] - from[0]) * i) / 5),
          box.y + box.height * (from[1] + ((to[1] - from[1]) * i) / 5),
        );
      await page.mouse.up();
    };
    await expect.poll(size).toEqual([80, 60]);

    // Free crop: the middle half of the picture, across the two colours.
    await editor.getByRole('button', { name: 'Kırp ve döndür' }).click();
    await editor.getByRole('button', { name: 'Serbest' }).click();
    // On the 80 by 60 canvas this runs from (20, 15) to (60, 45), which leaves 40 by 30. The seam
    // moves from column 40 to column 20.
    await drag([0.25, 0.25], [0.75, 0.75]);
    await editor.getByRole('button', { name: 'Kırp', exact: true }).click();
    await expect.poll(size).toEqual([40, 30]);
    // Left of the seam the picture must still be plain grey, which shows that the crop neither
    // shifted nor blended it there.
    expect(await pixel(5, 15)).toEqual(grey);

    // Tune: half again as bright.
    await editor.getByRole('button', { name: 'Ayarla' }).click();
    // The first slider sets the brightness in percent: 100 * 1.5 = 150 for each channel of the
    // grey.
    await editor.getByRole('slider').first().fill('150');
    await editor.getByRole('button', { name: 'Uygula' }).click();
    await expect.poll(() => pixel(5, 15)).toEqual([150, 150, 150]);
    // Taken after the tuning, so that the blur is judged against the brightened blue and not the
    // colour first posted.
    const right = await pixel(35, 15);

    // Blur along the seam: the colours there run into each other.
    await editor.getByRole('button', { name: 'Bulanıklaştır' }).click();
    // A stroke straight down the middle: x = 0.5 of 40 is column 20, the seam, and it runs from
    // row 3 to row 27.
    await drag([0.5, 0.1], [0.5, 0.9]);
    await expect.poll(async () => (await pixel(20, 15)).join()).not.toBe([150, 150, 150].join());
    // Column 19 is the last grey one. A red value between that of the blue side and 150 shows real
    // mixing, where a plain copy of either colour would fail one of the two bounds.
    const seam = await pixel(19, 15);
    expect(seam[0]).toBeLessThan(150);
    expect(seam[0]).toBeGreaterThan(right[0]!);
    // Far from the seam nothing moved.
    expect(await pixel(1, 15)).toEqual([150, 150, 150]);

    // A star sticker where the user taps, in its own colour.
    await editor.getByRole('button', { name: 'Çıkartma' }).click();
    await editor.getByRole('button', { name: 'Yıldız' }).click();
    const box = (await canvas.boundingBox())!;
    // 0.2 of 40 and 0.5 of 30 give the pixel (8, 15), the one read next, so the sample is taken
    // where the sticker was placed.
    await page.mouse.click(box.x + box.width * 0.2, box.y + box.height * 0.5);
    await expect.poll(() => pixel(8, 15)).toEqual([250, 165, 26]);

    // An emoji too: the pixels under it change.
    await editor.getByRole('button', { name: 'Emoji', exact: true }).click();
    // Read after the emoji tool is opened but before the tap, so a difference afterwards comes
    // from the emoji. Its exact colours depend on the installed font, so only a change is
    // expected.
    const before = await pixel(30, 8);
    // The emoji row may move the picture: measured again.
    const moved = (await canvas.boundingBox())!;
    // 0.75 of 40 is column 30 and 0.25 of 30 is 7.5, so the sampled pixel (30, 8) lies at the
    // middle of the emoji.
    await page.mouse.click(moved.x + moved.width * 0.75, moved.y + moved.height * 0.25);
    await expect.poll(async () => (await pixel(30, 8)).join()).not.toBe(before.join());

    await editor.getByRole('button', { name: 'Ayarla' }).click();
    await editor.getByRole('button', { name: 'Bitti' }).click();
    // Stickers, emoji and blur leave the size alone, so the message must still carry the 40 by 30
    // of the crop.
    await expect
      .poll(async () => (await latestMessages(bob, roomId)).find((e) => e.sender === alice.userId)?.content, {
        timeout: 15_000,
      })
      .toMatchObject({ msgtype: 'm.image', info: { mimetype: 'image/png', w: 40, h: 30 } });
  });

  test('on desktop, a report from the feed opened by a tile goes to the room side panel', async ({
    page,
    testbed,
    isMobile,
  }) => {
    test.skip(isMobile, 'the side panel is the desktop layout');
    // Bob posts the picture, so the event alice reports is somebody else's.
    const posted = await postImage(testbed.homeserverUrl, bob, roomId, solidPng(40, 30, [0, 120, 250]), 'mavi.png');
    await openRoom(page, roomId);
    const thumb = page.getByTestId('attachment-thumbnail');
    await expect(async () => {
      await thumb.click();
      await expect(page.getByTestId('attachment-feed')).toHaveAttribute('data-current-event', posted.eventId, {
        timeout: 2000,
      });
    }).toPass({ timeout: 20_000 });
    await page.getByRole('button', { name: 'Diğer' }).click();
    await page.getByRole('menuitem', { name: 'Raporla' }).click();
    // The feed has to close first, as the panel belongs to the room view beneath it.
    await expect(page.getByTestId('attachment-feed')).toHaveCount(0);
    const panel = page.getByTestId('room-side-panel');
    await expect(panel).toHaveAttribute('data-panel', 'report');
    // The room id in the panel's text ties the report to the room the picture came from.
    await expect(panel).toContainText(roomId);
  });

  test('the location screen finds the position and hands it back with the send button', async ({
    page,
    context,
    pageErrors,
  }) => {
    pageErrors.allow(/net::ERR_FAILED/);
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: 41.0082, longitude: 28.9784 });
    await page.route('https://tile.openstreetmap.org/**', (route) => route.abort());
    await page.goto(`/chat/room/${encodeURIComponent(roomId)}`);
    // The id is handed over as an argument because the function runs inside the page, where the
    // test's variables do not exist.
    await page.evaluate((id) => {
      // pushState changes the address without a page load and fires no event of its own, so
      // popstate is dispatched by hand to make the app's router look at it. The room stays in the
      // history as the entry before.
      window.history.pushState({}, '', `/util/location/${encodeURIComponent(id)}`);
      window.dispatchEvent(new PopStateEvent('popstate'));
    }, roomId);
    const view = page.getByTestId('location-view');
    await expect(view.getByTestId('map-marker')).toBeVisible({ timeout: 15_000 });
    await expect(view.getByTestId('location-map')).toHaveAttribute('data-lat', '41.0082');
    await expect(view.getByText('Konum gönderiliyor')).toBeVisible();
    await view.getByTestId('location-send').click();
    // Sending leaves the location screen for a room address, which is where the position is handed
    // back.
    await expect(page).toHaveURL(/\/chat\/room\//);
  });
});

