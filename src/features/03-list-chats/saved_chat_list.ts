// The first rows of the chat list as they were last shown, kept in the persisted store: a start
// with a stored session paints them at once, before the client has read its saved sync, and
// the live rows take their place as soon as the client has its rooms. Only what a row draws is
// kept, for the first screens of the list. A preview of an encrypted room is not kept: its
// decrypted text never goes to disk.

import type { MatrixClient } from 'matrix-js-sdk';
import { HydratedStorage, type StoredMap } from '../../core/state/hydrated';
import type { GroupAvatarColor } from '../../model/group_avatar_color';

/** The persisted entry's key. */
export const SAVED_CHAT_LIST_KEY = 'SavedChatList';

const GROUP_COLORS = new Set<string>(['blue', 'green', 'yellow', 'pink']);

/** Rows kept: more than the tallest window shows. */
export const SAVED_ROWS = 30;

/** What a saved row draws. */
export interface SavedRow {
  readonly roomId: string;
  readonly name: string;
  /** The one-line preview; empty where the row shows more than text (calls) or nothing may be kept. */
  readonly subtitle: string;
  /** The picture before an attachment's preview. */
  readonly icon: number | null;
  /** The delivery mark of an own last message. */
  readonly mark: 'sent' | 'read' | null;
  /** The last activity, in milliseconds since the epoch; 0 for none. */
  readonly time: number;
  readonly unread: boolean;
  readonly count: number;
  readonly pinned: boolean;
  readonly muted: boolean;
  readonly avatarUri: string | null;
  readonly isGroup: boolean;
  readonly groupColor: GroupAvatarColor | null;
  readonly bulk: boolean;
}

interface SavedList {
  readonly userId: string;
  readonly deviceId: string;
  readonly rows: readonly SavedRow[];
}

function readRow(value: unknown): SavedRow | null {
  if (!value || typeof value !== 'object') return null;
  const v = value as Record<string, unknown>;
  const text = (x: unknown) => (typeof x === 'string' ? x : null);
  const roomId = text(v['roomId']);
  if (!roomId) return null;
  const count = typeof v['count'] === 'number' && Number.isFinite(v['count']) ? v['count'] : 0;
  const time = typeof v['time'] === 'number' && Number.isFinite(v['time']) ? v['time'] : 0;
  return {
    roomId,
    name: text(v['name']) ?? '',
    subtitle: text(v['subtitle']) ?? '',
    icon: typeof v['icon'] === 'number' && Number.isInteger(v['icon']) ? v['icon'] : null,
    mark: v['mark'] === 'sent' || v['mark'] === 'read' ? v['mark'] : null,
    time,
    unread: v['unread'] === true,
    count,
    pinned: v['pinned'] === true,
    muted: v['muted'] === true,
    avatarUri: text(v['avatarUri']),
    isGroup: v['isGroup'] !== false,
    groupColor: GROUP_COLORS.has(text(v['groupColor']) ?? '') ? (v['groupColor'] as GroupAvatarColor) : null,
    bulk: v['bulk'] === true,
  };
}

/** The saved rows of this user and device, or null when none were saved for them. */
export function readSavedChatList(userId: string | null, deviceId: string | null): SavedRow[] | null {
  if (!userId || !deviceId || !HydratedStorage.isOpen) return null;
  const entry = HydratedStorage.instance.read(SAVED_CHAT_LIST_KEY) as Record<string, unknown> | undefined;
  if (!entry || entry['userId'] !== userId || entry['deviceId'] !== deviceId) return null;
  const rows = Array.isArray(entry['rows']) ? entry['rows'].flatMap((r) => readRow(r) ?? []) : [];
  return rows.length > 0 ? rows : null;
}

/** Keeps these rows for the client's user and device. */
export function writeSavedChatList(client: MatrixClient, rows: readonly SavedRow[]): Promise<void> {
  const userId = client.getUserId();
  const deviceId = client.getDeviceId();
  if (!userId || !deviceId || !HydratedStorage.isOpen) return Promise.resolve();
  const entry: SavedList = { userId, deviceId, rows };
  return HydratedStorage.instance.write(SAVED_CHAT_LIST_KEY, entry as unknown as StoredMap);
}

/** Forgets the saved rows (the session or its synced data is gone). */
export function clearSavedChatList(): Promise<void> {
  if (!HydratedStorage.isOpen || HydratedStorage.instance.read(SAVED_CHAT_LIST_KEY) === undefined) {
    return Promise.resolve();
  }
  return HydratedStorage.instance.delete(SAVED_CHAT_LIST_KEY);
}

// The saved rows a client was started with, shown until it has its rooms.
const startRows = new WeakMap<MatrixClient, readonly SavedRow[]>();

/** Hands the rows read at the start to the list of this client. */
export function holdStartRows(client: MatrixClient, rows: readonly SavedRow[]): void {
  startRows.set(client, rows);
}

/** The rows the list of this client shows until the client has its rooms, if any. */
export function startRowsOf(client: MatrixClient): readonly SavedRow[] | null {
  return startRows.get(client) ?? null;
}

/** The client has its rooms: the saved rows are no longer shown. */
export function dropStartRows(client: MatrixClient): void {
  startRows.delete(client);
}

/** Whether two row lists draw the same. */
export function sameRows(a: readonly SavedRow[], b: readonly SavedRow[]): boolean {
  return a.length === b.length && JSON.stringify(a) === JSON.stringify(b);
}
