/*
 * Tests `collageFeed` with hand-made events that differ in time, batch id and mimetype: which ones
 * it keeps, in what order, and at which index the given event ends up.
 */
import { describe, expect, it } from 'vitest';
import { MatrixEvent } from 'matrix-js-sdk';
import { collageFeed } from './room_view';

function media(id: string, ts: number, batch: string | null, mimetype = 'image/png') {
  return new MatrixEvent({
    event_id: id,
    type: 'm.room.message',
    sender: '@bob:x',
    origin_server_ts: ts,
    content: {
      msgtype: 'm.image',
      body: id,
      url: 'mxc://x/y',
      info: { mimetype },
      ...(batch ? { batch_id: batch } : {}),
    },
  });
}

describe('collageFeed', () => {
  it('takes the batch images and videos, oldest first, and the event place', () => {
    const a = media('$a', 3, 'b');
    const b = media('$b', 1, 'b', 'video/mp4');
    const other = media('$c', 2, 'z');
    // Its msgtype is `m.image` like the others, so only the PDF mimetype can exclude it.
    const file = media('$d', 4, 'b', 'application/pdf');
    // Times 1 and 3 put `b` before `a`, hence index 1.
    expect(collageFeed(a, [a, other, file, b])).toEqual({ events: [b, a], initialIndex: 1 });
  });

  it('adds the event itself when the jump did not load it', () => {
    const a = media('$a', 3, 'b');
    const b = media('$b', 1, 'b');
    expect(collageFeed(a, [b])).toEqual({ events: [b, a], initialIndex: 1 });
    expect(collageFeed(a, [])).toEqual({ events: [a], initialIndex: 0 });
  });
});
