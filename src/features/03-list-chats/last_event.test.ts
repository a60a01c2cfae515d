/*
 * Checks when a row without a preview asks for older events, and what follows from that request.
 * Each case builds a real room on a client that is never started, with pagination replaced by a
 * mock, so the calls can be counted and no page goes over the network. Event ids and timestamps
 * come from one counter shared by the cases, so later events are newer.
 */
import { describe, expect, it, vi } from 'vitest';
import { createClient, EventTimeline, MatrixEvent, Room, type MatrixClient } from 'matrix-js-sdk';
import { lastPreviewEvent, loadPreviewIfMissing, PREVIEW_PAGE } from './last_event';
import { syncProcessed } from '../../core/state/client_cubit';

let nextId = 0;

/**
 * Leaves `state_key` out altogether when none is given, because its mere presence, even as an
 * empty string, makes an event a state event.
 */
function event(type: string, content: Record<string, unknown> = {}, stateKey?: string): MatrixEvent {
  nextId++;
  return new MatrixEvent({
    type,
    content,
    sender: '@bob:hs',
    event_id: `$e${nextId}`,
    room_id: '!r:hs',
    origin_server_ts: nextId,
    ...(stateKey === undefined ? {} : { state_key: stateKey }),
  });
}

const message = () => event('m.room.message', { msgtype: 'm.text', body: 'hi' });
const join = () => event('m.room.member', { membership: 'join' }, `@u${nextId}:hs`);
/**
 * Has the type of a previewed message, so only its `m.replace` relation keeps it from being the
 * preview.
 */
const edit = () =>
  event('m.room.message', {
    msgtype: 'm.text',
    body: '* hi',
    'm.relates_to': { rel_type: 'm.replace', event_id: '$e1' },
  });

/**
 * The defaults meet the conditions for loading a page: joined, client running, older events
 * available. A case changes just the one it is about.
 */
function setup(
  events: MatrixEvent[],
  {
    token = 'back',
    membership = 'join',
    running = true,
  }: { token?: string | null; membership?: string; running?: boolean } = {},
): { client: MatrixClient; room: Room; paginate: ReturnType<typeof vi.fn> } {
  const client = createClient({ baseUrl: 'http://127.0.0.1:1', userId: '@me:hs', accessToken: 't' });
  // Set by hand, as the client is not started here.
  client.clientRunning = running;
  const room = new Room('!r:hs', client, '@me:hs');
  room.updateMyMembership(membership);
  room.getLiveTimeline().setPaginationToken(token, EventTimeline.BACKWARDS);
  room.addLiveEvents(events, { addToState: false });
  // Reports success but adds no events, so the timeline still has no preview after the call.
  const paginate = vi.fn(() => Promise.resolve(true));
  client.paginateEventTimeline = paginate;
  return { client, room, paginate };
}

describe('the preview of a row whose first sync held none', () => {
  it.each([
    ['only members joined lately, older events on the server', [join(), join(), join()], {}, 1],
    ['only an edit', [edit()], {}, 1],
    ['a message among them', [message(), join(), join()], {}, 0],
    ['the start of the room reached (no older events)', [join()], { token: null }, 0],
    ['an invitation (no timeline to read)', [join()], { membership: 'invite' }, 0],
    ['a stopped client (signed out)', [join()], { running: false }, 0],
  ] as const)('%s: %i page(s) asked', (_case, events, options, pages) => {
    const { client, room, paginate } = setup([...events], options);
    loadPreviewIfMissing(client, room);
    expect(paginate).toHaveBeenCalledTimes(pages);
    if (pages) {
      expect(paginate).toHaveBeenCalledWith(room.getLiveTimeline(), { backwards: true, limit: PREVIEW_PAGE });
    }
  });

  it('asks once per live timeline however often the row draws, and again after a reset', () => {
    const { client, room, paginate } = setup([join()]);
    loadPreviewIfMissing(client, room);
    loadPreviewIfMissing(client, room);
    expect(paginate).toHaveBeenCalledTimes(1);
    // A reset puts a new live timeline in place, which has not been asked for yet; its token
    // 'back2' says that older events exist.
    room.resetLiveTimeline('back2', null);
    loadPreviewIfMissing(client, room);
    expect(paginate).toHaveBeenCalledTimes(2);
  });

  it('stopping the client waits for a page under way', async () => {
    const { client, room, paginate } = setup([join()]);
    const page = Promise.withResolvers<boolean>();
    paginate.mockReturnValueOnce(page.promise);
    loadPreviewIfMissing(client, room);
    let settled = false;
    const stopping = syncProcessed(client, 5_000).then(() => (settled = true));
    // Gives the stop time to settle wrongly early; without this pause the next check would pass
    // even if nothing waited for the page.
    await new Promise((r) => setTimeout(r, 20));
    expect(settled).toBe(false);
    page.resolve(true);
    await stopping;
    expect(settled).toBe(true);
  });

  it('a failed page is logged, not thrown, and the older message becomes the preview once in', async () => {
    const { client, room, paginate } = setup([join()]);
    paginate.mockRejectedValueOnce(new Error('offline'));
    // Covers only the synchronous call; the rejection comes later and is caught on the page's
    // promise.
    expect(() => loadPreviewIfMissing(client, room)).not.toThrow();
    await Promise.resolve();
    const older = message();
    // The first flag puts the message at the start, before the join; the second leaves the room
    // state alone. The preview search runs from the newest event back, so it passes the join and
    // reaches the message.
    room.getLiveTimeline().getTimelineSet().addEventsToTimeline([older], true, false, room.getLiveTimeline());
    expect(lastPreviewEvent(room)?.getId()).toBe(older.getId());
  });
});
