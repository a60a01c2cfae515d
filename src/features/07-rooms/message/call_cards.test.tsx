/*
 * Checks the call card rules at fixed times and the drawn cards under a fake clock. The tables
 * build room state or signalling events as offsets from one constant, pass them to the model
 * functions with an explicit current time, and compare only the fields that matter to the case.
 * The rendering tests put the same kind of events through the real components, where the time
 * comes from the system clock, so they set that clock to the same constant before drawing. Storage
 * is opened before a test and closed after it, so no test starts with another's storage still
 * open.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen } from '@testing-library/react';
import { MatrixEvent, type MatrixClient, type Room } from 'matrix-js-sdk';
import { HydratedStorage } from '../../../core/state/hydrated';
import { FakeKeyValueStore } from '../../../platform/key_value_store';
import { resetMedia } from '../../../components/test_utils';
import { Meet } from '../../04-meet/meet';
import { ALICE, BOB, ME, addState, messageEvent } from '../../../util/extensions/test_rooms';
import { callDurationText, directCallCardModel, groupCallCardModel } from './call_card_models';
import { DirectCallCard, GroupCallCard } from './call_cards';
import { renderMessage, storedClient, storedRoom } from './message_test_support';

/**
 * The current time of the fixtures, in milliseconds. A call's age is written as an offset from it,
 * so an expected text such as "03:12" does not depend on when the tests run.
 */
const NOW = 1_700_000_000_000;
/**
 * Milliseconds in a second, so that NOW - 90 * S reads as ninety seconds ago.
 */
const S = 1000;

beforeEach(async () => {
  await HydratedStorage.open(new FakeKeyValueStore());
});
// Two tests replace Date and the interval functions. Real timers are put back here, also after a
// failed test, or the next one would run on a stopped clock.
afterEach(async () => {
  resetMedia();
  vi.useRealTimers();
  await HydratedStorage.instance.close();
});

/**
 * With `direct`, the room is listed under ALICE in the m.direct account data. The missed cases
 * need this, because groupCallCardModel reports a missed call only in a direct chat.
 */
function groupWorld(options: { direct?: boolean } = {}) {
  const client = storedClient();
  const room = storedRoom(client, {
    state: [{ type: 'm.room.member', state_key: ALICE, sender: ALICE, content: { membership: 'join' } }],
  });
  if (options.direct) {
    client.store.storeAccountDataEvents([
      new MatrixEvent({ type: 'm.direct', content: { [ALICE]: [room.roomId] } }),
    ]);
  }
  return { client, room };
}

/** A membership state event of `user` on `device` in call `callId`. */
function membership(
  room: Room,
  user: string,
  device: string,
  callId: string,
  options: { expiresAt?: number; video?: boolean } = {},
) {
  // Room state holds one event per type and state key. With user and device in the key, two
  // devices of one user stay two memberships instead of the second replacing the first. Unless a
  // case says otherwise, a membership expires an hour after NOW.
  return {
    type: 'com.famedly.call.member',
    state_key: `_${user}_${device}`,
    sender: user,
    origin_server_ts: NOW - 60 * S,
    content: {
      memberships: [
        {
          call_id: callId,
          device_id: device,
          scope: 'm.room',
          application: options.video ? 'm.call.video' : 'm.call',
          expires_ts: options.expiresAt ?? NOW + 3600 * S,
        },
      ],
    },
  };
}

/**
 * A different `stateKey` stores the information of the same call a second time without replacing
 * the first event.
 */
function callInfo(callId: string, fields: Record<string, unknown>, stateKey = callId) {
  return {
    type: 'dev.kuvela.app.call.info',
    state_key: stateKey,
    sender: ALICE,
    content: { callId, ...fields },
  };
}

