// Sending pictures and files from the room screen against the testbed, with the other account
// reading what arrived: a three-picture send grouped by one batch id and shown first from the
// local files with their progress, a pasted picture going through the review, a file above the
// server's limit refused before any upload, a picture in an encrypted room that the other account
// decrypts, and an upload that fails, stays as a failed placeholder and is delivered once by resend.
import { decryptAttachment } from 'matrix-encrypt-attachment';
import { ClientEvent, EventType, type MatrixClient, type MatrixEvent } from 'matrix-js-sdk';
import { test, expect, asUser, type UserApi } from './support/testbed.ts';
import { expectAccessible } from './support/axe.ts';
import {
  HIDDEN_COLLAGE_ROWS,
  PROBE_MISSES,
  openApp,
  openRoom,
  pickFromGallery,
  png,
  sharedRoom,
} from './support/media_send.ts';
import { startMatrixClient, quietClientLogs } from '../testbed/test_support.ts';

// The rooms made here would crowd the chat lists of the test files that run next in this worker.
test.afterAll(({ testbed }) => testbed.control.reset());

/**
 * The parts of a Matrix event that these tests read. Answers are cast to this shape without a
 * check at run time.
 */
interface Sent {
  event_id: string;
  type: string;
  content: Record<string, unknown>;
}

/**
 * Gives the room's messages newest first, out of its latest 50 events of all types. The filter
 * looks at the outer type, and an encrypted message travels as m.room.encrypted, so the test of
 * the encrypted room reads through a real client instead.
 */
async function messagesOf(user: UserApi, roomId: string): Promise<Sent[]> {
  const res = await user.call(
    'GET',
    `/_matrix/client/v3/rooms/${encodeURIComponent(roomId)}/messages?dir=b&limit=50`,
  );
  return ((res.json.chunk ?? []) as Sent[]).filter((e) => e.type === 'm.room.message');
}

