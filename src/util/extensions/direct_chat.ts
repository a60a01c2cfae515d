// The direct chat with a user: the joined one the account's "m.direct" lists, else a new one
// (invited, marked as direct), known to the client before it is handed out.
import { ClientEvent, EventType, Preset, type MatrixClient, type Room } from 'matrix-js-sdk';
import { markDirect } from '../../core/state/client_cubit';

/** Resolves with the room once the client knows it; null after `timeoutMs`. */
export function waitForRoom(client: MatrixClient, roomId: string, timeoutMs = 10_000): Promise<Room | null> {
  const known = client.getRoom(roomId);
  if (known) return Promise.resolve(known);
  return new Promise((resolve) => {
    const onRoom = (room: Room) => {
      if (room.roomId !== roomId) return;
      done(room);
    };
    const timer = setTimeout(() => done(client.getRoom(roomId)), timeoutMs);
    const done = (room: Room | null) => {
      clearTimeout(timer);
      client.off(ClientEvent.Room, onRoom);
      resolve(room);
    };
    client.on(ClientEvent.Room, onRoom);
  });
}

/** The id of the direct chat with the user, starting one when there is none. */
export async function startDirectChat(client: MatrixClient, userId: string): Promise<string> {
  const direct = (client.getAccountData(EventType.Direct)?.getContent() ?? {}) as Record<string, unknown>;
  const listed = direct[userId];
  const ids = Array.isArray(listed) ? listed.filter((id): id is string => typeof id === 'string') : [];
  const existing = ids.find((id) => client.getRoom(id)?.getMyMembership() === 'join');
  if (existing) return existing;
  const { room_id: roomId } = await client.createRoom({
    preset: Preset.TrustedPrivateChat,
    is_direct: true,
    invite: [userId],
  });
  await markDirect(client, roomId, userId);
  return roomId;
}

/**
 * What a directory search for "everyone on this server" uses: the server name of the signed-in user
 * (every user id of the server ends with it), else the homeserver address's host and port.
 */
export function homeserverAuthority(client: MatrixClient): string {
  const domain = client.getDomain();
  if (domain) return domain;
  try {
    return new URL(client.getHomeserverUrl()).host;
  } catch {
    return '';
  }
}
