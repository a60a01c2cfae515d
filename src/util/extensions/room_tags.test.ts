/*
 * Builds small rooms from state events and checks what RoomTags derives from them: kinds, roles,
 * ordering lists, group calls and direct-chat partners. Kinds and calls hinge on who sent an
 * event, so the helpers that build those events take a sender. Call checks that depend on time
 * pass a fixed `now`, which keeps expiry and ringing apart from the real clock. Each case makes
 * its own rooms, so nothing carries over between cases.
 */
import { describe, expect, it } from 'vitest';
import { MatrixEvent } from 'matrix-js-sdk';
import { RoomTags } from './room_tags';
import { ALICE, BOB, ME, addState, testClient, testRoom, type StateJson } from './test_rooms';
import { DefaultRoomPowerLevels } from '../../model/power_levels_model';
import { RoomRole } from '../../model/room_role';
import { GroupCallInfo } from '../../model/group_call_info';

/**
 * The sender defaults to the signed-in user; a case names another only when a foreign sender is
 * its point.
 */
function roomType(content: Record<string, unknown>, sender = ME): StateJson {
  return { type: 'dev.kuvela.app.room_type', sender, content };
}

describe('room kinds', () => {
  // A tools room needs a known kind, and the user as sender, creator and owner. Each null row that
  // has state breaks just one of these, so a dropped check fails its own row.
  it.each<[string, { creator?: string; state: StateJson[] }, string | null]>([
    ['own notes room', { state: [roomType({ room_type: 'notes', owner_id: ME })] }, 'notes'],
    ['own starred room', { state: [roomType({ room_type: 'starred', owner_id: ME })] }, 'starred'],
    ['owner is someone else', { state: [roomType({ room_type: 'notes', owner_id: ALICE })] }, null],
    ['state sent by someone else', { state: [roomType({ room_type: 'label', owner_id: ME }, ALICE)] }, null],
    [
      'room created by someone else',
      { creator: ALICE, state: [roomType({ room_type: 'todos', owner_id: ME })] },
      null,
    ],
    ['unknown kind', { state: [roomType({ room_type: 'diary', owner_id: ME })] }, null],
    ['kind not a string', { state: [roomType({ room_type: 7, owner_id: ME })] }, null],
    ['no state', { state: [] }, null],
  ])('%s', (_name, options, kind) => {
    const room = testRoom(options);
    expect(RoomTags.ownToolsRoomKind(room)).toBe(kind);
    // Both answers derive from ownToolsRoomKind, so they have to agree with the same expected
    // kind.
    expect(RoomTags.isToolsRoom(room)).toBe(kind !== null);
    expect(RoomTags.isStarredRoom(room)).toBe(kind === 'starred');
  });

  it('recognises meeting rooms', () => {
    // For a meeting the type alone decides: creator and sender are someone else and there is no
    // owner_id.
    expect(
      RoomTags.isMeet(testRoom({ creator: ALICE, state: [roomType({ room_type: 'meet' }, ALICE)] })),
    ).toBe(true);
    expect(RoomTags.isMeet(testRoom({ state: [roomType({ room_type: 'bulk_message' })] }))).toBe(false);
  });

  // Columns: name, creator, sender of the state, participants, whether it is a bulk room,
  // recipients. A sender other than the creator loses both the kind and the recipients. A bad list
  // costs only the recipients, and a bad entry only itself: [BOB, 5, ME] gives [BOB, ME].
  it.each<[string, string, string, unknown, boolean, string[]]>([
    ['by the creator', ALICE, ALICE, [BOB, 5, ME], true, [BOB, ME]],
    ['participants not a list', ALICE, ALICE, 'x', true, []],
    ['by another member', ALICE, BOB, [BOB], false, []],
  ])('bulk-message room set %s', (_name, creator, sender, participants, isBulk, ids) => {
    const room = testRoom({
      creator,
      state: [roomType({ room_type: 'bulk_message', participants }, sender)],
    });
    expect(RoomTags.isBulk(room)).toBe(isBulk);
    expect(RoomTags.bulkMessageParticipantIds(room)).toEqual(ids);
  });

  it('counts a room with the hidden tag as hidden, also with an empty tag content', () => {
    const room = testRoom();
    expect(RoomTags.isHidden(room)).toBe(false);
    room.tags = { 'dev.kuvela.app.hidden': {} };
    expect(RoomTags.isHidden(room)).toBe(true);
  });
});