/** The card's event: the caller's membership event that started the call. */
function startEvent(room: Room, callId: string, caller = ALICE, video = false): MatrixEvent {
  // The event is only built, not added to the room's state. A case that wants the caller to be in
  // the call has to add a membership of its own.
  const json = membership(room, caller, 'DEVA', callId, { video });
  return messageEvent(room.roomId, { ...json, origin_server_ts: NOW - 60 * S });
}

/**
 * The card's event is also the only loaded event. This device is "DEV", so a membership of ME on
 * another device does not count as joined here. With `voip` null, the result rests on room state
 * and the clock.
 */
function groupModel(client: MatrixClient, room: Room, event: MatrixEvent, now = NOW) {
  return groupCallCardModel({
    event,
    room,
    events: [event],
    myUserId: client.getUserId(),
    myDeviceId: 'DEV',
    voip: null,
    now,
  });
}

describe('group call card', () => {
  // A row holds a name, the fixture and the expected fields. toMatchObject ignores fields that a
  // row leaves out, so a short row checks only what sets it apart.
  it.each<
    [string, { direct?: boolean; state: (room: Room) => object[]; caller?: string; video?: boolean }, object]
  >([
    [
      'ended in a group room, nobody joined: ended, never missed',
      { state: () => [callInfo('c1', { initialCallTime: NOW - 120 * S, endCallTime: NOW - 60 * S })] },
      { title: 'Arama', subtitle: 'Sonlandı', tone: 'ended', icon: 59554, width: 180, missed: false },
    ],
    [
      'the same in a direct chat, started by the partner: missed',
      {
        direct: true,
        // The state is the same as in the row above; only the direct chat differs. The call has no
        // startCallTime and nobody joined, so it was never started and becomes missed rather than
        // ended.
        state: () => [callInfo('c1', { initialCallTime: NOW - 120 * S, endCallTime: NOW - 60 * S })],
      },
      {
        title: 'Cevapsız arama',
        subtitle: 'Geri ara',
        tone: 'missed',
        icon: 59557,
        width: 180,
        missed: true,
      },
    ],
    [
      'missed video call',
      { direct: true, video: true, state: () => [callInfo('c1', { endCallTime: NOW - 60 * S })] },
      { tone: 'missed', icon: 59631 },
    ],
    [
      'running with three people',
      {
        // 192 seconds make "03:12". There are four memberships but three people, since the two
        // devices of ME count once. Neither of them is "DEV", so the icon is the one for a call
        // not joined here.
        state: (room) => [
          callInfo('c1', { initialCallTime: NOW - 200 * S, startCallTime: NOW - 192 * S }),
          membership(room, ALICE, 'DEVA', 'c1'),
          membership(room, BOB, 'DEVB', 'c1'),
          membership(room, ME, 'OTHER', 'c1'),
          membership(room, ME, 'SECOND', 'c1'),
        ],
      },
      { title: 'Arama', liveTime: '03:12', subtitle: ' • 3 kişi', tone: 'active', icon: 59570, width: 240 },
    ],
    [
      'running and joined on this device',
      {
        // The membership of ME on "DEV" matches the device given by groupModel, which changes the
        // icon from 59570 to 59555.
        state: (room) => [
          callInfo('c1', { startCallTime: NOW - 5 * S }),
          membership(room, ALICE, 'DEVA', 'c1'),
          membership(room, ME, 'DEV', 'c1'),
        ],
      },
      { tone: 'active', icon: 59555, subtitle: ' • 2 kişi', liveTime: '00:05' },
    ],
    [
      'running video call',
      {
        video: true,
        // A running video call has one icon, whether or not this device has joined.
        state: (room) => [
          callInfo('c1', { startCallTime: NOW }),
          membership(room, ALICE, 'DEVA', 'c1', { video: true }),
        ],
      },
      { tone: 'active', icon: 59630 },
    ],
    [
      'ringing, nobody joined yet',
      {
        // Without a startCallTime or a participant the call is active but not started, so the card
        // shows the waiting text and no running time.
        state: () => [
          callInfo('c1', { initialCallTime: NOW - 5 * S }, ''),
          callInfo('c1', { initialCallTime: NOW - 5 * S }),
        ],
      },
      { title: 'Arama', subtitle: 'Katılımcı bekleniyor', liveTime: null, tone: 'active', width: 240 },
    ],
    [
      'memberships that have expired',
      {
        // The only membership ended a second before NOW, so the call is no longer active. It has a
        // start but no endCallTime, and no ending event is loaded, so no length can be worked out
        // and the plain ended text remains.
        state: (room) => [
          callInfo('c1', { startCallTime: NOW - 600 * S }),
          membership(room, ALICE, 'DEVA', 'c1', { expiresAt: NOW - S }),
        ],
      },
      { tone: 'ended', subtitle: 'Sonlandı' },
    ],
    [
      'started by the user',
      {
        caller: ME,
        // 90 seconds are rounded down to whole minutes, which gives "1 dk".
        state: () => [callInfo('c1', { createdBy: ME, startCallTime: NOW - 90 * S, endCallTime: NOW })],
      },
      { startedByMe: true, tone: 'ended', icon: 59623, subtitle: '1 dk' },
    ],
  ])('%s', (_name, fixture, expected) => {
    // Each row gets its own room, so no call state carries over. A row without `caller` or `video`
    // passes undefined, and startEvent then uses its defaults: ALICE and a voice call.
    const { client, room } = groupWorld({ direct: fixture.direct });
    addState(room, fixture.state(room) as never);
    const model = groupModel(client, room, startEvent(room, 'c1', fixture.caller, fixture.video));
    expect(model).toMatchObject(expected);
  });

  // The rows sit on the edges: 59 seconds is the last length written in seconds, 61 seconds still
  // gives one minute, two hours stay in minutes, and a negative length counts as zero.
  it.each<[number, string]>([
    [59 * S, '59 sn'],
    [60 * S, '1 dk'],
    [61 * S, '1 dk'],
    [2 * 3600 * S, '120 dk'],
    [-5 * S, '0 sn'],
  ])('writes a length of %i ms as %s', (ms, text) => {
    expect(callDurationText(ms)).toBe(text);
    const { client, room } = groupWorld();
    // The call starts ten hours before NOW, so even the longest row, two hours, ends in the past.
    // The same text must come out of the card's subtitle as out of the function.
    addState(room, [
      callInfo('c1', { startCallTime: NOW - 10 * 3600 * S, endCallTime: NOW - 10 * 3600 * S + ms }),
    ]);
    const model = groupModel(client, room, startEvent(room, 'c1'));
    expect(model.subtitle).toBe(text);
  });

  // The event and the state stay the same and only the time passed in moves. The limit itself no
  // longer rings: 17 seconds is active, 18 is ended. The room is not a direct chat, so the call
  // does not become missed.
  it('stops ringing after 18 seconds and then shows the call as ended', () => {
    const { client, room } = groupWorld();
    addState(room, [callInfo('c1', { initialCallTime: NOW }, ''), callInfo('c1', { initialCallTime: NOW })]);
    const event = startEvent(room, 'c1');
    expect(groupModel(client, room, event, NOW + 17 * S).tone).toBe('active');
    expect(groupModel(client, room, event, NOW + 18 * S)).toMatchObject({
      tone: 'ended',
      subtitle: 'Sonlandı',
    });
  });

  it('draws a running call with its ticking time, then the missed call-back that starts a call', () => {
    // Only the interval functions and Date are replaced; other timers, such as setTimeout, stay
    // real.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    vi.setSystemTime(NOW);
    const { client, room } = groupWorld({ direct: true });
    // The membership runs out three seconds after NOW, between the two time steps below, at two
    // and four seconds.
    addState(room, [
      callInfo('c1', { startCallTime: NOW - 10 * S }),
      membership(room, ALICE, 'DEVA', 'c1', { expiresAt: NOW + 3 * S }),
    ]);
    const meet = new Meet(
      () => client,
      {} as never,
      () => {},
    );
    // The spy still calls the real method; it only records the events the card adds.
    const add = vi.spyOn(meet, 'add');
    renderMessage(<GroupCallCard event={startEvent(room, 'c1')} isMe={false} />, {
      client,
      providers: [{ type: Meet, value: meet }],
    });
    const card = screen.getByTestId('group-call-card');
    expect(card).toHaveTextContent('00:10 • 1 kişi');
    expect(card.style.width).toBe('240px');
    act(() => void vi.advanceTimersByTime(2 * S));
    expect(card).toHaveTextContent('00:12 • 1 kişi');
    // The membership expires: the card sees it within a second and turns into an ended card.
    act(() => void vi.advanceTimersByTime(2 * S));
    // At four seconds the membership is gone. The call had a startCallTime, so it is ended and not
    // missed, although this is a direct chat.
    expect(screen.getByTestId('group-call-card')).toHaveAttribute('data-tone', 'ended');
    expect(screen.getByTestId('group-call-card')).toHaveTextContent('Arama');

    // A call the partner started that nobody took is missed; "Geri ara" calls back.
    addState(room, [callInfo('c2', { initialCallTime: NOW - 100 * S, endCallTime: NOW - 80 * S })]);
    renderMessage(<GroupCallCard event={startEvent(room, 'c2', ALICE, true)} isMe={false} />, {
      client,
      providers: [{ type: Meet, value: meet }],
    });
    fireEvent.click(screen.getByRole('button', { name: 'Geri ara' }));
    // The call back is a video call because the card's own event was one; the button takes the
    // kind from the model.
    expect(add).toHaveBeenCalledWith({ type: 'StartGroupCallEvent', room, isVideo: true });
  });
});

