// Media in the timeline with two accounts: bob posts over HTTP (uploaded media, then the message)
// and alice sees the tiles, on a phone and on a desktop: image and video thumbnails, the BlurHash
// before the bytes, a PDF saved under a clean name without leaving the room, a contact, a location
// without map tiles, an encrypted image decrypted, and a collage of five with "+1".
import type { Page } from '@playwright/test';
import { encryptAttachment } from 'matrix-encrypt-attachment';
import { asUser, expect, test, type UserApi } from './support/testbed.ts';
import { storeLogin } from './support/stored_login.ts';
import { expectAccessible } from './support/axe.ts';
import { postImage, postVideo, recordWebm, sendContent, solidPng, upload } from './support/media_fixtures.ts';
import type { Testbed } from '../testbed/index.ts';

/**
 * Matches the browser's console message for a resource answered with 404, and no other status, so
 * a 500 from the server does not fall under this allowance.
 */
const PROBE_MISSES = /Failed to load resource: the server responded with a status of 404/;
/**
 * Sent as the placeholder hash in an image's info. The tests check only that a placeholder
 * appears, not its colours, so it is not tied to the solid PNGs they upload.
 */
const BLURHASH = 'LEHV6nWB2yk8pyo0adR*.7kCMdnj';

/**
 * Gets a session by calling login directly instead of filling in the form, stores it before the
 * first page load, and returns only once the app has settled on /chat. Tests can then go to a room
 * without racing the start-up redirect.
 */
async function openApp(page: Page, testbed: Testbed) {
  const session = await testbed.login(testbed.users.alice.localpart, testbed.users.alice.password);
  await storeLogin(page, { homeserver: testbed.homeserverUrl, ...session });
  // Map tiles never load in tests: the marker and the coordinates must show without them.
  await page.route('https://tile.openstreetmap.org/**', (route) => route.abort());
  await page.goto('/');
  await expect(page).toHaveURL(/\/chat$/, { timeout: 20_000 });
}

/**
 * The invite has to come before the join, because a private_chat room admits invited users only.
 * Each test makes its own room, so the tiles it finds by test id are not mixed with another test's
 * messages.
 */
async function sharedRoom(bob: UserApi, alice: UserApi, name: string): Promise<string> {
  const roomId = await bob.createRoom({ name, invite: [alice.userId], preset: 'private_chat' });
  await alice.join(roomId);
  return roomId;
}

/**
 * A Matrix room id contains a colon, so it is escaped to stay one path segment: !abc:host becomes
 * !abc%3Ahost.
 */
const openRoom = (page: Page, roomId: string) => page.goto(`/chat/room/${encodeURIComponent(roomId)}`);

