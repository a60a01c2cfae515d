// React access to the chat-list store of the current client.
import { useMemo, useSyncExternalStore } from 'react';
import type { Room } from 'matrix-js-sdk';
import { useBlocState } from '../../core/state/provider';
import { ClientCubit } from '../../core/state/client_cubit';
import { RoomTags } from '../../util/extensions/room_tags';
import { chatListStoreFor, type ChatListStore, type RoomKinds } from './chat_list_store';
import type { TimelineMode } from './room_order';

export const ROOM_KINDS: RoomKinds = {
  isHidden: (room) => RoomTags.isHidden(room),
  isToolsRoom: (room) => RoomTags.isToolsRoom(room),
  isMeet: (room) => RoomTags.isMeet(room),
  directPartnerId: (_client, room) => RoomTags.directChatPartnerId(room),
};

/** The store of the client `ClientCubit` holds now (a new one after signing in or out). */
export function useChatListStore(): ChatListStore {
  const client = useBlocState(ClientCubit);
  return chatListStoreFor(client, ROOM_KINDS);
}

/** The ids of the rooms a list of the mode shows, in order; re-renders only when they change. */
export function useListedRoomIds(mode: TimelineMode): readonly string[] {
  const store = useChatListStore();
  return useSyncExternalStore(
    (onChange) => store.subscribeList(onChange),
    () => store.ids(mode),
  );
}

export function useUnreadTabCounts(): { meet: number; chats: number } {
  const store = useChatListStore();
  return useSyncExternalStore(
    (onChange) => store.subscribeList(onChange),
    () => store.unreadCounts(),
  );
}

export function useHasArchivedRooms(): boolean {
  const store = useChatListStore();
  return useSyncExternalStore(
    (onChange) => store.subscribeList(onChange),
    () => store.hasArchivedRooms(),
  );
}

/** The room and a number that changes whenever its row may look different (`store`: the current client's). */
export function useRoomVersion(roomId: string, store: ChatListStore): { room: Room | null; version: number } {
  // Kept across renders: a row renders twice as it mounts (empty, then its content), and a new
  // subscribe function would make React subscribe again, a new snapshot function check again.
  const source = useMemo(
    () => ({
      subscribe: (onChange: () => void) => store.subscribeRoom(roomId, onChange),
      version: () => store.version(roomId),
    }),
    [store, roomId],
  );
  const version = useSyncExternalStore(source.subscribe, source.version);
  return { room: store.client.getRoom(roomId), version };
}