test('three pictures of one send show at once from the local files and arrive as one batch', async ({
  page,
  testbed,
  isMobile,
  pageErrors,
}) => {
  pageErrors.allow(PROBE_MISSES);
  pageErrors.allow(HIDDEN_COLLAGE_ROWS);
  const alice = await asUser(testbed, testbed.users.alice);
  const bob = await asUser(testbed, testbed.users.bob);
  const roomId = await sharedRoom(bob, alice, 'Kolaj');
  await openApp(page, testbed);
  await openRoom(page, roomId);
  // Slow uploads, so that the placeholders and their progress can be seen.
  testbed.control.fault({ path: '^/_matrix/media/v3/upload', latencyMs: 1500 });
  // The delay is set on the testbed and not on this page, so it is cleared even when a check
  // fails. Clearing it after the placeholders have been seen also spares later uploads the wait.
  try {
    // The size of 64 by 48 comes back below as the width and height expected in each event.
    const files = [1, 2, 3].map((n) => ({ name: `resim${n}.png`, buffer: png(64, 48, n) }));
    await pickFromGallery(page, isMobile, files, { check: true });
    const review = page.getByTestId('media-preview');
    await expect(review).toHaveAttribute('data-count', '3');
    await expect(page.getByTestId('review-strip-tile')).toHaveCount(3);
    await expectAccessible(page, 'media review');
    await page.getByTestId('caption-field').fill('Tatil');
    await page.getByTestId('caption-send').click();
    await expect(review).toBeHidden();
    // All three show before the first upload is through, each with its overlay.
    const tiles = page.getByTestId('local-echo-tile');
    // These counts depend on the 1.5 second delay: with fast uploads a placeholder could be gone
    // before it is counted.
    await expect(tiles).toHaveCount(3);
    await expect(page.getByTestId('local-echo-overlay')).toHaveCount(3);
    await expect(page.getByTestId('local-echo-picture')).toHaveCount(3);
  } finally {
    testbed.control.clearFaults();
  }
  // Placeholders have to disappear by themselves once their events are sent; bob's side is polled
  // separately after that.
  await expect(page.getByTestId('local-echo-tile')).toHaveCount(0, { timeout: 20_000 });
  await expect
    .poll(async () => (await messagesOf(bob, roomId)).filter((e) => e.content.msgtype === 'm.image').length, {
      timeout: 15_000,
    })
    .toBe(3);
  // Messages come newest first, so the list is turned round to compare the names in the order of
  // sending.
  const images = (await messagesOf(bob, roomId)).filter((e) => e.content.msgtype === 'm.image').reverse();
  // The first picture's ID is the reference for all three. Its type is checked first, because
  // three missing IDs would also equal one another.
  const batch = images[0]!.content.batch_id;
  expect(typeof batch).toBe('string');
  expect(images.map((e) => e.content.body)).toEqual(['resim1.png', 'resim2.png', 'resim3.png']);
  for (const e of images) {
    expect(e.content.batch_id).toBe(batch);
    expect(e.content.message).toBe('Tatil');
    // Neither of these two keys may appear in the event that bob receives.
    expect(e.content).not.toHaveProperty('file_path');
    expect(e.content).not.toHaveProperty('is_fake_event');
    expect(String(e.content.url)).toMatch(/^mxc:\/\//);
    const info = e.content.info as Record<string, unknown>;
    // Matches a subset, so further fields in the info do not matter. The thumbnail's type is
    // checked here but not its size.
    expect(info).toMatchObject({
      mimetype: 'image/png',
      w: 64,
      h: 48,
      thumbnail_info: { mimetype: 'image/png' },
    });
    // Only the presence of a string is checked, not the hash itself.
    expect(typeof info['xyz.amorgan.blurhash']).toBe('string');
  }
});

test('a pasted picture goes through the review and is sent under its own type', async ({
  page,
  testbed,
  pageErrors,
}) => {
  pageErrors.allow(PROBE_MISSES);
  const alice = await asUser(testbed, testbed.users.alice);
  const bob = await asUser(testbed, testbed.users.bob);
  const roomId = await sharedRoom(bob, alice, 'Yapıştır');
  await openApp(page, testbed);
  await openRoom(page, roomId);
  // Arguments of evaluate are serialised on their way to the page, so the bytes travel as a plain
  // array of numbers and become a File again there.
  const bytes = [...png(40, 30, 7)];
  await page.getByTestId('room-view').evaluate((root, data) => {
    const dt = new DataTransfer();
    dt.items.add(new File([new Uint8Array(data)], 'image.png', { type: 'image/png' }));
    // Pasted where a user pastes: into the composer's text field.
    const target = root.querySelector('[contenteditable="true"]') ?? root;
    // The event has to bubble so that a handler on an element around the text field sees it, and
    // be cancelable so that the handler can prevent the default paste.
    target.dispatchEvent(new ClipboardEvent('paste', { clipboardData: dt, bubbles: true, cancelable: true }));
  }, bytes);
  await expect(page.getByTestId('media-preview')).toHaveAttribute('data-count', '1');
  await expect(page.getByTestId('review-image')).toBeVisible();
  await page.getByTestId('caption-send').click();
  await expect
    .poll(async () => (await messagesOf(bob, roomId)).filter((e) => e.content.msgtype === 'm.image').length, {
      timeout: 15_000,
    })
    .toBe(1);
  const [image] = (await messagesOf(bob, roomId)).filter((e) => e.content.msgtype === 'm.image');
  // The File was named "image.png", yet the message carries a name of "clipboard_", digits and the
  // extension, so the app names pasted pictures itself.
  expect(String(image!.content.body)).toMatch(/^clipboard_\d+\.png$/);
  // A single picture without a caption leaves both keys out altogether instead of sending them
  // empty.
  expect(image!.content).not.toHaveProperty('batch_id');
  expect(image!.content).not.toHaveProperty('message');
  expect((image!.content.info as Record<string, unknown>).mimetype).toBe('image/png');
});

test('a file above the server limit is refused with its name and nothing is uploaded', async ({
  page,
  testbed,
  isMobile,
  pageErrors,
}) => {
  pageErrors.allow(PROBE_MISSES);
  const alice = await asUser(testbed, testbed.users.alice);
  const bob = await asUser(testbed, testbed.users.bob);
  const roomId = await sharedRoom(bob, alice, 'Sınır');
  await openApp(page, testbed);
  await openRoom(page, roomId);
  const big = png(200, 200, 3);
  // The limit sits one byte below the file's size, the tightest case that must be refused: a file
  // of 1000 bytes would meet a limit of 999.
  testbed.control.mediaMaxBytes(big.length - 1);
  // Media from earlier tests may still be stored, so the count is compared with its value before
  // the send and not with zero.
  const uploadsBefore = testbed.services.homeserver.media.size;
  try {
    await pickFromGallery(page, isMobile, [{ name: 'buyuk.png', buffer: big }]);
    // The file enters the review normally; the refusal comes on sending.
    await page.getByTestId('caption-send').click();
    await expect(page.getByText('Dosya boyutu izin verilen sınırı aşıyor: buyuk.png')).toBeVisible();
    await expect(page.getByTestId('local-echo-tile')).toHaveCount(0);
    expect(testbed.services.homeserver.media.size).toBe(uploadsBefore);
    expect(await messagesOf(bob, roomId)).toEqual([]);
  } finally {
    // Puts the limit at 50 MiB, 52,428,800 bytes, even when a check fails, since the tests that
    // follow use the same testbed.
    testbed.control.mediaMaxBytes(50 * 1024 * 1024);
  }
});

test('an upload that fails stays as a failed placeholder and resend delivers it once', async ({
  page,
  testbed,
  isMobile,
  pageErrors,
}) => {
  pageErrors.allow(PROBE_MISSES);
  // The upload fault set below makes the browser log a 500, which would otherwise count as a page
  // error.
  pageErrors.allow(/status of 500/);
  const alice = await asUser(testbed, testbed.users.alice);
  const bob = await asUser(testbed, testbed.users.bob);
  const roomId = await sharedRoom(bob, alice, 'Hata');
  await openApp(page, testbed);
  await openRoom(page, roomId);
  // The fault applies once, so the first upload fails and the resend gets through without the
  // fault being cleared.
  testbed.control.fault({ path: '^/_matrix/media/v3/upload', status: 500, times: 1 });
  await pickFromGallery(page, isMobile, [{ name: 'tekrar.png', buffer: png(50, 50, 9) }]);
  await page.getByTestId('caption-send').click();
  const overlay = page.getByTestId('local-echo-overlay');
  await expect(overlay).toHaveAttribute('data-phase', 'failed', { timeout: 15_000 });
  // It stays: nothing the user picked disappears silently.
  await page.waitForTimeout(500);
  await expect(page.getByTestId('local-echo-tile')).toHaveCount(1);
  // The failed mark on the placeholder opens the sheet that offers the resend.
  await page.getByTestId('local-echo-failed').click();
  await page.getByTestId('failed-send-sheet').getByText('Tekrar gönder').click();
  await expect(page.getByTestId('local-echo-tile')).toHaveCount(0, { timeout: 15_000 });
  await expect
    .poll(async () => (await messagesOf(bob, roomId)).filter((e) => e.content.body === 'tekrar.png').length, {
      timeout: 15_000,
    })
    .toBe(1);
  // The poll stops as soon as one message is there. Reading again a second later catches a
  // duplicate that arrives after it.
  await page.waitForTimeout(1000);
  expect((await messagesOf(bob, roomId)).filter((e) => e.content.body === 'tekrar.png')).toHaveLength(1);
});

test('a picture sent into an encrypted room arrives encrypted and the other account decrypts it', async ({
  page,
  testbed,
  isMobile,
  pageErrors,
}) => {
  test.setTimeout(90_000);
  pageErrors.allow(PROBE_MISSES);
  quietClientLogs();
  const alice = await asUser(testbed, testbed.users.alice);
  // Declared outside the try block so that the cleanup can reach it; it is still null there if
  // starting the client fails.
  let bob: MatrixClient | null = null;
  try {
    // Bob needs a full client with crypto here, because the plain API helper would only see the
    // encrypted events.
    bob = await startMatrixClient(testbed, testbed.users.bob.localpart, testbed.users.bob.password, {
      crypto: true,
    });
    // Encryption is part of the room's initial state, so it is in force before alice joins and
    // before anything is sent.
    const { room_id: roomId } = await bob.createRoom({
      name: 'Gizli',
      invite: [alice.userId],
      preset: 'private_chat' as never,
      initial_state: [
        { type: 'm.room.encryption', state_key: '', content: { algorithm: 'm.megolm.v1.aes-sha2' } },
      ],
    });
    await alice.join(roomId);
    await openApp(page, testbed);
    await openRoom(page, roomId);
    const original = png(32, 32, 5);
    await pickFromGallery(page, isMobile, [{ name: 'gizli.png', buffer: original }]);
    await page.getByTestId('caption-send').click();
    // TypeScript does not keep the non-null narrowing of a reassignable variable inside callbacks,
    // so they use this constant.
    const client = bob;
    const decrypted = await new Promise<MatrixEvent>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('no picture arrived')), 40_000);
      const check = () => {
        // Searches the whole live timeline instead of the event just announced, so a picture that
        // arrived before the listener was attached is found too. The type reads as a room message
        // only after decryption.
        const event = client
          .getRoom(roomId)
          ?.getLiveTimeline()
          .getEvents()
          .find((e) => e.getType() === EventType.RoomMessage && e.getContent().msgtype === 'm.image');
        if (event) {
          clearTimeout(timer);
          client.off(ClientEvent.Event, check);
          resolve(event);
        }
      };
      client.on(ClientEvent.Event, check);
      // Decryption can finish after the event was announced, when no new event calls the check, so
      // the timeline is also looked at every 250 ms.
      const interval = setInterval(() => {
        check();
      }, 250);
      void Promise.resolve().then(() => setTimeout(() => clearInterval(interval), 40_000));
    });
    // Stays true after decryption, so it tells an encrypted event from one sent in the clear.
    expect(decrypted.isEncrypted()).toBe(true);
    const content = decrypted.getContent();
    expect(content.body).toBe('gizli.png');
    // In an encrypted room the address and the keys are under "file"; a plain "url" would mean
    // that the picture was uploaded unencrypted.
    expect(content.url).toBeUndefined();
    const file = content.file as { url: string } & Parameters<typeof decryptAttachment>[1];
    expect(file.url).toMatch(/^mxc:\/\//);
    expect((content.info as Record<string, unknown>).thumbnail_file).toBeTruthy();
    const mediaId = file.url.split('/').pop()!;
    const stored = testbed.services.homeserver.media.get(mediaId)!;
    // Checks the stored bytes directly, so an upload of the plain picture would fail here even if
    // the event looked right.
    expect(stored.data.equals(original)).toBe(false);
    // A Node Buffer can be a view into a larger shared block. Copying it into a new Uint8Array
    // gives a buffer that holds exactly the file's bytes, which decryption needs.
    const plain = Buffer.from(await decryptAttachment(new Uint8Array(stored.data).buffer, file));
    expect(plain.equals(original)).toBe(true);
  } finally {
    // Ends the client's syncing, which would otherwise go on after the test.
    bob?.stopClient();
  }
});