// ---- Direct calls -----------------------------------------------------------------------------

function signal(
  roomId: string,
  type: string,
  sender: string,
  ts: number,
  extra: Record<string, unknown> = {},
  callId = 'd1',
): MatrixEvent {
  // The model matches an answer or an invite to its call by call id, so the signals of a case
  // share the default one. `extra` adds what only an invite carries here, the offer and the
  // lifetime.
  return messageEvent(roomId, {
    type,
    sender,
    origin_server_ts: ts,
    content: { call_id: callId, version: '1', ...extra },
  });
}

const voiceOffer = {
  offer: { type: 'offer', sdp: 'v=0\r\nm=audio 9 UDP/TLS/RTP/SAVPF 111' },
  lifetime: 60_000,
};
/**
 * This offer has an m=video section, which voiceOffer lacks; the cases that use it expect the
 * video icons.
 */
const videoOffer = { offer: { type: 'offer', sdp: 'v=0\r\nm=audio 9 X\r\nm=video 9 X' }, lifetime: 60_000 };

describe('direct call card', () => {
  const R = '!d:kuvela.test';
  // Events are written oldest first, as the call went. In the 45 second case the length runs from
  // the invite to the hangup, 100 - 55. The connected case counts from the answer, so 90 seconds
  // give "01:30". The unanswered invite is 61 seconds old, one more than its lifetime.
  it.each<[string, MatrixEvent[], object]>([
    [
      'an outgoing call the partner rejected',
      [
        signal(R, 'm.call.invite', ME, NOW - 30 * S, voiceOffer),
        signal(R, 'm.call.reject', ALICE, NOW - 25 * S),
      ],
      { title: 'Cevapsız arama', subtitle: 'Cevaplanmadı', tone: 'missed', icon: 59557, width: 240 },
    ],
    [
      'an incoming call hung up before it was answered',
      [
        signal(R, 'm.call.invite', ALICE, NOW - 30 * S, voiceOffer),
        signal(R, 'm.call.hangup', ALICE, NOW - 20 * S),
      ],
      { title: 'Cevapsız arama', subtitle: 'Katılmadınız', tone: 'missed' },
    ],
    [
      'an answered call of 45 seconds',
      [
        signal(R, 'm.call.invite', ALICE, NOW - 100 * S, voiceOffer),
        signal(R, 'm.call.answer', ME, NOW - 97 * S),
        signal(R, 'm.call.hangup', ME, NOW - 55 * S),
      ],
      { title: 'Arama', subtitle: '45 sn', tone: 'ended', icon: 59554, width: 180 },
    ],
    [
      'an answered video call the user made',
      [
        signal(R, 'm.call.invite', ME, NOW - 200 * S, videoOffer),
        signal(R, 'm.call.answer', ALICE, NOW - 190 * S),
        signal(R, 'm.call.hangup', ALICE, NOW - 20 * S),
      ],
      { subtitle: '3 dk', tone: 'ended', icon: 59632, startedByMe: true },
    ],
    [
      'a ringing call',
      [signal(R, 'm.call.invite', ALICE, NOW - 5 * S, voiceOffer)],
      { title: 'Arama', subtitle: 'Çalıyor', liveTime: null, tone: 'active', icon: 59570, width: 240 },
    ],
    [
      'a ringing video call',
      [signal(R, 'm.call.invite', ME, NOW - 5 * S, videoOffer)],
      { tone: 'active', icon: 59630 },
    ],
    [
      'a connected call shows its own running time',
      [
        signal(R, 'm.call.invite', ME, NOW - 100 * S, voiceOffer),
        signal(R, 'm.call.answer', ALICE, NOW - 90 * S),
        signal(R, 'm.call.candidates', ALICE, NOW - 89 * S),
      ],
      { subtitle: null, liveTime: '01:30', tone: 'active', icon: 59623 },
    ],
    [
      'an invite never answered whose lifetime has passed',
      [signal(R, 'm.call.invite', ALICE, NOW - 61 * S, voiceOffer)],
      { title: 'Cevapsız arama', subtitle: 'Katılmadınız', tone: 'missed' },
    ],
    [
      'an ended call whose start is not loaded',
      [signal(R, 'm.call.hangup', ALICE, NOW - 10 * S)],
      { title: 'Cevapsız arama', tone: 'missed', time: new Date(NOW - 10 * S) },
    ],
  ])('%s', (_name, oldestFirst, expected) => {
    // The model expects the newest event first and the newest signal as the card's event. In the
    // order written above, the invite would be taken as the newest signal and a closed call would
    // look open.
    const events = [...oldestFirst].reverse();
    const model = directCallCardModel({ event: events[0]!, events, myUserId: ME, now: NOW });
    expect(model).toMatchObject(expected);
  });

  it('shows the time of the call start and ticks the running time of a connected call', () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    vi.setSystemTime(NOW);
    const client = storedClient();
    const room = storedRoom(client);
    const invite = signal(room.roomId, 'm.call.invite', ME, NOW - 70 * S, voiceOffer);
    const answer = signal(room.roomId, 'm.call.answer', ALICE, NOW - 65 * S);
    // The events are passed in, so the card does not look for a timeline. Its event is the answer,
    // yet the clock time has to come from the invite.
    renderMessage(<DirectCallCard event={answer} isMe events={[answer, invite]} />, { client });
    const card = screen.getByTestId('direct-call-card');
    expect(card).toHaveTextContent('01:05');
    act(() => void vi.advanceTimersByTime(3 * S));
    expect(card).toHaveTextContent('01:08');
    // The expected text uses local hours and minutes, as date-fns does in the card, so the check
    // holds in any time zone.
    const clock = new Date(NOW - 70 * S);
    const hm = `${String(clock.getHours()).padStart(2, '0')}:${String(clock.getMinutes()).padStart(2, '0')}`;
    expect(card).toHaveTextContent(hm);
  });
});
