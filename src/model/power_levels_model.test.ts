/*
 * Covers the mapping from raw levels to roles and the round trip of power-level content: reading
 * with defaults, changing a copy and merging it back into the room's content. The expected values
 * spell out the defaults and wire keys, so a change to either in the model shows up here.
 */
import { describe, expect, it } from 'vitest';
import { DefaultRoomPowerLevels, PowerLevelsEventsModel, PowerLevelsModel } from './power_levels_model';
import { RoomRole } from './room_role';

describe('RoomRole.fromPowerLevel', () => {
  // Each threshold is paired with the integer just below it, such as 75 and 74. Levels of 0 and
  // below still give `externalMember`, although that role's own `powerLevel` is 25.
  it.each([
    [100, 'admin'],
    [150, 'admin'],
    [99, 'moderator'],
    [75, 'moderator'],
    [74, 'member'],
    [50, 'member'],
    [49, 'externalMember'],
    [0, 'externalMember'],
    [-10, 'externalMember'],
  ])('level %i is %s', (level, name) => {
    expect(RoomRole.fromPowerLevel(level).name).toBe(name);
  });

  it('has the fixed labels and text form', () => {
    expect(RoomRole.values.map((r) => [r.label, r.powerLevel, r.chipType])).toEqual([
      ['Admin', 100, 'success'],
      ['Moderatör', 75, 'warning'],
      ['Üye', 50, 'info'],
      ['Katılımcı', 25, 'neutral'],
    ]);
    expect(String(RoomRole.moderator)).toBe('RoomRole.moderator');
  });
});

describe('PowerLevelsModel', () => {
  it('reads an empty content with every default', () => {
    // Reading nothing still writes a full content, because `toJson` puts out defaults as well as
    // values that were read.
    expect(PowerLevelsModel.fromJson({}).toJson()).toEqual({
      users: {},
      users_default: 0,
      events: {
        'm.room.name': 50,
        'm.room.power_levels': 100,
        'm.room.history_visibility': 100,
        'm.room.canonical_alias': 50,
        'm.room.avatar': 50,
        'm.room.tombstone': 100,
        'm.room.server_acl': 100,
        'm.room.encryption': 100,
      },
      events_default: 0,
      state_default: 50,
      ban: 50,
      kick: 50,
      redact: 50,
      invite: 0,
      historical: 100,
    });
    expect(PowerLevelsModel.fromJson(null).kick).toBe(50);
  });

  it('takes defaults for values that are not integers and leaves out such users', () => {
    const model = PowerLevelsModel.fromJson({
      users: { '@a:x': 100, '@b:x': '50', '@c:x': 12.5 },
      kick: '75',
      invite: 3.2,
      events: { 'm.room.avatar': 'high', 'm.room.name': 0 },
    });
    expect(model.users).toEqual({ '@a:x': 100 });
    expect(model.kick).toBe(50);
    expect(model.invite).toBe(0);
    expect(model.events.roomAvatar).toBe(50);
    expect(model.events.roomName).toBe(0);
  });

  it('writes back merged into the current content, keeping keys it does not know', () => {
    const current = DefaultRoomPowerLevels.contentOverride;
    const model = PowerLevelsModel.fromJson(current);
    // `invite` is left out of the change, so the 75 read from the override has to survive both the
    // copy and the merge.
    const changed = model.copyWith({ events: model.events.copyWith(100), kick: 50 });
    const written = changed.mergeInto(current);
    expect(written['notifications']).toEqual({ room: 50 });
    expect(written['kick']).toBe(50);
    expect(written['invite']).toBe(75);
    // The topic and the two call entries have no field in the model; they can only come from
    // `current`.
    expect(written['events']).toMatchObject({
      'm.room.avatar': 100,
      'm.room.topic': 75,
      'com.famedly.call.member': 50,
      'org.matrix.msc4075.rtc.notification': 50,
    });
  });

  it('gives a fresh override map every time', () => {
    const a = DefaultRoomPowerLevels.contentOverride;
    // Writes into the nested map, which would leak into the next read if the getter shared its
    // `events` object.
    (a['events'] as Record<string, number>)['m.room.name'] = 1;
    expect((DefaultRoomPowerLevels.contentOverride['events'] as Record<string, number>)['m.room.name']).toBe(
      75,
    );
  });

  it('has text forms for logging', () => {
    expect(String(new PowerLevelsModel())).toMatch(
      /^PowerLevelsModel\(users: \{\}, usersDefault: 0, events: PowerLevelsEventsModel\(roomName: 50, /,
    );
    expect(String(new PowerLevelsEventsModel())).toMatch(/roomEncryption: 100\)$/);
  });
});
