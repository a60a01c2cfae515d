// Message actions and copies in encrypted rooms, against the testbed with a second account that
// runs a real matrix-js-sdk client with encryption: a forward into an encrypted room goes out
// encrypted and keeps its "forward" mark, and "İndir" of an encrypted file saves the decrypted
// bytes.
import type { Page } from '@playwright/test';
import { encryptAttachment } from 'matrix-encrypt-attachment';
import { ClientEvent, EventType, MsgType, type MatrixClient, type MatrixEvent } from 'matrix-js-sdk';
import { test, expect, asUser, type UserApi } from './support/testbed.ts';
import { storeLogin } from './support/stored_login.ts';
import { startMatrixClient, quietClientLogs } from '../testbed/test_support.ts';
import type { Testbed } from '../testbed/index.ts';
import { longPress, openRoom, rowOf } from './support/room.ts';

const PROBE_MISSES = /Failed to load resource: the server responded with a status of 404/;
const ENCRYPTION = {
  type: 'm.room.encryption',
  state_key: '',
  content: { algorithm: 'm.megolm.v1.aes-sha2' },
};

async function openApp(page: Page, testbed: Testbed) {
  const session = await testbed.login(testbed.users.alice.localpart, testbed.users.alice.password);
  await storeLogin(page, { homeserver: testbed.homeserverUrl, ...session });
  await page.goto('/');
  await expect(page).toHaveURL(/\/chat$/, { timeout: 20_000 });
}

async function select(page: Page, eventId: string, isMobile: boolean) {
  const bubble = rowOf(page, eventId)
    .locator('[data-testid="bubble"], [data-testid="attachment-tile"], [data-testid="attachment-thumbnail"]')
    .first();
  await expect(bubble).toBeVisible({ timeout: 20_000 });
  if (isMobile) await longPress(bubble);
  else await bubble.click({ button: 'right' });
  await expect(rowOf(page, eventId)).toHaveAttribute('data-selected', 'true');
}

/** The first decrypted message of a room that matches, as the encrypting client sees it. */
function arrival(client: MatrixClient, roomId: string, match: (e: MatrixEvent) => boolean) {
  return new Promise<MatrixEvent>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('no message arrived')), 40_000);
    const check = () => {
      const event = client
        .getRoom(roomId)
        ?.getLiveTimeline()
        .getEvents()
        .find((e) => e.getType() === EventType.RoomMessage && match(e));
      if (!event) return;
      clearTimeout(timer);
      clearInterval(interval);
      client.off(ClientEvent.Event, check);
      resolve(event);
    };
    const interval = setInterval(check, 250);
    client.on(ClientEvent.Event, check);
  });
}

test.describe('encrypted rooms', () => {
  let alice: UserApi;
  let bob: MatrixClient | null = null;

  test.beforeEach(async ({ testbed, pageErrors }) => {
    test.setTimeout(90_000);
    pageErrors.allow(PROBE_MISSES);
    quietClientLogs();
    alice = await asUser(testbed, testbed.users.alice);
    bob = await startMatrixClient(testbed, testbed.users.bob.localpart, testbed.users.bob.password, {
      crypto: true,
    });
  });

  test.afterEach(() => {
    bob?.stopClient();
    bob = null;
  });

  test('a forward into an encrypted room goes out encrypted with its forward mark', async ({
    page,
    testbed,
    isMobile,
  }) => {
    const client = bob!;
    const bobApi = await asUser(testbed, testbed.users.bob);
    const { room_id: source } = await client.createRoom({ name: 'Açık', invite: [alice.userId] });
    await alice.join(source);
    const { room_id: target } = await client.createRoom({
      name: 'Gizli',
      invite: [alice.userId],
      initial_state: [ENCRYPTION],
    });
    await alice.join(target);
    const original = await bobApi.sendText(source, 'gizliye iletilecek');
    await openApp(page, testbed);
    await openRoom(page, source);
    await select(page, original, isMobile);
    await page.getByTestId('room-app-bar').getByTestId('selection-forward').click();
    await page.getByTestId(`forward-room-${target}`).click();
    await page.getByTestId('forward-send').click();
    const copy = await arrival(client, target, (e) => e.getContent().body === 'gizliye iletilecek');
    expect(copy.isEncrypted()).toBe(true);
    expect(copy.getContent()).toMatchObject({ msgtype: 'm.text', forward: true });
  });

  test('"İndir" of a file in an encrypted room saves the decrypted bytes', async ({
    page,
    testbed,
    isMobile,
  }) => {
    const client = bob!;
    const { room_id: roomId } = await client.createRoom({
      name: 'Gizli dosya',
      invite: [alice.userId],
      initial_state: [ENCRYPTION],
    });
    await alice.join(roomId);
    // The app signs in first, so the sender shares the room key with its device.
    await openApp(page, testbed);
    await expect
      .poll(
        async () =>
          (await client.getCrypto()!.getUserDeviceInfo([alice.userId], true)).get(alice.userId)?.size ?? 0,
      )
      .toBeGreaterThan(0);
    const plain = Buffer.from('gizli rapor içeriği');
    const encrypted = await encryptAttachment(new Uint8Array(plain).buffer);
    const { content_uri } = await client.uploadContent(new Uint8Array(encrypted.data), {
      type: 'application/octet-stream',
      name: 'gizli.txt',
    });
    const { event_id: fileId } = await client.sendMessage(roomId, {
      msgtype: MsgType.File,
      body: 'gizli.txt',
      file: { ...encrypted.info, url: content_uri },
      info: { mimetype: 'text/plain', size: plain.length },
    } as never);
    // The server holds only the encrypted bytes.
    const stored = testbed.services.homeserver.media.get(content_uri.split('/').pop()!);
    expect(stored?.data.equals(plain)).toBe(false);
    await openRoom(page, roomId);
    await select(page, fileId, isMobile);
    const download = page.waitForEvent('download');
    await page.getByTestId('room-app-bar').getByRole('button', { name: 'Seçim menüsü' }).click();
    await page.getByRole('menuitem', { name: 'İndir' }).click();
    const saved = await download;
    expect(saved.suggestedFilename()).toBe('gizli.txt');
    const chunks: Buffer[] = [];
    for await (const chunk of await saved.createReadStream()) chunks.push(chunk as Buffer);
    expect(Buffer.concat(chunks).equals(plain)).toBe(true);
  });
});
