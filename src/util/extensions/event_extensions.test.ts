/*
 * Checks how events are classified, folded into calls, turned into one-line previews and grouped
 * into collages. Small builders at the top make membership and call-member events, and tables of
 * cases run them through the helpers with the expected answers beside them. The call and collage
 * suites pass their event lists newest first, the order the helpers are given throughout. The
 * preview suite shares one client whose account data makes one of its two rooms a direct chat, so
 * its cases depend on that set-up.
 */
import { describe, expect, it } from 'vitest';
import { MatrixEvent } from 'matrix-js-sdk';
import { MatrixLocalizationEn, MatrixLocalizationTr, Ln, LnTr } from '../../languages';
import {
  EventCallExtensions,
  EventCollageExtensions,
  EventExtensions,
  TodoEventExtensions,
} from './event_extensions';
import { EventAttachment, CallExtensions } from './event_attachment';
import { ALICE, BOB, ME, messageEvent, stateEvent, testClient, testRoom } from './test_rooms';

const ROOM = '!r:kuvela.test';

/**
 * By default Alice changes her own membership. The cases below leave the state key alone and vary
 * the sender, which is what separates leaving from being removed.
 */
function member(
  content: Record<string, unknown>,
  prev: Record<string, unknown> | undefined,
  sender = ALICE,
  stateKey = ALICE,
) {
  return stateEvent(ROOM, {
    type: 'm.room.member',
    state_key: stateKey,
    sender,
    content,
    prev_content: prev,
  });
}

/**
 * Undefined and an empty list are different inputs: undefined leaves the memberships field out of
 * the content, or drops the previous content altogether, while [] states that no membership is
 * left.
 */
function callMember(memberships: unknown, prevMemberships?: unknown) {
  return stateEvent(ROOM, {
    type: 'com.famedly.call.member',
    state_key: ALICE,
    sender: ALICE,
    content: memberships === undefined ? {} : { memberships },
    prev_content: prevMemberships === undefined ? undefined : { memberships: prevMemberships },
  });
}

/**
 * One membership entry of a call. The extra fields are spread last, so a case can replace the
 * device, the application or the expiry without repeating the rest.
 */
const m = (callId: string, extra: Record<string, unknown> = {}) => ({
  call_id: callId,
  device_id: 'D',
  scope: 'm.room',
  application: 'm.call',
  expires_ts: 1,
  ...extra,
});

describe('membership changes', () => {
  // The last column is the expected change, null where the event is not announced as one. Leaving
  // gives "left" or "removed" depending on whether Alice or Bob sent it. A leave after a ban only
  // lifts the ban, and a join after a join is a profile edit, so both give null.
  it.each<[string, Record<string, unknown>, Record<string, unknown> | undefined, string, string | null]>([
    ['invite', { membership: 'invite' }, undefined, ME, 'invited'],
    ['join after invite', { membership: 'join' }, { membership: 'invite' }, ALICE, 'joined'],
    ['leave by self', { membership: 'leave' }, { membership: 'join' }, ALICE, 'left'],
    ['leave by another', { membership: 'leave' }, { membership: 'join' }, BOB, 'removed'],
    ['leave after ban', { membership: 'leave' }, { membership: 'ban' }, BOB, null],
    [
      'join after join (profile)',
      { membership: 'join', displayname: 'A' },
      { membership: 'join' },
      ALICE,
      null,
    ],
    ['ban', { membership: 'ban' }, { membership: 'join' }, BOB, null],
    ['knock', { membership: 'knock' }, undefined, ALICE, null],
  ])('%s', (_name, content, prev, sender, change) => {
    const event = member(content, prev, sender);
    expect(EventExtensions.roomMembershipChange(event)).toBe(change);
    // Ties the two helpers together: a membership event is verbose exactly when it has no change
    // to report.
    expect(EventExtensions.isVerbose(event)).toBe(change === null);
  });
});

