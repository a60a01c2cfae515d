// The sync store in its worker writes its whole record at most once per write interval, also
// across starts: a reload soon after a write starts from that record and does not write it again
// at its first sync, while what that sync brought still shows.
import type { Page } from '@playwright/test';
import { test, expect, asUser } from './support/testbed.ts';
import { openSignedIn } from './support/stored_login.ts';
import type { Testbed } from '../testbed/index.ts';

const PROBE_MISSES = /Failed to load resource: the server responded with a status of 404/;

const row = (page: Page, roomId: string) =>
  page.locator(`[data-testid="chat-list-row"][data-room-id="${roomId}"]`);

interface SavedRecord {
  nextBatch?: string;
  roomsData?: {
    join?: Record<string, { timeline?: { events?: { type: string; content?: { body?: string } }[] } }>;
  };
}

/** The sync store's record on disk, or null without one. */
function savedRecord(page: Page): Promise<SavedRecord | null> {
  return page.evaluate(
    () =>
      new Promise<SavedRecord | null>((resolve) => {
        const open = indexedDB.open('matrix-js-sdk:default');
        open.onerror = () => resolve(null);
        open.onsuccess = () => {
          const db = open.result;
          const read = db.transaction('sync').objectStore('sync').get(['-']);
          read.onsuccess = () => {
            db.close();
            resolve((read.result as SavedRecord | undefined) ?? null);
          };
          read.onerror = () => {
            db.close();
            resolve(null);
          };
        };
      }),
  );
}

/** The page's note of the last write, and the sync token of the record on disk. */
async function written(
  page: Page,
): Promise<{ note: { at: number; token: string } | null; onDisk: string | null }> {
  const note = await page.evaluate(
    () =>
      JSON.parse(localStorage.getItem('kuvela:sync-written:default') ?? 'null') as {
        at: number;
        token: string;
      } | null,
  );
  return { note, onDisk: (await savedRecord(page))?.nextBatch ?? null };
}

/** The bodies of the room's messages in the record on disk, oldest first. */
async function savedBodies(page: Page, roomId: string): Promise<string[]> {
  const events = (await savedRecord(page))?.roomsData?.join?.[roomId]?.timeline?.events ?? [];
  return events.filter((e) => e.type === 'm.room.message').map((e) => e.content?.body ?? '');
}

/** Two new accounts in a room of their own, with a first message from the other: the page signs in as `me`. */
async function roomOfTwo(testbed: Testbed, name: string, otherName?: string) {
  const stamp = `${Date.now().toString(36)}${Math.floor(Math.random() * 1e6).toString(36)}`;
  const me = { localpart: `me${stamp}`, password: 'me-password' };
  const them = { localpart: `ot${stamp}`, password: 'ot-password' };
  await testbed.createUser(me.localpart, me.password);
  await testbed.createUser(them.localpart, them.password, otherName);
  const mine = await asUser(testbed, me);
  const other = await asUser(testbed, them);
  const roomId = await other.createRoom({ name, invite: [mine.userId], preset: 'private_chat' });
  await mine.join(roomId);
  await other.sendText(roomId, 'ilk mesaj');
  return { me, other, roomId };
}

test('a reload soon after the sync was saved does not write it again, and shows what its sync brought', async ({
  page,
  testbed,
  pageErrors,
}) => {
  pageErrors.allow(PROBE_MISSES);
  const { me, other, roomId } = await roomOfTwo(testbed, 'Kayıt odası');
  await openSignedIn(page, testbed, me);
  await expect(row(page, roomId).getByTestId('chat-row-subtitle')).toContainText('ilk mesaj');
  // The first sync of a new store is written at once, and the note names that record.
  await expect
    .poll(async () => (await written(page)).note?.token ?? null, { timeout: 15_000 })
    .not.toBeNull();
  const first = await written(page);
  expect(first.onDisk).toBe(first.note?.token);

  await other.sendText(roomId, 'yeni mesaj');
  await page.reload();
  await expect(row(page, roomId).getByTestId('chat-row-subtitle')).toContainText('yeni mesaj');
  // Time for a write at the catch-up sync to land, had one been due (the record is written within a
  // second of a sync on this machine).
  await page.waitForTimeout(2_000);
  expect(await written(page)).toEqual(first);
});

test('the store worker stops while the store has nothing to do, and starts again for what needs it', async ({
  page,
  testbed,
  pageErrors,
}) => {
  pageErrors.allow(PROBE_MISSES);
  const { me, other, roomId } = await roomOfTwo(testbed, 'Uyku odası', 'Veli Kaya');
  const storeWorkers = () => page.workers().filter((w) => w.url().includes('indexeddb_worker'));
  let started = 0;
  page.on('worker', (worker) => {
    if (worker.url().includes('indexeddb_worker')) started += 1;
  });
  // The page's clock runs as the real one until the write interval is skipped below, which also
  // ends the sync request then waiting on the server: the client reports it and syncs again.
  await page.clock.install();
  pageErrors.allow(/\/sync error %s AbortError/);
  await openSignedIn(page, testbed, me);
  await expect(row(page, roomId).getByTestId('chat-row-subtitle')).toContainText('ilk mesaj');
  // Its first sync written, the store has nothing to do: its worker goes.
  await expect.poll(() => storeWorkers().length, { timeout: 15_000 }).toBe(0);

  // A sync is taken without it.
  await other.sendText(roomId, 'uyurken gelen');
  await expect(row(page, roomId).getByTestId('chat-row-subtitle')).toContainText('uyurken gelen');
  expect(storeWorkers()).toHaveLength(0);
  const before = started;

  // The room's members come from the store first: a worker opens the database for them.
  await row(page, roomId).click();
  await page.getByTestId('composer_field').click();
  await page.keyboard.type('@vel');
  await expect(page.getByTestId('tag_content').getByText('Veli Kaya')).toBeVisible();
  expect(started).toBeGreaterThan(before);
  // It answered: a store whose worker fails gives up its database.
  expect((await written(page)).onDisk).not.toBeNull();
  await expect.poll(() => storeWorkers().length, { timeout: 15_000 }).toBe(0);

  // The next write, once the write interval is over, holds what came while the worker was stopped
  // besides what the record on disk already had.
  const lastWrite = (await written(page)).note!.token;
  await page.clock.fastForward('06:00');
  await other.sendText(roomId, 'sonra gelen');
  await expect
    .poll(async () => (await written(page)).note?.token ?? lastWrite, { timeout: 20_000 })
    .not.toBe(lastWrite);
  expect(await savedBodies(page, roomId)).toEqual(['ilk mesaj', 'uyurken gelen', 'sonra gelen']);
});
