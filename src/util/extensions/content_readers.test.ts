/*
 * Checks that the typed readers answer null, undefined or an empty result for values of the wrong
 * type or range instead of throwing. The first cases hand literal values straight to Read. The
 * later ones put hand-made tags and events into a test room and read them back through the helpers
 * built on Read.
 */
import { describe, expect, it } from 'vitest';
import { MatrixEvent } from 'matrix-js-sdk';
import { hasRoomTag, lastActiveTimestamp, Read, roomTagsOf } from './content_readers';
import { messageEvent, testRoom } from './test_rooms';

describe('typed readers', () => {
  // The limit is inclusive on both sides: 8.64e15 passes, while 8.64e15 + 1, which a double still
  // holds exactly, gives null.
  it.each([
    [0, 0],
    [1_700_000_000_000, 1_700_000_000_000],
    [8.64e15, 8.64e15],
    [-8.64e15, -8.64e15],
    [8.64e15 + 1, null],
    [1e20, null],
    [Number.MAX_VALUE, null],
    ['1700000000000', null],
    [null, null],
  ])('a time of %s reads as %s', (value, expected) => {
    expect(Read.timestamp(value)).toBe(expected);
    // For a rejected time the optional call yields undefined, so it is turned into null to match
    // the expected column.
    expect(Read.date(value)?.getTime() ?? null).toBe(expected);
  });

  it('reads a field of the wrong type as absent', () => {
    expect(Read.string(Read.field({ info: { mimetype: 7 } }, 'mimetype'))).toBeNull();
    expect(Read.field('text', 'mimetype')).toBeUndefined();
    expect(Read.object([1])).toBeNull();
    expect(Read.strings(['a', 1, null, 'b'])).toEqual(['a', 'b']);
    expect(Read.strings('a')).toEqual([]);
  });

  it.each([
    ['a text', 'm.favourite'],
    ['a number', 7],
    ['a list', ['m.favourite']],
    ['null', null],
  ])('tags given as %s count as no tags', (_name, tags) => {
    const room = testRoom();
    room.addTags(new MatrixEvent({ type: 'm.tag', content: { tags } }));
    expect(roomTagsOf(room)).toEqual({});
    expect(hasRoomTag(room, 'm.favourite')).toBe(false);
  });

  it('keeps a tag whose order is not an object, without its order', () => {
    const room = testRoom();
    room.addTags(new MatrixEvent({ type: 'm.tag', content: { tags: { 'm.favourite': 'x' } } }));
    expect(roomTagsOf(room)).toEqual({ 'm.favourite': {} });
    expect(hasRoomTag(room, 'm.favourite')).toBe(true);
  });

  it('passes over events whose time is out of range for the last activity', () => {
    const room = testRoom();
    room.addLiveEvents(
      [
        messageEvent(room.roomId, { content: { body: 'a' }, origin_server_ts: 1000 }),
        messageEvent(room.roomId, { content: { body: 'b' }, origin_server_ts: 1e20 }),
      ],
      { addToState: false },
    );
    // The newest event is at 1e20, so the walk back from the end skips it and stops at 1000.
    expect(lastActiveTimestamp(room)).toBe(1000);
  });
});
