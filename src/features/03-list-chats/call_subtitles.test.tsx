/*
 * Renders the group call subtitle over a real Room whose state events are written by hand, with no
 * server involved. Fake timers control both the one-second interval and `Date.now()`, so the
 * running time can be checked to the second. New room state does not redraw the component by
 * itself; the test raises `version`, as the chat list would.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { createClient, EventTimeline, MatrixEvent, Room, RoomStateEvent } from 'matrix-js-sdk';
import { GroupCallSubtitle } from './call_subtitles';

const NOW = Date.UTC(2026, 11, 21, 12, 0, 0);
const ME = '@me:hs';

/**
 * The client is created but not started; it is there to own the room and to have its listeners
 * counted.
 */
function roomWithCall() {
  const client = createClient({ baseUrl: 'http://127.0.0.1:1', userId: ME, accessToken: 't' });
  const room = new Room('!r:hs', client, ME);
  const state = room.getLiveTimeline().getState(EventTimeline.FORWARDS)!;
  // Writes straight into the current state of the live timeline; an event with the same type and
  // state key replaces the earlier one.
  const put = (type: string, stateKey: string, sender: string, content: Record<string, unknown>) => {
    const event = new MatrixEvent({
      type,
      state_key: stateKey,
      sender,
      content,
      room_id: room.roomId,
      origin_server_ts: NOW,
      event_id: `$${Math.random()}`,
    });
    state.setStateEvents([event]);
  };
  return { client, room, put };
}

describe('GroupCallSubtitle', () => {
  afterEach(() => vi.useRealTimers());

  it('ticks every second while the call runs, and stops once it has ended', () => {
    // Has to come before the render, or the component would start a real interval and read the
    // real clock.
    vi.useFakeTimers({ now: NOW });
    const { client, room, put } = roomWithCall();
    put('dev.kuvela.app.call.info', '', '@bob:hs', {
      callId: 'c1',
      startCallTime: NOW - 75_000,
      createdBy: '@bob:hs',
    });
    // Two members from other users give the count of 2.
    for (const user of ['@bob:hs', '@eve:hs']) {
      put('com.famedly.call.member', user, user, {
        memberships: [{ call_id: 'c1', device_id: 'D1', expires_ts: NOW + 3_600_000 }],
      });
    }
    // Counted before rendering, so a listener added by the component would show up as a
    // difference.
    const listeners = client.listenerCount(RoomStateEvent.Events);
    const { rerender } = render(
      <GroupCallSubtitle room={room} event={null} myUserId={ME} deviceId="MINE" version={1} />,
    );
    expect(screen.getByTestId('call-subtitle')).toHaveTextContent('01:15 • 2 kişi');
    // Rows do not each listen to the whole client.
    expect(client.listenerCount(RoomStateEvent.Events)).toBe(listeners);
    // Moves the clock and fires the interval once: 76 seconds since the start, hence 01:16. `act`
    // applies the resulting render before the check.
    act(() => void vi.advanceTimersByTime(1000));
    expect(screen.getByTestId('call-subtitle')).toHaveTextContent('01:16 • 2 kişi');

    // The same call id and start with an end time added, equal to the fake clock's present moment.
    put('dev.kuvela.app.call.info', '', '@bob:hs', {
      callId: 'c1',
      startCallTime: NOW - 75_000,
      endCallTime: NOW + 1000,
      createdBy: '@bob:hs',
    });
    // The chat list moves the room's version on every state change of the room.
    rerender(<GroupCallSubtitle room={room} event={null} myUserId={ME} deviceId="MINE" version={2} />);
    expect(screen.getByTestId('call-subtitle')).toHaveTextContent('Arama sonlandı');
    // The interval is cleared by the effect's cleanup once `active` turns false.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('waits for participants before anyone joined', () => {
    vi.useFakeTimers({ now: NOW });
    const { room, put } = roomWithCall();
    // There is an initial time but no `startCallTime`, and no membership, so the call is active
    // without counting as started.
    put('dev.kuvela.app.call.info', '', ME, { callId: 'c2', initialCallTime: NOW - 1000, createdBy: ME });
    render(<GroupCallSubtitle room={room} event={null} myUserId={ME} deviceId="MINE" />);
    expect(screen.getByTestId('call-subtitle')).toHaveTextContent('Katılımcı bekleniyor');
  });
});
