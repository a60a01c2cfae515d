// What the media-sending browser tests and their benchmark share: a signed-in app, a room shared
// with the other account, noisy pictures and the gallery picker.
import { deflateSync, crc32 } from 'node:zlib';
import type { Page } from '@playwright/test';
import { expect, type UserApi } from './testbed.ts';
import { openApp } from './stored_login.ts';
import { expectAccessible } from './axe.ts';

export const PROBE_MISSES = /Failed to load resource: the server responded with a status of 404/;
// The rows a collage hides render nothing, which the list reports (a fault of the timeline rows).
export const HIDDEN_COLLAGE_ROWS = /Zero-sized element, this should not happen/;

/** A PNG picture of w × h pixels in noise (so it does not compress to nothing). */
export function png(w: number, h: number, seed = 1): Buffer {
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

export async function openRoom(page: Page, roomId: string) {
  // The list may still be reordering as the new rooms come in: tap again until the room opens.
  await expect(async () => {
    await page.locator(`[data-testid="chat-list-row"][data-room-id="${roomId}"]`).click();
    await expect(page.getByTestId('room-view')).toHaveAttribute('data-room-id', roomId, { timeout: 2000 });
  }).toPass({ timeout: 15_000 });
  await expect(page.getByTestId('timeline-list')).toBeVisible();
}

export async function sharedRoom(
  bob: UserApi,
  alice: UserApi,
  name: string,
  extra: Record<string, unknown> = {},
) {
  const roomId = await bob.createRoom({ name, invite: [alice.userId], preset: 'private_chat', ...extra });
  await alice.join(roomId);
  return roomId;
}

/** Opens the gallery picker through the sheet (phones) or the attachment menu (desktop). */
export async function pickFromGallery(
  page: Page,
  isMobile: boolean,
  files: { name: string; buffer: Buffer }[],
  { check = false } = {},
) {
  await page.getByTestId('attachment_button').click();
  if (check) {
    if (isMobile) await expect(page.getByTestId('attachment-sheet')).toBeVisible();
    else await expect(page.getByRole('menuitem', { name: 'Galeri' })).toBeVisible();
    await expectAccessible(page, isMobile ? 'attachment sheet' : 'attachment menu');
  }
  const chooser = page.waitForEvent('filechooser');
  if (isMobile) await page.getByTestId('attachment-gallery').click();
  else await page.getByRole('menuitem', { name: 'Galeri' }).click();
  await (await chooser).setFiles(files.map((f) => ({ ...f, mimeType: 'image/png' })));
}

export { openApp };
