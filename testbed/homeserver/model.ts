// The in-memory records of the stand-in homeserver.
import type { RuleSet } from './push_rules.ts';

export interface StoredEvent {
  event_id: string;
  type: string;
  room_id: string;
  sender: string;
  origin_server_ts: number;
  content: Record<string, unknown>;
  state_key?: string;
  redacts?: string;
  unsigned: Record<string, unknown>;
  /** Position in the server's stream. */
  pos: number;
  /** The device (user and device id) that sent it with a transaction id. */
  txn?: { device: string; txnId: string };
}

export interface Receipt {
  eventId: string;
  ts: number;
  pos: number;
  threadId?: string;
}

export interface Room {
  id: string;
  version: string;
  events: StoredEvent[];
  byId: Map<string, StoredEvent>;
  state: Map<string, StoredEvent>;
  members: Map<string, string>;
  joinedCount: number;
  invitedCount: number;
  lastPos: number;
  /** userId -> "m.read|thread" -> receipt */
  receipts: Map<string, Map<string, Receipt & { type: string }>>;
  receiptLog: { pos: number; userId: string; key: string }[];
  typing: Map<string, ReturnType<typeof setTimeout>>;
  typingPos: number;
  /** Notifying events per user after their read receipt. */
  notifs: Map<string, { pos: number; highlight: boolean }[]>;
  relations: Map<string, StoredEvent[]>;
  /** The parsed power levels, dropped whenever they (or the creation event) change. */
  levelsCache?: unknown;
}

export interface Device {
  deviceId: string;
  displayName: string | null;
  lastSeenTs: number;
  lastSeenIp: string;
  keys: Record<string, unknown> | null;
  oneTimeKeys: Map<string, unknown>;
  fallbackKeys: Map<string, { keyId: string; key: unknown; used: boolean }>;
  toDevice: { pos: number; message: Record<string, unknown> }[];
  /** Deliveries not yet acknowledged: the batch token they went out with, and the last message. */
  toDeviceSent: { batch: number; lastPos: number }[];
  tokens: Set<string>;
}

export interface Pusher {
  pushkey: string;
  kind: string;
  app_id: string;
  app_display_name: string;
  device_display_name: string;
  profile_tag?: string;
  lang: string;
  data: Record<string, unknown>;
  pushkey_ts: number;
  /** The access token's device that set the pusher. */
  deviceId: string;
}

export interface User {
  userId: string;
  localpart: string;
  password: string | null;
  displayname: string | null;
  avatar_url: string | null;
  accountData: Map<string, { content: Record<string, unknown>; pos: number }>;
  roomAccountData: Map<string, Map<string, { content: Record<string, unknown>; pos: number }>>;
  /** Membership per room, where it last changed, and whether the user was ever joined. */
  rooms: Map<string, { membership: string; pos: number; everJoined: boolean }>;
  /** Rooms in which something the user sees changed, by stream position (oldest first). */
  changes: { pos: number; roomId: string }[];
  presence: { presence: string; status_msg?: string; last_active_ts: number; pos: number } | null;
  pushRules: RuleSet;
  pushers: Pusher[];
  filters: Map<string, Record<string, unknown>>;
  devices: Map<string, Device>;
  crossSigning: Record<string, Record<string, unknown>>;
}

export interface Session {
  userId: string;
  deviceId: string;
  token: string;
}

export const stateKey = (type: string, key: string) => `${type}\u0000${key}`;