describe('verbose events', () => {
  // An edit counts as verbose although its msgtype is m.text, because its relation marks it as a
  // replacement of an earlier message. An encrypted event is not verbose even though its content
  // cannot be read yet.
  it.each<[string, MatrixEvent, boolean]>([
    ['text', messageEvent(ROOM, { content: { msgtype: 'm.text', body: 'hi' } }), false],
    [
      'edit of a text',
      messageEvent(ROOM, {
        content: {
          msgtype: 'm.text',
          body: '* hi',
          'm.relates_to': { rel_type: 'm.replace', event_id: '$x' },
        },
      }),
      true,
    ],
    ['encrypted', messageEvent(ROOM, { type: 'm.room.encrypted', content: { algorithm: 'x' } }), false],
    [
      'reaction',
      messageEvent(ROOM, {
        type: 'm.reaction',
        content: { 'm.relates_to': { rel_type: 'm.annotation', key: '👍', event_id: '$x' } },
      }),
      true,
    ],
    ['call member', callMember([m('c')]), true],
    ['room name', stateEvent(ROOM, { type: 'm.room.name', content: { name: 'x' } }), true],
  ])('%s', (_name, event, verbose) => {
    expect(EventExtensions.isVerbose(event)).toBe(verbose);
  });
});

describe('call events', () => {
  // Columns after the event are the call id, whether the call ended and whether it is a video
  // call. The id belongs to the entry that changed: c1 when its expiry moves from 5 to 9, c2 when
  // it exists only in the previous content, c3 when it is new beside c1. With no memberships in
  // either content the id is null, yet the event still counts as ended.
  it.each<[string, MatrixEvent, string | null, boolean, boolean]>([
    [
      'renewed membership',
      callMember([m('c1', { expires_ts: 9 })], [m('c1', { expires_ts: 5 })]),
      'c1',
      false,
      false,
    ],
    ['removed membership', callMember([], [m('c2')]), 'c2', true, false],
    [
      'added beside another',
      callMember([m('c1'), m('c3', { device_id: 'E', application: 'dev.kuvela.app.video' })], [m('c1')]),
      'c3',
      false,
      true,
    ],
    ['no memberships at all', callMember(undefined), null, true, false],
  ])('member event: %s', (_name, event, callId, ended, video) => {
    expect(EventCallExtensions.callId(event)).toBe(callId);
    expect(EventCallExtensions.isCallEnded(event)).toBe(ended);
    expect(EventCallExtensions.isVideoCall(event)).toBe(video);
    // Holds for each row, ended calls included: the event type decides this, not what the
    // memberships contain.
    expect(EventCallExtensions.isGroupCall(event)).toBe(true);
  });

  // In SDP a media line with port 0 marks the stream as disabled, so finding "m=video" is not
  // enough. Port 9 is the usual placeholder before the real address is known and counts as an
  // active stream.
  it.each([
    ['video port 9', 'v=0\r\nm=audio 9 UDP\r\nm=video 9 UDP/TLS\r\n', true],
    ['video port 0', 'v=0\r\nm=audio 9 UDP\r\nm=video 0 UDP/TLS\r\n', false],
    ['audio only', 'v=0\r\nm=audio 9 UDP\r\n', false],
  ])('direct invite with %s', (_name, sdp, video) => {
    const invite = messageEvent(ROOM, {
      type: 'm.call.invite',
      content: { call_id: 'd1', offer: { type: 'offer', sdp } },
    });
    expect(EventCallExtensions.isVideoCall(invite)).toBe(video);
    expect(EventCallExtensions.callId(invite)).toBe('d1');
  });

  // A hang-up carries no offer, so there is no video line to find and the answer is false. In the
  // second half the history type alone is not enough: the presence of a state key makes it a state
  // event, which neither check accepts.
  it('never takes a hang-up for a video call; a state-keyed history event is no call event', () => {
    expect(
      EventCallExtensions.isVideoCall(
        messageEvent(ROOM, { type: 'm.call.hangup', content: { call_id: 'd1' } }),
      ),
    ).toBe(false);
    const keyed = messageEvent(ROOM, {
      type: 'dev.kuvela.app.call.history',
      state_key: '',
      content: { callId: 'c' },
    });
    expect([EventCallExtensions.isCallHistory(keyed), EventCallExtensions.isGroupCall(keyed)]).toEqual([
      false,
      false,
    ]);
  });

  it('folds the history entries of a call', () => {
    const created = messageEvent(ROOM, {
      type: 'dev.kuvela.app.call.history',
      origin_server_ts: 100,
      content: { callId: 'c1', initialCallTime: 50, isVideo: true },
    });
    const started = messageEvent(ROOM, {
      type: 'dev.kuvela.app.call.history',
      origin_server_ts: 200,
      content: { callId: 'c1', startCallTime: 150 },
    });
    const ended = messageEvent(ROOM, {
      type: 'dev.kuvela.app.call.history',
      origin_server_ts: 300,
      content: { callId: 'c1', endCallTime: 250 },
    });
    // An entry of another call, placed between those of c1. If entries were not matched by call
    // id, its end time of 1 could replace 250.
    const other = messageEvent(ROOM, {
      type: 'dev.kuvela.app.call.history',
      origin_server_ts: 250,
      content: { callId: 'c9', endCallTime: 1 },
    });
    // Follows the server times 300, 250, 200 and 100. The expected results below are 50, 150 and
    // 250, which shows that the call times come from the content and not from when the entries
    // were sent.
    const newestFirst = [ended, other, started, created];
    // The list lacks the closing entry, so the call has a start at 150 and no end yet.
    const two = EventCallExtensions.groupCallInfo(started, null, [started, created]);
    expect([two.startCallTime?.getTime(), two.hadParticipant, two.endCallTime]).toEqual([150, true, null]);
    // Asked from the oldest entry, the result still gathers the start and the end from the newer
    // ones, and the video flag from the only entry that has it.
    const all = EventCallExtensions.groupCallInfo(created, null, newestFirst);
    expect([
      all.initialCallTime?.getTime(),
      all.startCallTime?.getTime(),
      all.endCallTime?.getTime(),
      all.isVideo,
    ]).toEqual([50, 150, 250, true]);
    // The start of the call is the oldest entry with the same call id, here two matching entries
    // before the closing one.
    expect(EventCallExtensions.getCallStartEvent(ended, newestFirst)).toBe(created);
  });

  it('finds a call start through its ring notification', () => {
    const memberEvent = callMember([m('c5')]);
    const ring = messageEvent(ROOM, {
      type: 'org.matrix.msc4075.rtc.notification',
      content: {
        notification_type: 'notification',
        'm.relates_to': { rel_type: 'm.reference', event_id: memberEvent.getId() },
      },
    });
    // A second device joins the same call, so this event has c5 in both its present and its
    // previous content and is not itself the start. The ring in between refers to the first member
    // event by id.
    const later = callMember([m('c5', { device_id: 'X' })], [m('c5')]);
    expect(EventCallExtensions.getCallStartEvent(later, [later, ring, memberEvent])).toBe(memberEvent);
    // Without a list of events there is nothing to search, and the answer is null.
    expect(EventCallExtensions.getCallStartEvent(later, null)).toBeNull();
  });
});

