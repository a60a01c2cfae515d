// Typed readers of event content, room state and account data. Anyone in a room (and a
// homeserver) chooses these values, so every field is read as what it must be, and a value of the
// wrong type counts as absent: nothing calls a method on a field it has not checked.

import type { MatrixEvent, Room } from 'matrix-js-sdk';

export type Json = Record<string, unknown>;

/** The largest distance from the epoch a JavaScript date can hold, in milliseconds. */
export const MAX_DATE_MS = 8.64e15;

export const Read = {
  /** A plain object (not an array), or null. */
  object(value: unknown): Json | null {
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Json) : null;
  },

  string(value: unknown): string | null {
    return typeof value === 'string' ? value : null;
  },

  /** A finite number, or null. */
  number(value: unknown): number | null {
    return typeof value === 'number' && Number.isFinite(value) ? value : null;
  },

  boolean(value: unknown): boolean | null {
    return typeof value === 'boolean' ? value : null;
  },

  array(value: unknown): readonly unknown[] | null {
    return Array.isArray(value) ? value : null;
  },

  /** The strings of a list; anything else in it is left out, a value that is no list gives []. */
  strings(value: unknown): string[] {
    return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
  },

  /** A time in milliseconds since the epoch that a date can hold, or null. */
  timestamp(value: unknown): number | null {
    return typeof value === 'number' && Number.isFinite(value) && Math.abs(value) <= MAX_DATE_MS
      ? value
      : null;
  },

  /** The date of a time in milliseconds, or null when it is out of a date's range. */
  date(value: unknown): Date | null {
    const ms = Read.timestamp(value);
    return ms === null ? null : new Date(ms);
  },

  /** A field of an object that may itself be anything. */
  field(value: unknown, key: string): unknown {
    return Read.object(value)?.[key];
  },
};

/** An event's content as an object ({} for none or for one that is not an object). */
export function contentOf(event: MatrixEvent | null | undefined): Json {
  return Read.object(event?.getContent()) ?? {};
}

/** The event's server time, or null when it is out of a date's range. */
export function eventTimestamp(event: MatrixEvent | null | undefined): number | null {
  return event ? Read.timestamp(event.getTs()) : null;
}

export function eventDate(event: MatrixEvent | null | undefined): Date | null {
  const ms = eventTimestamp(event);
  return ms === null ? null : new Date(ms);
}

/** A room's state content of that type and key, as an object ({} when absent). */
export function stateContent(room: Room, type: string, stateKey = ''): Json {
  return contentOf(room.currentState.getStateEvents(type, stateKey));
}

/** A room's account data content of that type, as an object ({} when absent). */
export function roomAccountData(room: Room, type: string): Json {
  return contentOf(room.getAccountData(type));
}

/**
 * The room's tags. matrix-js-sdk takes "tags" of the "m.tag" account data as it comes; one that
 * is not an object counts as no tags, and a tag whose order is not an object as a tag without
 * order.
 */
export function roomTagsOf(room: Room): Readonly<Record<string, Json>> {
  const tags = Read.object(room.tags as unknown);
  if (!tags) return {};
  const out: Record<string, Json> = {};
  for (const [name, value] of Object.entries(tags)) out[name] = Read.object(value) ?? {};
  return out;
}

export function hasRoomTag(room: Room, tag: string): boolean {
  const tags = Read.object(room.tags as unknown);
  return !!tags && Object.prototype.hasOwnProperty.call(tags, tag);
}

/**
 * The time of the room's newest live event whose time a date can hold; events with an
 * out-of-range time are passed over. 0 when there is none.
 */
export function lastActiveTimestamp(room: Room): number {
  const newest = Read.timestamp(room.getLastActiveTimestamp());
  if (newest !== null) return newest;
  const events = room.getLiveTimeline().getEvents();
  for (let i = events.length - 1; i >= 0; i--) {
    const ts = eventTimestamp(events[i]);
    if (ts !== null) return ts;
  }
  return 0;
}