describe('roles', () => {
  // Levels on both sides of the role limits: 74 and 75 part member from moderator, 99 and 100
  // moderator from admin, and 49 is still external.
  const users = { [ME]: 75, [ALICE]: 75, [BOB]: 100, '@m:x': 74, '@e:x': 49, '@z:x': 0, '@n:x': 99 };

  it.each([
    ['@m:x', 'member'],
    [ME, 'moderator'],
    ['@n:x', 'moderator'],
    [BOB, 'admin'],
    ['@e:x', 'externalMember'],
    ['@z:x', 'externalMember'],
    ['@missing:x', 'externalMember'],
  ])('%s is %s', (userId, role) => {
    const room = testRoom({ state: [{ type: 'm.room.power_levels', content: { users } }] });
    expect(RoomTags.getUserRole(room, userId).name).toBe(role);
  });

  it('a user missing from "users" of the default override is a member', () => {
    const room = testRoom({
      state: [{ type: 'm.room.power_levels', content: DefaultRoomPowerLevels.contentOverride }],
    });
    // ALICE has no entry of her own, so her level is the "users_default" of the override.
    expect(RoomTags.getUserRole(room, ALICE)).toBe(RoomRole.member);
  });

  // Columns: name, own level, other user, their level, whether the change is allowed. Roles are
  // compared, not raw levels: 75 and 80 are both moderators, so neither ranks below the other, and
  // 150 is an admin like 100.
  it.each<[string, number, string, number, boolean]>([
    ['moderator changes member', 75, ALICE, 50, true],
    ['moderator changes moderator', 75, ALICE, 80, false],
    ['admin changes admin', 100, ALICE, 100, false],
    ['admin changes moderator', 100, ALICE, 75, true],
    ['admin changes external', 150, ALICE, 10, true],
    ['member changes external', 50, ALICE, 0, false],
    ['nobody changes themselves', 100, ME, 100, false],
  ])('%s', (_name, own, other, otherLevel, allowed) => {
    // In the row about oneself both keys are ME and the later one stands; the two levels are equal
    // there, so the order has no effect.
    const room = testRoom({
      state: [{ type: 'm.room.power_levels', content: { users: { [ME]: own, [other]: otherLevel } } }],
    });
    expect(RoomTags.canChangeUserRole(room, other)).toBe(allowed);
  });

  it('tells admins and moderators', () => {
    const admin = testRoom({ state: [{ type: 'm.room.power_levels', content: { users: { [ME]: 100 } } }] });
    const mod = testRoom({ state: [{ type: 'm.room.power_levels', content: { users: { [ME]: 80 } } }] });
    expect([RoomTags.isCurrentUserAdmin(admin), RoomTags.isCurrentUserAdminOrMod(admin)]).toEqual([
      true,
      true,
    ]);
    expect([RoomTags.isCurrentUserAdmin(mod), RoomTags.isCurrentUserAdminOrMod(mod)]).toEqual([false, true]);
    // No power levels are passed in here, and the model still answers 50.
    expect(RoomTags.powerLevelsModel(testRoom()).stateDefault).toBe(50);
  });
});

describe('ordering lists, labels and other facts', () => {
  it('reads the order lists and the local labels leniently', () => {
    const room = testRoom({
      state: [
        { type: 'dev.kuvela.app.todos.order', content: { event_ids: ['$b', 3, '$a'] } },
        { type: 'dev.kuvela.app.notes.order', content: { event_ids: 'x' } },
      ],
    });
    // The number is dropped and the stored order kept, not sorted; a value that is not a list
    // reads as empty.
    expect(RoomTags.todoOrderEventIds(room)).toEqual(['$b', '$a']);
    expect(RoomTags.noteOrderEventIds(room)).toEqual([]);
    expect(RoomTags.hasLabel(room)).toBe(false);
  });

  // An unknown colour name and a missing key both give null, so a caller has one case to handle.
  it.each([
    ['pink', 'pink'],
    ['purple', null],
    [undefined, null],
  ])('avatar colour %s gives %s', (name, expected) => {
    const room = testRoom({
      state: [{ type: 'dev.kuvela.app.avatar_color', content: name ? { avatar_color: name } : {} }],
    });
    expect(RoomTags.groupAvatarColor(room)).toBe(expected);
  });
});

