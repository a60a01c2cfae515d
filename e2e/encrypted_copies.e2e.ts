// Message actions and copies in encrypted rooms, against the testbed with a second account that
// runs a real matrix-js-sdk client with encryption: a forward into an encrypted room goes out
// encrypted and keeps its "forward" mark, a forwarded encrypted file keeps its key, a bulk-message
// room copies what is typed into each recipient's direct chat (an encrypted one included) and
// reports the one it could not reach, and "İndir" of an encrypted file saves the decrypted bytes.
import type { Page } from '@playwright/test';
import { decryptAttachment, encryptAttachment } from 'matrix-encrypt-attachment';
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

/** Signs the app in as Alice; answers the app's device id. */
async function openApp(page: Page, testbed: Testbed): Promise<string> {
  const session = await testbed.login(testbed.users.alice.localpart, testbed.users.alice.password);
  await storeLogin(page, { homeserver: testbed.homeserverUrl, ...session });
  await page.goto('/');
  await expect(page).toHaveURL(/\/chat$/, { timeout: 20_000 });
  return session.deviceId;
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

  test('a file forwarded from one encrypted room to another keeps its key, and the other account decrypts it', async ({
    page,
    testbed,
    isMobile,
  }) => {
    const client = bob!;
    const rooms: string[] = [];
    for (const name of ['Gizli kaynak', 'Gizli hedef']) {
      const { room_id } = await client.createRoom({
        name,
        invite: [alice.userId],
        initial_state: [ENCRYPTION],
      });
      await alice.join(room_id);
      rooms.push(room_id);
    }
    const [source, target] = rooms as [string, string];
    const deviceId = await openApp(page, testbed);
    await expect
      .poll(
        async () =>
          (await client.getCrypto()!.getUserDeviceInfo([alice.userId], true))
            .get(alice.userId)
            ?.has(deviceId),
        { timeout: 20_000 },
      )
      .toBe(true);
    const plain = Buffer.from('iletilecek gizli dosya');
    const encrypted = await encryptAttachment(new Uint8Array(plain).buffer);
    const { content_uri } = await client.uploadContent(new Uint8Array(encrypted.data), {
      type: 'application/octet-stream',
      name: 'ilet.txt',
    });
    const { event_id: fileId } = await client.sendMessage(source, {
      msgtype: MsgType.File,
      body: 'ilet.txt',
      file: { ...encrypted.info, url: content_uri },
      info: { mimetype: 'text/plain', size: plain.length },
    } as never);
    await openRoom(page, source);
    await select(page, fileId, isMobile);
    await page.getByTestId('room-app-bar').getByTestId('selection-forward').click();
    await page.getByTestId(`forward-room-${target}`).click();
    await page.getByTestId('forward-send').click();
    const copy = await arrival(client, target, (e) => e.getContent().body === 'ilet.txt');
    expect(copy.isEncrypted()).toBe(true);
    const content = copy.getContent();
    expect(content).toMatchObject({ msgtype: 'm.file', forward: true });
    expect(content.url).toBeUndefined();
    const file = content.file as { url: string } & Parameters<typeof decryptAttachment>[1];
    expect(file.url).toBe(content_uri);
    const stored = testbed.services.homeserver.media.get(content_uri.split('/').pop()!)!;
    const bytes = Buffer.from(await decryptAttachment(new Uint8Array(stored.data).buffer, file));
    expect(bytes.equals(plain)).toBe(true);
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
    // The app signs in first, and the sender waits to know its device, so it shares the room key.
    const deviceId = await openApp(page, testbed);
    await expect
      .poll(
        async () =>
          (await client.getCrypto()!.getUserDeviceInfo([alice.userId], true))
            .get(alice.userId)
            ?.has(deviceId),
        { timeout: 20_000 },
      )
      .toBe(true);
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

  test("a bulk-message room copies a typed message into the recipients' direct chats; the one that fails is reported", async ({
    page,
    testbed,
    pageErrors,
  }) => {
    pageErrors.allow(/status of 500/);
    const client = bob!;
    const stamp = Date.now();
    const carol = await testbed.createUser(`carol${stamp}`, 'secret-carol', 'Carol Kaya');
    const dave = await testbed.createUser(`dave${stamp}`, 'secret-dave', 'Dave Demir');
    // Bob and Alice already share an encrypted direct chat; Carol and Dave have none yet.
    const { room_id: direct } = await client.createRoom({
      is_direct: true,
      invite: [alice.userId],
      initial_state: [ENCRYPTION],
    });
    await alice.join(direct);
    await alice.call(
      'PUT',
      `/_matrix/client/v3/user/${encodeURIComponent(alice.userId)}/account_data/m.direct`,
      { [client.getUserId()!]: [direct] },
    );
    const bulk = await alice.createRoom({
      name: 'Toplu Mesaj Odası',
      initial_state: [
        {
          type: 'dev.kuvela.app.room_type',
          state_key: '',
          content: {
            room_type: 'bulk_message',
            participants: [client.getUserId(), carol.userId, dave.userId],
          },
        },
      ],
    });
    await openApp(page, testbed);
    await openRoom(page, bulk);
    // Carol's direct chat cannot be started; Bob's and Dave's copies still go out.
    testbed.control.fault({ path: '/createRoom$', status: 500, times: 1 });
    await page.getByTestId('composer_field').click();
    await page.keyboard.type('herkese duyuru');
    await page.getByTestId('send_button').click();
    await expect(page.getByText(`1 / 3 gönderilemedi: ${carol.userId}`)).toBeVisible({ timeout: 20_000 });

    const copy = await arrival(client, direct, (e) => e.getContent().body === 'herkese duyuru');
    expect(copy.isEncrypted()).toBe(true);
    expect(copy.getContent()).toMatchObject({ msgtype: 'm.text', is_bulk_message: true });
    const hs = testbed.services.homeserver;
    const copiesTo = (userId: string) =>
      [...hs.rooms.values()].filter(
        (r) =>
          r.id !== bulk &&
          [...r.state.values()].some((e) => e.type === 'm.room.member' && e.state_key === userId) &&
          r.events.some(
            (e) =>
              e.type === 'm.room.message' &&
              e.content.body === 'herkese duyuru' &&
              e.content.is_bulk_message === true,
          ),
      );
    await expect.poll(() => copiesTo(dave.userId).length).toBe(1);
    expect(copiesTo(carol.userId)).toHaveLength(0);
    // The source message stays as it was typed, in the bulk room alone.
    const sent = hs.rooms.get(bulk)!.events.filter((e) => e.type === 'm.room.message');
    expect(sent.map((e) => [e.content.body, e.content.is_bulk_message])).toEqual([
      ['herkese duyuru', undefined],
    ]);
  });
});