{
  test.describe('media tiles', () => {
    let alice: UserApi;
    let bob: UserApi;

    // The phone and desktop projects give the two sizes.
    let size: { name: 'phone' | 'desktop' };
    // Runs in a fixed order: the tolerated errors are registered before openApp, since the app's
    // first load may already log them. alice and bob are assigned afresh for each test.
    test.beforeEach(async ({ page, testbed, pageErrors }) => {
      // A width of 390 gives phone and 1280 gives desktop. A page without a viewport size counts
      // as 0 and is therefore a phone.
      size = { name: (page.viewportSize()?.width ?? 0) > 860 ? 'desktop' : 'phone' };
      pageErrors.allow(PROBE_MISSES);
      // route.abort() makes the browser log net::ERR_FAILED for each blocked map tile, which this
      // pattern covers.
      pageErrors.allow(/tile\.openstreetmap\.org|net::ERR_FAILED/);
      alice = await asUser(testbed, testbed.users.alice);
      bob = await asUser(testbed, testbed.users.bob);
      await openApp(page, testbed);
    });

    test('an image shows its BlurHash before its bytes, then the picture at the sized box', async ({
      page,
      testbed,
    }) => {
      const roomId = await sharedRoom(bob, alice, `Resim ${Date.now()}`);
      const png = solidPng(40, 30, [200, 40, 40]);
      // The same bytes are uploaded twice to get two media ids, so the route below can hold back
      // the thumbnail alone.
      const mxc = await upload(testbed.homeserverUrl, bob, png, 'image/png', 'kırmızı.png');
      const thumb = await upload(testbed.homeserverUrl, bob, png, 'image/png', 'thumb.png');
      // The thumbnail request waits until the test lets it go.
      let release!: () => void;
      const held = new Promise<void>((r) => (release = r));
      // The last segment of the mxc URI is the media id, and the trailing wildcard admits a file
      // name or query after it. The route must be in place before the room opens, or the request
      // could pass unheld.
      await page.route(`**/media/download/**/${thumb.split('/').pop()!}**`, async (route) => {
        await held;
        await route.continue();
      });
      await sendContent(bob, roomId, {
        msgtype: 'm.image',
        body: 'kırmızı.png',
        url: mxc,
        info: {
          mimetype: 'image/png',
          size: png.length,
          w: 40,
          h: 30,
          'xyz.amorgan.blurhash': BLURHASH,
          thumbnail_url: thumb,
          thumbnail_info: { mimetype: 'image/png', size: png.length, w: 40, h: 30 },
        },
      });
      await openRoom(page, roomId);
      const tile = page.getByTestId('attachment-thumbnail');
      await expect(tile.getByTestId('thumbnail-blurhash')).toBeVisible({ timeout: 15_000 });
      // The thumbnail's bytes cannot have arrived while the route holds them, so both states are
      // checked without depending on timing.
      await expect(tile.getByTestId('thumbnail-image')).toHaveCount(0);
      release();
      await expect(tile.getByTestId('thumbnail-image')).toBeVisible();
      // Measured only after the picture is visible. The phone height works out as 126.6 pixels,
      // which is why the sizes are rounded before they are compared.
      const box = (await tile.getByTestId('thumbnail-tap').boundingBox())!;
      // 40 × 30 is clamped up: 292 × 120 on desktop, 0.6 × 390 by 0.15 × 844 on a phone.
      if (size.name === 'desktop') expect([Math.round(box.width), Math.round(box.height)]).toEqual([292, 120]);
      else expect([Math.round(box.width), Math.round(box.height)]).toEqual([234, 127]);
      await expect(tile).toContainText('Fotoğraf');
      await expectAccessible(page, `image tile (${size.name})`);
    });

    test('an image sent without a thumbnail shows one the server made', async ({ page, testbed }) => {
      const roomId = await sharedRoom(bob, alice, `Küçüksüz ${Date.now()}`);
      const png = solidPng(60, 40, [30, 30, 220]);
      const mxc = await upload(testbed.homeserverUrl, bob, png, 'image/png', 'mavi.png');
      await sendContent(bob, roomId, {
        msgtype: 'm.image',
        body: 'mavi.png',
        url: mxc,
        info: { mimetype: 'image/png', size: png.length, w: 60, h: 40, 'xyz.amorgan.blurhash': BLURHASH },
      });
      const thumbnails: string[] = [];
      // Attached before the room opens so that the first thumbnail request is recorded too.
      page.on('request', (r) => r.url().includes('/media/thumbnail/') && thumbnails.push(r.url()));
      await openRoom(page, roomId);
      const tile = page.getByTestId('attachment-thumbnail');
      await expect(tile.getByTestId('thumbnail-image')).toBeVisible({ timeout: 15_000 });
      // The requested thumbnail must carry the media id of the uploaded original, as the message
      // names no thumbnail of its own.
      expect(thumbnails.some((u) => u.includes(mxc.split('/').pop()!))).toBe(true);
      // The pill stays because only a thumbnail has been fetched, not the full file.
      await expect(tile.getByTestId('thumbnail-download')).toBeVisible();
    });

    test('a video shows its poster, duration and download pill; the pill fetches the file', async ({
      page,
      testbed,
    }) => {
      const roomId = await sharedRoom(bob, alice, `Video ${Date.now()}`);
      const webm = await recordWebm(page);
      await postVideo(testbed.homeserverUrl, bob, roomId, webm, solidPng(40, 30, [0, 90, 200]), 'klip.webm');
      await openRoom(page, roomId);
      const tile = page.getByTestId('attachment-thumbnail');
      await expect(tile.getByTestId('thumbnail-image')).toBeVisible({ timeout: 15_000 });
      await expect(tile.getByTestId('thumbnail-duration')).toHaveText('0:01');
      await expect(tile.getByTestId('thumbnail-download')).toBeVisible();
      // The first tap downloads: the play sign replaces the pill once the file is there. Only the
      // second tap opens the feed, so the test must wait for the sign between the two.
      await tile.getByTestId('thumbnail-tap').click();
      await expect(tile.getByTestId('thumbnail-play')).toBeVisible({ timeout: 15_000 });
      await tile.getByTestId('thumbnail-tap').click();
      await expect(page).toHaveURL(/\/attachment\/feed/);
    });

    test('a PDF is saved under its clean name and the room stays open', async ({ page, testbed }) => {
      const roomId = await sharedRoom(bob, alice, `Belge ${Date.now()}`);
      // In latin1 each of the four accented characters is one byte above 127, where UTF-8 would
      // write two. Such bytes would expose any detour through text when the saved file is
      // compared.
      const pdf = Buffer.from('%PDF-1.4\n%âãÏÓ\n1 0 obj<<>>endobj\ntrailer<<>>\n%%EOF\n', 'latin1');
      const mxc = await upload(testbed.homeserverUrl, bob, pdf, 'application/pdf', 'rapor.pdf');
      // The upload was named rapor.pdf and the message carries a different name with a path in it,
      // so the saved name shows which of the two was used.
      await sendContent(bob, roomId, {
        msgtype: 'm.file',
        body: '../../gizli/rapor:2024.pdf',
        filename: '../../gizli/rapor:2024.pdf',
        url: mxc,
        info: { mimetype: 'application/pdf', size: pdf.length },
      });
      await openRoom(page, roomId);
      const tile = page.getByTestId('attachment-tile');
      await expect(tile.getByTestId('attachment-name')).toHaveText('../../gizli/rapor:2024.pdf', { timeout: 15_000 });
      await expect(tile.getByTestId('attachment-type')).toHaveText('pdf');
      await expect(tile.getByTestId('attachment-download')).toBeVisible();
      const url = page.url();
      // The wait starts before the click; started afterwards, it could miss a download that begins
      // at once.
      const download = page.waitForEvent('download');
      await tile.getByTestId('attachment-name').click();
      const saved = await download;
      // The directories in front are dropped and the colon becomes an underscore, so
      // ../../gizli/rapor:2024.pdf is saved as rapor_2024.pdf, while the tile above shows the name
      // as it was sent.
      expect(saved.suggestedFilename()).toBe('rapor_2024.pdf');
      const path = await saved.path();
      const { readFileSync } = await import('node:fs');
      expect(readFileSync(path).equals(pdf)).toBe(true);
      expect(page.url()).toBe(url);
      // The download mark goes once the file has been fetched.
      await expect(tile.getByTestId('attachment-download')).toHaveCount(0);
      await expectAccessible(page, `file tile (${size.name})`);
    });

    test('a contact and a location show as their tiles; a location without geo_uri shows the error form', async ({
      page,
      testbed,
    }) => {
      const roomId = await sharedRoom(bob, alice, `Kişi ${Date.now()}`);
      // Buffer.from encodes as UTF-8, so card.length counts bytes. The three non-ASCII letters of
      // the name take two bytes each, and a character count would give a size three too small.
      const card = Buffer.from('BEGIN:VCARD\r\nVERSION:3.0\r\nFN:Çağla Öz\r\nTEL:+905551112233\r\nEND:VCARD\r\n');
      const mxc = await upload(testbed.homeserverUrl, bob, card, 'text/vcard', 'c1.vcf');
      await sendContent(bob, roomId, {
        msgtype: 'm.contact',
        body: 'c1.vcf',
        filename: 'c1.vcf',
        url: mxc,
        info: { mimetype: 'text/vcard', size: card.length, displayName: 'Çağla Öz', fileName: 'c1.vcf' },
      });
      await sendContent(bob, roomId, {
        msgtype: 'm.location',
        body: 'https://www.openstreetmap.org/?mlat=41.0082&mlon=29.0#map=16/41.0082/29.0',
        geo_uri: 'geo:41.0082,29.0',
      });
      // No geo_uri here, so there is nothing to place a marker from.
      await sendContent(bob, roomId, { msgtype: 'm.location', body: 'konum?' });
      await openRoom(page, roomId);
      const contact = page.getByTestId('attachment-tile');
      await expect(contact.getByTestId('attachment-name')).toHaveText('Çağla Öz', { timeout: 15_000 });
      await expect(contact.getByTestId('attachment-type')).toHaveText('contact');
      const location = page.getByTestId('location-tile').first();
      await expect(location.getByTestId('map-marker')).toBeVisible();
      // The trailing zero of 29.0 survives, which it would not if the coordinate were turned into
      // a number and printed again.
      await expect(location.getByTestId('location-coordinates')).toHaveText('41.0082, 29.0');
      await expect(page.getByTestId('location-error')).toBeVisible();
      // Both location messages render a location-tile, in the order they were sent: first() is the
      // one with coordinates and last() the one without.
      await expect(page.getByTestId('location-tile').last().getByTestId('map-marker')).toHaveCount(0);
      await expectAccessible(page, `contact and location tiles (${size.name})`);
      await location.getByTestId('map-marker').click({ force: true });
      await expect(page).toHaveURL(/\/util\/location\//);
    });

    test('a collage of five shows four cells and "+1"; the veil opens the feed at the first', async ({
      page,
      testbed,
    }) => {
      const roomId = await sharedRoom(bob, alice, `Kolaj ${Date.now()}`);
      const ids: string[] = [];
      // Each post is awaited before the next, so ids follows the timeline and ids[0] is the oldest
      // picture. The shared batch_id marks the five as one group.
      for (let i = 0; i < 5; i++) {
        const png = solidPng(40, 30, [i * 50, 100, 200 - i * 30]);
        ids.push(
          (await postImage(testbed.homeserverUrl, bob, roomId, png, `parça-${i}.png`, { batch_id: 'b-1' })).eventId,
        );
      }
      await openRoom(page, roomId);
      const collage = page.getByTestId('attachment-collage');
      // Four of the five pictures get a cell and the remaining one is counted in the veil, 5 − 4 =
      // 1.
      await expect(collage.getByTestId('thumbnail-image')).toHaveCount(4, { timeout: 15_000 });
      await expect(collage.getByTestId('collage-more')).toHaveText('+1');
      await expect(collage.getByTestId('collage-info')).toContainText('5 fotoğraf');
      // The full-size files are missing: download them all first.
      await collage.getByTestId('collage-download').click();
      await expect(collage.getByTestId('collage-download')).toHaveCount(0, { timeout: 15_000 });
      await expectAccessible(page, `collage (${size.name})`);
      await collage.getByTestId('collage-more').click();
      // The event id's leading dollar sign appears as %24 in the query. ids[0] is expected
      // although the veil lies over a later cell.
      await expect(page).toHaveURL(new RegExp(`eventId=${encodeURIComponent(ids[0]!).replace(/[$]/g, '\\$')}`));
    });

    test('an encrypted image shows decrypted', async ({ page, testbed }) => {
      const roomId = await sharedRoom(bob, alice, `Şifreli ${Date.now()}`);
      const png = solidPng(40, 30, [10, 200, 10]);
      // The bytes are copied into a new Uint8Array first, because a Node Buffer may be a window
      // into a larger shared pool and its .buffer would then hold more than the image.
      const { data, info } = await encryptAttachment(new Uint8Array(png).buffer);
      const mxc = await upload(testbed.homeserverUrl, bob, Buffer.from(data), 'application/octet-stream', 'x');
      // The encryption info holds what is needed to decrypt, and adding the url ties it to the
      // uploaded ciphertext. The same object serves as file and as thumbnail_file, so both lead to
      // the same bytes.
      const file = { ...info, url: mxc, mimetype: 'image/png' };
      await sendContent(bob, roomId, {
        msgtype: 'm.image',
        body: 'yeşil.png',
        file,
        info: {
          mimetype: 'image/png',
          size: png.length,
          w: 40,
          h: 30,
          thumbnail_file: file,
          thumbnail_info: { mimetype: 'image/png', w: 40, h: 30, size: png.length },
        },
      });
      await openRoom(page, roomId);
      const image = page.getByTestId('attachment-thumbnail').getByTestId('thumbnail-image');
      await expect(image).toBeVisible({ timeout: 15_000 });
      // An img element can be visible and still have failed to decode, in which case naturalWidth
      // is 0. A width of 40 proves that the decrypted bytes are a readable picture.
      await expect.poll(() => image.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(40);
    });
  });
}