describe('one-line previews', () => {
  const client = testClient();
  // Lists only the !dm room as direct. Both rooms below have the same members, so this entry is
  // what makes one of them a direct chat and the other a group.
  client.store.storeAccountDataEvents([
    new MatrixEvent({ type: 'm.direct', content: { [ALICE]: ['!dm:kuvela.test'] } }),
  ]);
  const names = [
    {
      type: 'm.room.member',
      state_key: ALICE,
      sender: ALICE,
      content: { membership: 'join', displayname: 'Ali' },
    },
    {
      type: 'm.room.member',
      state_key: BOB,
      sender: BOB,
      content: { membership: 'join', displayname: 'Bora' },
    },
  ];
  const group = testRoom({ client, roomId: '!group:kuvela.test', state: names });
  const dm = testRoom({ client, roomId: '!dm:kuvela.test', state: names });
  // The sender is Alice unless the case names another, since the given fields are spread after it.
  // Events go to the group room unless told otherwise.
  const ev = (json: Parameters<typeof messageEvent>[1], roomId = group.roomId) =>
    messageEvent(roomId, { sender: ALICE, ...json });
  const history = (isVideo: boolean) =>
    ev({ type: 'dev.kuvela.app.call.history', content: { callId: 'c', isVideo } });

  // Each row gives the English and then the Turkish preview. The call and contact rows expect the
  // same words in both, so those labels do not follow the localization passed in. Among the
  // others, 4500 ms of voice becomes 4 seconds, the quoted line of a reply and the star of an edit
  // disappear, and a mention by user id is replaced by the member's name.
  it.each<[string, MatrixEvent, string, string]>([
    ['voice group call', history(false), 'Sesli grup araması', 'Sesli grup araması'],
    ['video group call', history(true), 'Görüntülü grup araması', 'Görüntülü grup araması'],
    [
      'video call membership',
      ev({
        type: 'com.famedly.call.member',
        state_key: ALICE,
        content: { memberships: [m('c', { application: 'video' })] },
      }),
      'Görüntülü grup araması',
      'Görüntülü grup araması',
    ],
    [
      'voice direct call',
      ev({ type: 'm.call.invite', content: { call_id: 'd', offer: { sdp: 'm=audio 9' } } }),
      'Sesli arama',
      'Sesli arama',
    ],
    [
      'video direct call',
      ev({ type: 'm.call.invite', content: { call_id: 'd', offer: { sdp: 'm=video 9' } } }),
      'Görüntülü arama',
      'Görüntülü arama',
    ],
    ['hang-up', ev({ type: 'm.call.hangup', content: { call_id: 'd' } }), 'Sesli arama', 'Sesli arama'],
    [
      'contact',
      ev({ content: { msgtype: 'm.file', body: 'a.vcf', info: { mimetype: 'text/vcard' } } }),
      'Kişi',
      'Kişi',
    ],
    ['text in a group', ev({ content: { msgtype: 'm.text', body: 'hello' } }), 'Ali: hello', 'Ali: hello'],
    [
      'own text in a group',
      ev({ sender: ME, content: { msgtype: 'm.text', body: 'hey' } }),
      'You: hey',
      'Siz: hey',
    ],
    [
      'image',
      ev({ content: { msgtype: 'm.image', body: 'x.png', info: { mimetype: 'image/png' } } }),
      'Sent a picture from Ali',
      'Ali bir resim gönderdi',
    ],
    [
      'voice message',
      ev({
        content: { msgtype: 'm.audio', body: 'v', 'org.matrix.msc3245.voice': {}, info: { duration: 4500 } },
      }),
      'Voice message from Ali (4s)',
      'Ali kişisinden gelen sesli mesaj: 4 saniye',
    ],
    [
      'reply fallback',
      ev({ content: { msgtype: 'm.text', body: '> <@b:x> old\n\nnew text' } }),
      'Ali: new text',
      'Ali: new text',
    ],
    [
      'edit marker',
      ev({
        content: {
          msgtype: 'm.text',
          body: '* fixed',
          'm.relates_to': { rel_type: 'm.replace', event_id: '$o' },
        },
      }),
      'Ali: fixed',
      'Ali: fixed',
    ],
    [
      'mention',
      ev({ content: { msgtype: 'm.text', body: `hi @<${BOB}>` } }),
      'Ali: hi @Bora',
      'Ali: hi @Bora',
    ],
    [
      'redacted',
      ev({
        content: {},
        unsigned: { redacted_because: { sender: BOB, type: 'm.room.redaction', content: {} } },
      }),
      'Removed by Bora',
      'Bora tarafından kaldırıldı',
    ],
    [
      'reaction',
      ev({
        type: 'm.reaction',
        content: { 'm.relates_to': { rel_type: 'm.annotation', key: '👍', event_id: '$x' } },
      }),
      'Sent a reaction from Ali: 👍',
      'Ali bir tepki gönderdi: 👍',
    ],
    [
      'unknown type',
      ev({ type: 'x.custom', content: {} }),
      'Unknown event: x.custom',
      'Bilinmeyen etkinlik: x.custom',
    ],
  ])('%s', (_name, event, english, turkish) => {
    // No prefix option is given, so the group room itself brings in "Ali: " or "You: " before text
    // messages.
    expect(EventExtensions.handleBodyEvent(event, MatrixLocalizationEn, { room: group })).toBe(english);
    expect(EventExtensions.handleBodyEvent(event, MatrixLocalizationTr, { room: group })).toBe(turkish);
  });

  it('leaves the sender out in direct chats unless asked', () => {
    const text = ev({ content: { msgtype: 'm.text', body: 'hello' } }, dm.roomId);
    expect(EventExtensions.handleBodyEvent(text, MatrixLocalizationEn, { room: dm })).toBe('hello');
    // An explicit option beats the room's default in both directions: true adds the name in the
    // direct chat, and false further down removes it in the group.
    expect(
      EventExtensions.handleBodyEvent(text, MatrixLocalizationEn, { room: dm, withSenderNamePrefix: true }),
    ).toBe('Ali: hello');
    const inGroup = ev({ content: { msgtype: 'm.text', body: 'hello' } });
    expect(
      EventExtensions.handleBodyEvent(inGroup, MatrixLocalizationEn, {
        room: group,
        withSenderNamePrefix: false,
      }),
    ).toBe('hello');
  });

  it('names the remover of a message', () => {
    const removedByMe = ev({ content: {}, unsigned: { redacted_because: { sender: ME } } });
    // The second argument is the user who is looking. It is compared with the sender of the
    // redaction, so the same event reads "You removed" for one user and a neutral sentence for
    // Alice.
    expect(EventExtensions.redactedEventBody(removedByMe, ME, new Ln())).toBe('You removed this message.');
    expect(EventExtensions.redactedEventBody(removedByMe, ALICE, new LnTr())).toBe('Bu mesaj kaldırıldı.');
    expect(EventExtensions.redactedEventBody(removedByMe, ME, new LnTr())).toBe('Bu mesajı kaldırdınız.');
  });

  it('titles starred copies by their original sender', () => {
    // The room type in the state is what marks this as a room of starred copies, where the title
    // comes from the copy's own base fields and not from its sender.
    const starred = testRoom({
      client,
      state: [{ type: 'dev.kuvela.app.room_type', content: { room_type: 'starred', owner_id: ME } }],
    });
    const copy = messageEvent(starred.roomId, {
      content: { msgtype: 'm.text', body: 'x', base_sender: 'Ali', base_room_name: '' },
    });
    expect(EventExtensions.messageSenderTitle(copy, starred, MatrixLocalizationEn, true)).toBe('Ali');
    // With both base fields filled in, the title joins them with a slash: "Ali" and "Team" give
    // "Ali/Team".
    const withRoom = messageEvent(starred.roomId, {
      content: { msgtype: 'm.text', body: 'x', base_sender: 'Ali', base_room_name: 'Team' },
    });
    expect(EventExtensions.messageSenderTitle(withRoom, starred, MatrixLocalizationEn, true)).toBe(
      'Ali/Team',
    );
    const plain = ev({ content: { msgtype: 'm.text', body: 'x' } });
    expect(EventExtensions.messageSenderTitle(plain, group, MatrixLocalizationEn, false)).toBe('Ali');
    // This sender is not a member of the group, so the name is built from the local part of the
    // id: john_doe becomes "John Doe".
    expect(
      EventExtensions.messageSenderTitle(
        ev({ sender: '@john_doe:x', content: {} }),
        group,
        MatrixLocalizationEn,
        false,
      ),
    ).toBe('John Doe');
  });
});