describe('group calls', () => {
  // Passed as `now` to the checks that depend on time; the system clock is not faked in this file.
  const NOW = Date.UTC(2026, 5, 1, 12, 0, 0);

  // State key and sender are separate because a key may carry a device, as in `_${ME}_PHONE`, and
  // because one case has them disagree.
  function member(
    user: string,
    memberships: Record<string, unknown>[],
    stateKey = user,
    sender = user,
  ): StateJson {
    return { type: 'com.famedly.call.member', state_key: stateKey, sender, content: { memberships } };
  }

  // A negative `expiresIn` makes a membership that has already run out at NOW.
  const live = (callId: string, device = 'D1', expiresIn = 60_000) => ({
    call_id: callId,
    device_id: device,
    scope: 'm.room',
    application: 'm.call',
    expires_ts: NOW + expiresIn,
  });

  it('counts only current memberships of the call, and each user once', () => {
    // ALICE has two devices in c1, BOB's membership ran out 1 ms ago, Carol is in another call,
    // and ME joins under a state key that includes the device.
    const room = testRoom({
      state: [
        member(ALICE, [live('c1', 'A1'), live('c1', 'A2')]),
        member(BOB, [live('c1', 'B1', -1)]),
        member('@carol:x', [live('c2')]),
        member(`_${ME}_PHONE`, [live('c1', 'PHONE')], `_${ME}_PHONE`, ME),
      ],
    });
    expect(RoomTags.activeGroupCallMemberships(room, 'c1', null, NOW).map((m) => m.deviceId)).toEqual([
      'A1',
      'A2',
      'PHONE',
    ]);
    // Three memberships but two senders, since ALICE's devices count once.
    expect(RoomTags.activeGroupCallParticipantCount(room, 'c1', null, NOW)).toBe(2);
    // No call id is passed: the first call with current memberships, c1, is taken, which leaves
    // Carol out. ME is read back out of the longer state key.
    expect(RoomTags.groupCallParticipantIds(room, null, NOW)).toEqual([ALICE, ME]);
    expect(RoomTags.activeGroupCallMemberships(room, null, null, NOW)).toEqual([]);
  });

  it('ignores memberships sent on behalf of another user', () => {
    const room = testRoom({ state: [member(ME, [live('c1')], ME, ALICE)] });
    expect(RoomTags.groupCallParticipantIds(room, null, NOW)).toEqual([]);
  });

  // Columns: name, ms since the initial call time, extra record fields, memberships, whether the
  // call is active. Ringing lasts from 0 up to but not including 18,000 ms, and a start time ends
  // it. A current membership keeps the call active past that, but an end time overrides even
  // memberships.
  it.each<[string, number, Record<string, unknown>, StateJson[], boolean]>([
    ['ringing at 17 s', 17_000, {}, [], true],
    ['not ringing at 18 s', 18_000, {}, [], false],
    ['at 18 s with a membership', 18_000, {}, [member(ALICE, [live('c1')])], true],
    ['ended, memberships remain', 1_000, { endCallTime: NOW }, [member(ALICE, [live('c1')])], false],
    ['started call without members', 1_000, { startCallTime: NOW - 500 }, [], false],
  ])('%s', (_name, sinceInitial, extra, state, active) => {
    // Without a state key this is the room's current call, which ringing requires. groupCallInfo
    // finds no record under "c1" and gets these fields by merging the current call.
    const info = { callId: 'c1', initialCallTime: NOW - sinceInitial, ...extra };
    const room = testRoom({ state: [{ type: 'dev.kuvela.app.call.info', content: info }, ...state] });
    const record = RoomTags.groupCallInfo(room, 'c1');
    expect(RoomTags.isActiveGroupCall(room, 'c1', null, record, NOW)).toBe(active);
  });

  it('counts a joined session as active', () => {
    const room = testRoom();
    // The room has no call state or memberships, so only this answer can make the call active.
    const voip = {
      isGroupCallEntered: (roomId: string, callId: string) => roomId === room.roomId && callId === 'c9',
    };
    expect(RoomTags.isActiveGroupCall(room, 'c9', voip, new GroupCallInfo({ callId: 'c9' }), NOW)).toBe(true);
    // A missing call id gives false before the call service is asked.
    expect(RoomTags.isActiveGroupCall(room, null, voip, new GroupCallInfo(), NOW)).toBe(false);
  });

  it('merges the call record, the history and the current call', () => {
    // Each source adds a different time: the record under "c1" the initial one, the history the
    // start, the current call the end. The merged result has to hold all three.
    const room = testRoom({
      state: [
        {
          type: 'dev.kuvela.app.call.info',
          state_key: 'c1',
          content: { callId: 'c1', initialCallTime: 1000, isVideo: true },
        },
        { type: 'dev.kuvela.app.call.info', content: { callId: 'c1', endCallTime: 5000 } },
      ],
    });
    const info = RoomTags.groupCallInfo(room, 'c1', {
      history: new GroupCallInfo({ callId: 'c1', startCallTime: new Date(2000) }),
    });
    expect([
      info.isVideo,
      info.initialCallTime?.getTime(),
      info.startCallTime?.getTime(),
      info.endCallTime?.getTime(),
      info.hadParticipant,
    ]).toEqual([true, 1000, 2000, 5000, true]);
    expect(RoomTags.groupCallInfo(room, 'other').callId).toBe('other');
    // The history is passed per call and not kept, so without it the start time is gone and the
    // call does not count as started.
    expect(RoomTags.isStartedGroupCall(room, 'c1')).toBe(false);
    // An event with the same type and state key takes the place of the earlier record, now with a
    // start time.
    addState(room, [
      { type: 'dev.kuvela.app.call.info', state_key: 'c1', content: { callId: 'c1', startCallTime: 3000 } },
    ]);
    expect(RoomTags.isStartedGroupCall(room, 'c1')).toBe(true);
    expect(RoomTags.callStartedAt(room, 'c1')?.getTime()).toBe(3000);
    // An empty record means no current call: null, not an info object without fields.
    expect(
      RoomTags.currentGroupCallInfo(testRoom({ state: [{ type: 'dev.kuvela.app.call.info', content: {} }] })),
    ).toBeNull();
  });

  it('uses the direct-chat data of the account', () => {
    const client = testClient();
    // Both rooms share one client because "m.direct" belongs to the account, not to a room.
    const room = testRoom({ client });
    const other = testRoom({ client });
    client.store.storeAccountDataEvents([
      new MatrixEvent({ type: 'm.direct', content: { [ALICE]: [room.roomId] } }),
    ]);
    expect(RoomTags.directChatPartnerId(room)).toBe(ALICE);
    expect(RoomTags.isDirectChat(other)).toBe(false);

    // A changed list arrives as a new event and is followed; the first user listing a room wins.
    client.store.storeAccountDataEvents([
      new MatrixEvent({
        type: 'm.direct',
        content: { [BOB]: [other.roomId, 'bad', 7], [ALICE]: [room.roomId, other.roomId] },
      }),
    ]);
    expect(RoomTags.directChatPartnerId(room)).toBe(ALICE);
    // BOB's list comes first in the content, so ALICE listing the same room later changes nothing;
    // the number in his list is skipped.
    expect(RoomTags.directChatPartnerId(other)).toBe(BOB);
    // Partners are cached per event object, so this new event is worked out afresh and the earlier
    // partner is gone.
    client.store.storeAccountDataEvents([new MatrixEvent({ type: 'm.direct', content: {} })]);
    expect(RoomTags.isDirectChat(room)).toBe(false);
  });
});
