// Capture with two accounts: alice takes a photo with the browser's fake camera and it reaches
// the room; alice edits bob's picture (a quarter turn) from the media feed and the new picture is
// sent as PNG with the turned size.
import type { Page } from '@playwright/test';
import { asUser, expect, test, type UserApi } from './support/testbed.ts';
import { storeLogin } from './support/stored_login.ts';
import { postImage, solidPng } from './support/media_fixtures.ts';
import type { Testbed } from '../testbed/index.ts';

const PROBE_MISSES = /Failed to load resource: the server responded with a status of 404/;

async function openApp(page: Page, testbed: Testbed) {
  const session = await testbed.login(testbed.users.alice.localpart, testbed.users.alice.password);
  await storeLogin(page, { homeserver: testbed.homeserverUrl, ...session });
  await page.goto('/');
  await expect(page).toHaveURL(/\/chat$/, { timeout: 20_000 });
}

/** The newest message events of a room, newest first, as bob sees them. */
async function latestMessages(bob: UserApi, roomId: string) {
  const res = await bob.call(
    'GET',
    `/_matrix/client/v3/rooms/${encodeURIComponent(roomId)}/messages?dir=b&limit=20`,
  );
  return (res.json.chunk as { type: string; sender: string; content: Record<string, unknown> }[]).filter(
    (e) => e.type === 'm.room.message',
  );
}

test.describe('media capture', () => {
  let alice: UserApi;
  let bob: UserApi;
  let roomId: string;

  test.beforeEach(async ({ page, testbed, pageErrors }) => {
    pageErrors.allow(PROBE_MISSES);
    alice = await asUser(testbed, testbed.users.alice);
    bob = await asUser(testbed, testbed.users.bob);
    roomId = await bob.createRoom({ name: `Çekim ${Date.now()}`, invite: [alice.userId], preset: 'private_chat' });
    await alice.join(roomId);
    await openApp(page, testbed);
  });

  test('a photo from the camera is sent to the room and shows there', async ({ page }) => {
    await page.goto(`/util/camera?roomId=${encodeURIComponent(roomId)}`);
    await expect
      .poll(() => page.getByTestId('camera-preview').evaluate((v: HTMLVideoElement) => v.videoWidth), {
        timeout: 15_000,
      })
      .toBeGreaterThan(0);
    await page.getByTestId('camera-capture').click();
    await expect
      .poll(async () => (await latestMessages(bob, roomId)).find((e) => e.sender === alice.userId)?.content, {
        timeout: 15_000,
      })
      .toMatchObject({ msgtype: 'm.image', info: { mimetype: 'image/jpeg' } });
    const sent = (await latestMessages(bob, roomId)).find((e) => e.sender === alice.userId)!;
    expect(sent.content['body']).toMatch(/^foto_\d+\.jpg$/);
    // The camera closes itself after sending.
    await expect(page.getByTestId('camera-view')).toHaveCount(0);
    await expect(page).toHaveURL(/\/chat$/);
    await page.goto(`/chat/room/${encodeURIComponent(roomId)}`);
    await expect(page.getByTestId('attachment-thumbnail').getByTestId('thumbnail-image')).toBeVisible({
      timeout: 15_000,
    });
  });

  test('a picture turned in the editor is sent as PNG with its new size', async ({ page, testbed }) => {
    const posted = await postImage(testbed.homeserverUrl, bob, roomId, solidPng(40, 30, [250, 120, 0]), 'turuncu.jpg');
    await page.goto(`/attachment/feed?${new URLSearchParams({ roomId, eventId: posted.eventId }).toString()}`);
    await expect(page.getByTestId('attachment-feed')).toHaveAttribute('data-current-event', posted.eventId, {
      timeout: 20_000,
    });
    await page.getByRole('button', { name: 'Diğer' }).click();
    await page.getByRole('menuitem', { name: 'Düzenle' }).click();
    const editor = page.getByTestId('media-editor');
    await expect(editor).toBeVisible();
    await expect
      .poll(() => editor.getByTestId('editor-canvas').evaluate((c: HTMLCanvasElement) => [c.width, c.height]))
      .toEqual([40, 30]);
    await editor.getByRole('button', { name: 'Kırp ve döndür' }).click();
    await editor.getByRole('button', { name: 'Sağa döndür' }).click();
    await expect
      .poll(() => editor.getByTestId('editor-canvas').evaluate((c: HTMLCanvasElement) => [c.width, c.height]))
      .toEqual([30, 40]);
    await editor.getByRole('button', { name: 'Bitti' }).click();
    await expect
      .poll(async () => (await latestMessages(bob, roomId)).find((e) => e.sender === alice.userId)?.content, {
        timeout: 15_000,
      })
      .toMatchObject({ msgtype: 'm.image', info: { mimetype: 'image/png', w: 30, h: 40 } });
    const sent = (await latestMessages(bob, roomId)).find((e) => e.sender === alice.userId)!;
    expect(sent.content['body']).toMatch(/^\d+edit_\d+\.png$/);
    await expect(page.getByTestId('media-editor')).toHaveCount(0);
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
    await page.evaluate((id) => {
      window.history.pushState({}, '', `/util/location/${encodeURIComponent(id)}`);
      window.dispatchEvent(new PopStateEvent('popstate'));
    }, roomId);
    const view = page.getByTestId('location-view');
    await expect(view.getByTestId('map-marker')).toBeVisible({ timeout: 15_000 });
    await expect(view.getByTestId('location-map')).toHaveAttribute('data-lat', '41.0082');
    await expect(view.getByText('Konum gönderiliyor')).toBeVisible();
    await view.getByTestId('location-send').click();
    await expect(page).toHaveURL(/\/chat\/room\//);
  });
});