describe('message kinds and collages', () => {
  // The msgtype is m.image for each event made here, so the MIME type is what tells a picture from
  // a video. A null batch leaves batch_id out of the content.
  const img = (batch: string | null, ts: number, mimetype = 'image/png', sender = ALICE) =>
    messageEvent(ROOM, {
      sender,
      origin_server_ts: ts,
      content: {
        msgtype: 'm.image',
        body: 'i',
        ...(batch ? { batch_id: batch } : {}),
        info: { mimetype, thumbnail_url: 'mxc://x/t' },
      },
    });

  it('titles collages', () => {
    const day = new Date(2026, 1, 2, 10).getTime();
    // Two PNG files and one MP4 are counted by kind, giving "2 resim, 1 video".
    expect(
      EventCollageExtensions.getCollageTitle([img('b', day), img('b', day), img('b', day, 'video/mp4')]),
    ).toBe('2 resim, 1 video');
    // A single event is no collage, so there is no title at all.
    expect(EventCollageExtensions.getCollageTitle([img('b', day)])).toBeNull();
    expect(
      EventCollageExtensions.getCollageTitle([img('b', day, 'audio/ogg'), img('b', day, 'audio/ogg')]),
    ).toBe('');
  });

  it('collects the newer batch mates of a collage', () => {
    // Months count from 0, so this is 2 February at ten in the morning local time. Adding a few
    // milliseconds stays within that day in any time zone, which the batch mates below rely on.
    const day = new Date(2026, 1, 2, 10).getTime();
    const first = img('b1', day);
    const second = img('b1', day + 1);
    const reaction = messageEvent(ROOM, {
      type: 'm.reaction',
      content: { 'm.relates_to': { rel_type: 'm.annotation', key: 'x', event_id: '$a' } },
    });
    const third = img('b1', day + 2);
    const other = img('b2', day + 3);
    // The reaction sits between two mates of b1 and must be passed over without ending the search,
    // while the newest event belongs to b2 and must stay out.
    const newestFirst = [other, third, reaction, second, first];
    // The input is newest first, but the result runs from the oldest to the newest, starting with
    // the event asked about.
    expect(EventCollageExtensions.getCollageEvents(first, 3, false, newestFirst)).toEqual([
      first,
      second,
      third,
    ]);
    expect(EventCollageExtensions.getCollageEvents(first, 3, true, newestFirst)).toEqual([first, second]);
    expect(EventCollageExtensions.isSameCollage(first, img('b1', day, 'image/png', BOB))).toBe(false);
    // Exactly one day later: the same batch id and sender are not enough when the events fall on
    // different days.
    expect(EventCollageExtensions.isSameCollage(first, img('b1', day + 86_400_000))).toBe(false);
  });

  it('reads the flags of message content', () => {
    // Recognised as a voice message through its own content, without the org.matrix.msc3245.voice
    // key that the localized body looks for. It has no batch_id, so it is not a bulk message.
    const voice = messageEvent(ROOM, {
      content: {
        msgtype: 'm.audio',
        isRecording: true,
        forward: true,
        info: { mimetype: 'audio/ogg', size: 2048, 'xyz.amorgan.blurhash': 'L00' },
      },
    });
    expect([
      EventExtensions.isVoiceMessage(voice),
      EventExtensions.isForwarded(voice),
      EventExtensions.isBulkMessage(voice),
      EventExtensions.attachmentSize(voice),
      EventAttachment.hasBlurhash(voice),
    ]).toEqual([true, true, false, 2048, true]);
    // An event for a file still on this device: its url has the file scheme and it carries a local
    // path.
    const fake = messageEvent(ROOM, {
      content: { msgtype: 'm.image', url: 'file:///tmp/a.png', file_path: '/tmp/a.png' },
    });
    expect([
      EventExtensions.isFakeEvent(fake),
      EventExtensions.haveLocalPath(fake),
      EventExtensions.isLocation(fake),
    ]).toEqual([true, true, false]);
    expect(TodoEventExtensions.eventColor(messageEvent(ROOM, { content: { color: 3 } }))).toBe('purple');
    // Without a color in the content the answer falls back to blue.
    expect(TodoEventExtensions.eventColor(messageEvent(ROOM, { content: {} }))).toBe('blue');
    // The type hangs on the word "video" inside the application name; an audio name, or no name at
    // all, gives voice.
    expect(CallExtensions.type({ application: 'dev.kuvela.app.audio' })).toBe('voice');
    expect(CallExtensions.type({ application: 'dev.kuvela.app.video' })).toBe('video');
    expect(CallExtensions.type({})).toBe('voice');
  });
});
