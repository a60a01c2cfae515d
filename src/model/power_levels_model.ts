// The typed view of the parts of "m.room.power_levels" that the app edits.

type Json = Record<string, unknown>;

/**
 * Returns the value only if it is a whole number, so '50', 12.5, NaN and null give the fallback.
 * The range is not limited: negative levels and levels above 100 pass through.
 */
function int(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isInteger(value) ? value : fallback;
}

/**
 * Arrays are excluded because `typeof` reports them as objects too, and their indexes would
 * otherwise be read as keys.
 */
function isJson(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Ties each field name to its event type. Reading, writing and the text form loop over these keys,
 * so their order here is also the output order, and each key must match a property of
 * `PowerLevelsEventsModel`.
 */
const EVENT_KEYS = {
  roomName: 'm.room.name',
  roomPowerLevels: 'm.room.power_levels',
  roomHistoryVisibility: 'm.room.history_visibility',
  roomCanonicalAlias: 'm.room.canonical_alias',
  roomAvatar: 'm.room.avatar',
  roomTombstone: 'm.room.tombstone',
  roomServerAcl: 'm.room.server_acl',
  roomEncryption: 'm.room.encryption',
} as const;

type EventField = keyof typeof EVENT_KEYS;

/**
 * Used twice: `fromJson` falls back to these for unusable values, and the constructor for omitted
 * ones. The `Record` type makes the compiler reject a field without a default.
 */
const EVENT_DEFAULTS: Record<EventField, number> = {
  roomName: 50,
  roomPowerLevels: 100,
  roomHistoryVisibility: 100,
  roomCanonicalAlias: 50,
  roomAvatar: 50,
  roomTombstone: 100,
  roomServerAcl: 100,
  roomEncryption: 100,
};

/**
 * Immutable levels for the eight event types in `EVENT_KEYS`. Other entries of an "events" map are
 * not held here; `PowerLevelsModel.mergeInto` carries them over from the current content.
 */
export class PowerLevelsEventsModel {
  readonly roomName: number;
  readonly roomPowerLevels: number;
  readonly roomHistoryVisibility: number;
  readonly roomCanonicalAlias: number;
  readonly roomAvatar: number;
  readonly roomTombstone: number;
  readonly roomServerAcl: number;
  readonly roomEncryption: number;

  constructor(levels: Partial<Record<EventField, number>> = {}) {
    // `??` rather than `||`, so that a level of 0 is kept instead of becoming 50.
    this.roomName = levels.roomName ?? EVENT_DEFAULTS.roomName;
    this.roomPowerLevels = levels.roomPowerLevels ?? EVENT_DEFAULTS.roomPowerLevels;
    this.roomHistoryVisibility = levels.roomHistoryVisibility ?? EVENT_DEFAULTS.roomHistoryVisibility;
    this.roomCanonicalAlias = levels.roomCanonicalAlias ?? EVENT_DEFAULTS.roomCanonicalAlias;
    this.roomAvatar = levels.roomAvatar ?? EVENT_DEFAULTS.roomAvatar;
    this.roomTombstone = levels.roomTombstone ?? EVENT_DEFAULTS.roomTombstone;
    this.roomServerAcl = levels.roomServerAcl ?? EVENT_DEFAULTS.roomServerAcl;
    this.roomEncryption = levels.roomEncryption ?? EVENT_DEFAULTS.roomEncryption;
  }

  static fromJson(json: unknown): PowerLevelsEventsModel {
    const map = isJson(json) ? json : {};
    const levels: Partial<Record<EventField, number>> = {};
    for (const field of Object.keys(EVENT_KEYS) as EventField[]) {
      // Each field falls back separately: with 'm.room.avatar' as 'high' and 'm.room.name' as 0,
      // the avatar level becomes 50 and the name level stays 0.
      levels[field] = int(map[EVENT_KEYS[field]], EVENT_DEFAULTS[field]);
    }
    return new PowerLevelsEventsModel(levels);
  }

  toJson(): Record<string, number> {
    const json: Record<string, number> = {};
    for (const field of Object.keys(EVENT_KEYS) as EventField[]) json[EVENT_KEYS[field]] = this[field];
    return json;
  }

  /**
   * Replaces the avatar level alone; without an argument the copy has the same levels.
   */
  copyWith(roomAvatar?: number): PowerLevelsEventsModel {
    return new PowerLevelsEventsModel({ ...this.#fields(), roomAvatar: roomAvatar ?? this.roomAvatar });
  }

  /**
   * Gathers the levels under their field names, the form the constructor takes, whereas `toJson`
   * gathers them under event types.
   */
  #fields(): Record<EventField, number> {
    const fields = {} as Record<EventField, number>;
    for (const field of Object.keys(EVENT_KEYS) as EventField[]) fields[field] = this[field];
    return fields;
  }

  toString(): string {
    const parts = (Object.keys(EVENT_KEYS) as EventField[]).map((f) => `${f}: ${this[f]}`);
    return `PowerLevelsEventsModel(${parts.join(', ')})`;
  }
}

export interface PowerLevelsFields {
  users: Readonly<Record<string, number>>;
  usersDefault: number;
  events: PowerLevelsEventsModel;
  eventsDefault: number;
  stateDefault: number;
  ban: number;
  kick: number;
  redact: number;
  invite: number;
  historical: number;
}

/**
 * Immutable view of the content, created by `fromJson` or by `copyWith` and turned back into
 * content by `mergeInto`. Property names are camelCase here and snake_case in the JSON, so a new
 * field needs an entry in the constructor, `fromJson` and `toJson`.
 */
export class PowerLevelsModel implements PowerLevelsFields {
  readonly users: Readonly<Record<string, number>>;
  readonly usersDefault: number;
  readonly events: PowerLevelsEventsModel;
  readonly eventsDefault: number;
  readonly stateDefault: number;
  readonly ban: number;
  readonly kick: number;
  readonly redact: number;
  readonly invite: number;
  readonly historical: number;

  constructor(fields: Partial<PowerLevelsFields> = {}) {
    // Copied before freezing, so the caller's object stays writable and its later changes do not
    // reach this model. The values are numbers, so a shallow freeze is enough.
    this.users = Object.freeze({ ...(fields.users ?? {}) });
    this.usersDefault = fields.usersDefault ?? 0;
    this.events = fields.events ?? new PowerLevelsEventsModel();
    this.eventsDefault = fields.eventsDefault ?? 0;
    this.stateDefault = fields.stateDefault ?? 50;
    this.ban = fields.ban ?? 50;
    this.kick = fields.kick ?? 50;
    this.redact = fields.redact ?? 50;
    this.invite = fields.invite ?? 0;
    this.historical = fields.historical ?? 100;
  }

  static fromJson(json: unknown): PowerLevelsModel {
    const map = isJson(json) ? json : {};
    const users: Record<string, number> = {};
    if (isJson(map['users'])) {
      for (const [userId, level] of Object.entries(map['users'])) {
        // A user with an unusable level is left out instead of getting a default, so no explicit
        // entry is made up for them.
        if (typeof level === 'number' && Number.isInteger(level)) users[userId] = level;
      }
    }
    return new PowerLevelsModel({
      users,
      usersDefault: int(map['users_default'], 0),
      events: PowerLevelsEventsModel.fromJson(map['events']),
      eventsDefault: int(map['events_default'], 0),
      stateDefault: int(map['state_default'], 50),
      ban: int(map['ban'], 50),
      kick: int(map['kick'], 50),
      redact: int(map['redact'], 50),
      invite: int(map['invite'], 0),
      historical: int(map['historical'], 100),
    });
  }

  /**
   * Writes each key even when its value is only a default. `users` is copied so that the result
   * can be edited, unlike the frozen map.
   */
  toJson(): Record<string, unknown> {
    return {
      users: { ...this.users },
      users_default: this.usersDefault,
      events: this.events.toJson(),
      events_default: this.eventsDefault,
      state_default: this.stateDefault,
      ban: this.ban,
      kick: this.kick,
      redact: this.redact,
      invite: this.invite,
      historical: this.historical,
    };
  }

  copyWith(changes: { events?: PowerLevelsEventsModel; invite?: number; kick?: number }): PowerLevelsModel {
    // Spreading `this` works because the fields are the instance's own properties. Undefined
    // changes must be dropped first: with `kick` at 75, `{ kick: undefined }` would overwrite it
    // and the constructor would then fill in 50.
    return new PowerLevelsModel({ ...this, ...definedOnly(changes) });
  }

  /**
   * The content to write back: the room's current content with this model's keys merged in.
   * Keys the model does not know (other "events" entries, "notifications", …) stay as they are.
   */
  mergeInto(current: unknown): Record<string, unknown> {
    const base = isJson(current) ? current : {};
    const own = this.toJson();
    const currentEvents = isJson(base['events']) ? base['events'] : {};
    // The order decides who wins: the model's keys override the current ones, and `events` comes
    // last because the one inside `own` has just the model's eight entries and would drop the
    // rest. Only `events` is merged entry by entry; `users` is replaced whole. Keys absent from
    // `current` are added, so a content without "historical" gains it as 100.
    return { ...base, ...own, events: { ...currentEvents, ...this.events.toJson() } };
  }

  toString(): string {
    const users = `{${Object.entries(this.users)
      .map(([k, v]) => `${k}: ${v}`)
      .join(', ')}}`;
    return (
      `PowerLevelsModel(users: ${users}, usersDefault: ${this.usersDefault}, events: ${this.events}, ` +
      `eventsDefault: ${this.eventsDefault}, stateDefault: ${this.stateDefault}, ban: ${this.ban}, ` +
      `kick: ${this.kick}, redact: ${this.redact}, invite: ${this.invite}, historical: ${this.historical})`
    );
  }
}

/**
 * Filters on undefined alone, so 0 counts as a real change.
 */
function definedOnly<T extends object>(changes: T): Partial<T> {
  return Object.fromEntries(Object.entries(changes).filter(([, v]) => v !== undefined)) as Partial<T>;
}

export const DefaultRoomPowerLevels = {
  /** The power-level override of every group and meeting room the app creates; a new map each time. */
  get contentOverride(): Record<string, unknown> {
    // The literal is built on each access, nested maps included, so a caller may edit its result.
    // With `users_default` at 50, a user without an entry maps to `RoomRole.member`, below the 75
    // needed here to invite, kick or ban.
    return {
      users_default: 50,
      state_default: 50,
      redact: 100,
      kick: 75,
      ban: 75,
      invite: 75,
      events: {
        'm.room.avatar': 75,
        'm.room.name': 75,
        'm.room.topic': 75,
        'm.room.power_levels': 75,
        'm.room.history_visibility': 100,
        'com.famedly.call.member': 50,
        'org.matrix.msc4075.rtc.notification': 50,
      },
      notifications: { room: 50 },
    };
  },
};
