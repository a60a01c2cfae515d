// Media for browser tests: small PNG pictures made here, and image and video messages posted by
// another account through the homeserver's HTTP API (upload, then send).
import { deflateSync } from 'node:zlib';
import type { Page } from '@playwright/test';
import type { UserApi } from './testbed.ts';

/**
 * Entry n is the CRC of the single byte n, worked out ahead in eight bit steps. For n = 128, seven
 * shifts leave 1, and the eighth step gives 0xedb88320.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  // XOR yields a signed 32-bit number in JavaScript, and the unsigned shift makes it non-negative
  // again.
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  // The register starts as all ones and is inverted at the end, as PNG's CRC-32 requires, so empty
  // input gives 0. The result must be unsigned because writeUInt32BE throws on a negative number.
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The length counts the data alone, while the checksum covers type and data together. An empty
 * IEND therefore takes 12 bytes: 4 for the length 0, 4 for the type and 4 for the checksum.
 */
function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A PNG of one colour, `width` × `height`. */
export function solidPng(width: number, height: number, [r, g, b]: [number, number, number]): Buffer {
  // Bytes 10 to 12 stay zero: standard compression, standard filtering and no interlacing.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // RGB
  // Each row begins with a filter byte, left at 0 for no filter, and pixels follow at three bytes
  // each. A row 2 pixels wide has 7 bytes, with its second pixel at offset 4.
  const row = Buffer.alloc(1 + width * 3);
  for (let x = 0; x < width; x++) row.set([r, g, b], 1 + x * 3);
  // The one row buffer can be listed for every line because concat copies its bytes.
  const raw = Buffer.concat(Array.from({ length: height }, () => row));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A PNG whose left half has one colour and right half another, `width` × `height`. */
export function twoTonePng(
  width: number,
  height: number,
  left: [number, number, number],
  right: [number, number, number],
): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8;
  header[9] = 2;
  const row = Buffer.alloc(1 + width * 3);
  // With an odd width the middle column takes the left colour: for width 5, columns 0 to 2 are
  // left and 3 to 4 right.
  for (let x = 0; x < width; x++) row.set(x < width / 2 ? left : right, 1 + x * 3);
  const raw = Buffer.concat(Array.from({ length: height }, () => row));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A WebM of about a second, recorded in the browser from a canvas. */
export async function recordWebm(page: Page): Promise<Buffer> {
  // The result of evaluate has to be serialised on its way out of the browser, so the recording
  // travels as base64 text.
  const base64 = await page.evaluate(async () => {
    const canvas = document.createElement('canvas');
    canvas.width = 64;
    canvas.height = 48;
    const context = canvas.getContext('2d')!;
    const stream = canvas.captureStream(15);
    const recorder = new MediaRecorder(stream, { mimeType: 'video/webm' });
    const parts: Blob[] = [];
    recorder.ondataavailable = (e) => parts.push(e.data);
    // The stop handler is set before recording starts. The recorder delivers its last data before
    // the stop event, so awaiting this promise means all parts are there.
    const done = new Promise<void>((resolve) => (recorder.onstop = () => resolve()));
    recorder.start(100);
    let frame = 0;
    // A canvas stream yields new frames only when the canvas is painted, so the colour keeps
    // changing: 40 degrees of hue a step, repeating after nine.
    const timer = setInterval(() => {
      context.fillStyle = `hsl(${(frame++ * 40) % 360} 80% 50%)`;
      context.fillRect(0, 0, 64, 48);
    }, 60);
    await new Promise((r) => setTimeout(r, 1500));
    clearInterval(timer);
    recorder.stop();
    await done;
    const bytes = new Uint8Array(await new Blob(parts, { type: 'video/webm' }).arrayBuffer());
    let text = '';
    // Goes byte by byte because passing a whole recording as arguments to one fromCharCode call
    // could exceed the engine's limit.
    for (const b of bytes) text += String.fromCharCode(b);
    return btoa(text);
  });
  return Buffer.from(base64, 'base64');
}

export async function upload(
  homeserverUrl: string,
  user: UserApi,
  bytes: Buffer,
  type: string,
  name: string,
) {
  const res = await fetch(`${homeserverUrl}/_matrix/media/v3/upload?filename=${encodeURIComponent(name)}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${user.accessToken}`, 'content-type': type },
    body: new Uint8Array(bytes),
  });
  if (res.status !== 200) throw new Error(`upload answered ${res.status}`);
  return ((await res.json()) as { content_uri: string }).content_uri;
}

/**
 * Shared by all sends in this process. A homeserver treats a repeated transaction id as a retry
 * and posts nothing new, so the counter separates sends within the same millisecond.
 */
let txn = 0;

/** Sends any message content; answers the event id. */
export async function sendContent(
  user: UserApi,
  roomId: string,
  content: Record<string, unknown>,
): Promise<string> {
  txn += 1;
  const path = `/_matrix/client/v3/rooms/${encodeURIComponent(roomId)}/send/m.room.message/media-${Date.now()}-${txn}`;
  const res = await user.call('PUT', path, content);
  if (res.status !== 200) throw new Error(`send answered ${res.status}`);
  return res.json.event_id as string;
}

/**
 * What a test needs to find the message again and compare its media; bytes holds the full upload,
 * not the thumbnail.
 */
export interface PostedMedia {
  eventId: string;
  mxc: string;
  kind: 'image' | 'video';
  bytes: Buffer;
}

/** An image message with its thumbnail, as a sending client posts it. */
export async function postImage(
  homeserverUrl: string,
  user: UserApi,
  roomId: string,
  png: Buffer,
  name: string,
  extra: Record<string, unknown> = {},
): Promise<PostedMedia> {
  const mxc = await upload(homeserverUrl, user, png, 'image/png', name);
  const thumb = await upload(homeserverUrl, user, png, 'image/png', `thumb-${name}`);
  // The info states 40 by 30 whatever the picture, so pass one of that size if the numbers must
  // match. Fields in extra come last and replace those of the same name, and an info given there
  // replaces the whole object.
  const eventId = await sendContent(user, roomId, {
    msgtype: 'm.image',
    body: name,
    url: mxc,
    info: {
      mimetype: 'image/png',
      size: png.length,
      w: 40,
      h: 30,
      thumbnail_url: thumb,
      thumbnail_info: { mimetype: 'image/png', size: png.length, w: 40, h: 30 },
    },
    ...extra,
  });
  return { eventId, mxc, kind: 'image', bytes: png };
}

export async function postVideo(
  homeserverUrl: string,
  user: UserApi,
  roomId: string,
  webm: Buffer,
  poster: Buffer,
  name: string,
): Promise<PostedMedia> {
  const mxc = await upload(homeserverUrl, user, webm, 'video/webm', name);
  const thumb = await upload(homeserverUrl, user, poster, 'image/png', `thumb-${name}.png`);
  // The size and duration are those of recordWebm's result, a 64 by 48 canvas recorded for 1500
  // ms. Another clip would need other numbers here, and the poster is taken to be 40 by 30.
  const eventId = await sendContent(user, roomId, {
    msgtype: 'm.video',
    body: name,
    url: mxc,
    info: {
      mimetype: 'video/webm',
      size: webm.length,
      w: 64,
      h: 48,
      duration: 1500,
      thumbnail_url: thumb,
      thumbnail_info: { mimetype: 'image/png', size: poster.length, w: 40, h: 30 },
    },
  });
  return { eventId, mxc, kind: 'video', bytes: webm };
}
