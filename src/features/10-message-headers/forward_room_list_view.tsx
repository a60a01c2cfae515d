// Where to forward a set of messages: any number of rooms and users. Every message is copied into
// every chosen room and into the direct chat with every chosen user (started when there is none),
// each copy marked "forward". A copy that fails does not stop the others; what was not sent is
// told once at the end.
import { useEffect, useMemo, useState, type ReactNode } from 'react';
import { v4 as uuidv4 } from 'uuid';
import type { MatrixClient, MatrixEvent, Room } from 'matrix-js-sdk';
import { AppbarWidget } from '../../components/appbar_widget';
import { CircleButtonWidget } from '../../components/circle_button_widget';
import { CircularProgressWidget } from '../../components/circular_progress_widget';
import { IconButtonWidget } from '../../components/icon_button_widget';
import { ListTileWidget } from '../../components/list_tile_widget';
import { ScaffoldWidget } from '../../components/scaffold_widget';
import { TextWidget } from '../../components/text_widget';
import { KuvelaAppRoute } from '../../core/app/kuvela_app_route';
import type { RouteState } from '../../core/app/route_state';
import { useClient } from '../../core/app/use_client';
import { useColor, useText } from '../../theme';
import { EventType } from 'matrix-js-sdk';
import { startDirectChat, waitForRoom, homeserverAuthority } from '../../util/extensions/direct_chat';
import { namedLogger } from '../../util/extensions/log';
import { RoomTags } from '../../util/extensions/room_tags';
import { CircularAvatar, RoomAvatar } from '../06-attachments/widgets/circular_avatar';
import { hasAttachment } from '../07-rooms/room/room_action_rules';
import { FanOutResult, reportFanOut } from './fan_out_report';
import { messageCopy } from './message_copy';

const log = namedLogger('ForwardRoomListView');

/**
 * A directory entry with missing fields turned into null, so the view can fall back to the user id
 * with ?? wherever a name is needed.
 */
export interface Profile {
  readonly userId: string;
  readonly displayName: string | null;
  readonly avatarUrl: string | null;
}

/**
 * The state tag decides which data exists: an error text only after a failure, a user list only
 * after a reply.
 */
type Directory =
  { state: 'pending' } | { state: 'failed'; error: string } | { state: 'done'; users: Profile[] };

/**
 * The homeserver does the matching and is asked for at most limit entries. A failed request
 * rejects, and the view's effect turns that into the failed state.
 */
export async function searchUsers(client: MatrixClient, term: string, limit: number): Promise<Profile[]> {
  const response = await client.searchUserDirectory({ term, limit });
  return response.results.map((r) => ({
    userId: r.user_id,
    displayName: r.display_name ?? null,
    avatarUrl: r.avatar_url ?? null,
  }));
}

/** A name cut to five characters and "...", for the selection strip. */
export function shortName(name: string): string {
  // Five characters or fewer stay whole: "Lobby" is unchanged, while "Kitchen" becomes "Kitch...".
  return name.length > 5 ? `${name.slice(0, 5)}...` : name;
}

/** Copies every event into one room; failures are collected, not thrown. */
export async function sendToRoom(
  client: MatrixClient,
  events: readonly MatrixEvent[],
  room: Room,
  result: FanOutResult,
): Promise<void> {
  // Made once per call, so the attachments copied into one room share an id and the next room gets
  // another. The count is of all events, not of attachments: one text and one image still give the
  // image a batch id, while a single image gets null.
  const batchId = events.length >= 2 ? uuidv4() : null;
  // Each send is awaited before the next starts, so the copies are sent in the order of the
  // events.
  for (const event of events) {
    const id = event.getId() ?? '';
    log.info(`Forwarding event ${id} to room ${room.roomId}`);
    try {
      // Built inside the try, so an event that cannot be copied counts as a failure like a refused
      // send, and the loop goes on.
      const copy = messageCopy(event, { forward: true, batchId: hasAttachment(event) ? batchId : null });
      await client.sendEvent(room.roomId, copy.type as never, copy.content as never);
      log.info(`Successfully forwarded event ${id} to room ${room.roomId}`);
    } catch (error) {
      log.severe(`Error while forwarding message: ${String(error)}`);
      // FanOutResult keeps one entry per target, so three failed messages in one room count as one
      // failure, with the first error kept.
      result.fail(room.name || room.roomId, error);
    }
    log.info(`Finished forwarding event ${id} to room ${room.roomId}`);
  }
}

/** Forwards to the rooms and users; the ids of the rooms that got copies. */
export async function forwardMessages(
  client: MatrixClient,
  events: readonly MatrixEvent[],
  rooms: readonly Room[],
  users: readonly Profile[],
): Promise<{ roomIds: string[]; result: FanOutResult }> {
  // One result is shared by all targets, rooms first and then users, and handed to sendToRoom to
  // fill in. Targets are handled one after another.
  const result = new FanOutResult();
  const roomIds: string[] = [];
  for (const room of rooms) {
    // The total counts targets, not messages: five messages to two rooms and one user give 3, so
    // one failing room is told as "1 / 3".
    result.total++;
    await sendToRoom(client, events, room, result);
    // sendToRoom records a failed send instead of throwing, so this line is reached either way.
    roomIds.push(room.roomId);
  }
  for (const user of users) {
    result.total++;
    try {
      const roomId = await startDirectChat(client, user.userId);
      // startDirectChat gives only an id, but sendToRoom needs the Room object, so the client must
      // know the room first.
      const room = await waitForRoom(client, roomId);
      if (!room) {
        log.warning(`Could not find room with ID ${roomId}`);
        result.fail(user.displayName ?? user.userId, new Error('room not found'));
        // Ends only this user's turn; the users after it are still served.
        continue;
      }
      await sendToRoom(client, events, room, result);
      // The same id can already be in the list when that direct chat was also chosen as a room;
      // onForwardMessages removes the repeat.
      roomIds.push(roomId);
    } catch (error) {
      log.severe('Could not start the direct chat', error);
      // Covers a failure to start or wait for the chat, recorded under the user's name. A failed
      // send was already recorded under the room's name by sendToRoom.
      result.fail(user.displayName ?? user.userId, error);
    }
  }
  return { roomIds, result };
}

export function ForwardRoomListView({ events }: { events: readonly MatrixEvent[] }) {
  const client = useClient();
  const color = useColor();
  const text = useText();
  const authority = useMemo(() => homeserverAuthority(client), [client]);
  // Read once on mount: rooms joined while the page is open do not appear. Only joined rooms that
  // are neither bulk nor tools rooms can be chosen, and every room search below filters this list.
  const [rooms] = useState(() =>
    client
      .getRooms()
      .filter((r) => !RoomTags.isBulk(r) && !RoomTags.isToolsRoom(r) && r.getMyMembership() === 'join'),
  );
  // Pending only until the first reply. A later search leaves the previous users on screen until
  // its own answer arrives.
  const [directory, setDirectory] = useState<Directory>({ state: 'pending' });
  // The directory request to run. Each set passes a new object, so the effect below runs again
  // even for an unchanged term.
  const [searchGeneration, setSearchGeneration] = useState({ term: authority, limit: 100 });
  const [selectedRooms, setSelectedRooms] = useState<Room[]>([]);
  const [selectedUsers, setSelectedUsers] = useState<Profile[]>([]);
  const [searchResults, setSearchResults] = useState<Room[]>([]);
  const [isSearching, setSearching] = useState(false);
  const [isProcessing, setProcessing] = useState(false);

  // Runs one directory search per searchGeneration. The cleanup clears alive before the next
  // search starts and on unmount, so a slow reply to an older term cannot overwrite a newer one.
  useEffect(() => {
    let alive = true;
    searchUsers(client, searchGeneration.term, searchGeneration.limit)
      .then((users) => alive && setDirectory({ state: 'done', users }))
      .catch((error: unknown) => alive && setDirectory({ state: 'failed', error: String(error) }));
    return () => {
      alive = false;
    };
  }, [client, searchGeneration]);

  // The content of the direct-chat account data is keyed by user id, so its keys are the people
  // who already have a direct chat. With no such data the set is empty and nobody is filtered out
  // for that reason.
  const directIds = useMemo(() => {
    const content = (client.getAccountData(EventType.Direct)?.getContent() ?? {}) as Record<string, unknown>;
    return new Set(Object.keys(content));
  }, [client]);

  // Each keystroke filters the rooms at once by name, ignoring case, and starts a directory search
  // through the effect. An emptied field brings back all rooms and the homeserver term, with the
  // smaller limit of 20.
  const onSearch = (value: string) => {
    if (value === '') {
      setSearchResults(rooms);
      setSearchGeneration({ term: authority, limit: 20 });
    } else {
      const lower = value.toLowerCase();
      setSearchResults(rooms.filter((r) => r.name.toLowerCase().includes(lower)));
      setSearchGeneration({ term: value, limit: 100 });
    }
  };

  // Before anything is typed, the room list shows those whose id contains the homeserver's
  // authority, and the directory is searched for the same term.
  const startSearch = () => {
    setSearching(true);
    setSearchGeneration({ term: authority, limit: 100 });
    setSearchResults(rooms.filter((r) => r.roomId.toLowerCase().includes(authority.toLowerCase())));
  };

  // Undoes one step per press: first the search field, then the chosen rooms, and only then the
  // page. When there is no page to pop to, it goes to the chat list.
  const onBack = () => {
    if (isSearching) setSearching(false);
    else if (selectedRooms.length > 0) setSelectedRooms([]);
    else if (KuvelaAppRoute.canPop()) KuvelaAppRoute.pop();
    else KuvelaAppRoute.go('/chat');
  };

  const onForwardMessages = async () => {
    setProcessing(true);
    try {
      const { roomIds, result } = await forwardMessages(client, events, selectedRooms, selectedUsers);
      reportFanOut(result);
      // A room and a user whose direct chat is that same room give the id twice; as a set it is
      // one, and the page opens that chat. With several ids, or none, it goes back instead. The id
      // is encoded because it becomes one segment of the path.
      const distinct = [...new Set(roomIds)];
      if (distinct.length === 1) KuvelaAppRoute.go(`/chat/room/${encodeURIComponent(distinct[0]!)}`);
      else if (KuvelaAppRoute.canPop()) KuvelaAppRoute.pop();
      else KuvelaAppRoute.go('/chat');
    } finally {
      // Runs after an exception too, so the progress state never outlasts the attempt.
      setProcessing(false);
    }
  };

  const toggleRoom = (room: Room) =>
    setSelectedRooms((list) =>
      list.some((r) => r.roomId === room.roomId)
        ? list.filter((r) => r.roomId !== room.roomId)
        : [...list, room],
    );
  // Compared by user id, not by object, because every directory search builds new Profile objects;
  // a chosen user found again is then removed rather than added twice.
  const toggleUser = (user: Profile) =>
    setSelectedUsers((list) =>
      list.some((u) => u.userId === user.userId)
        ? list.filter((u) => u.userId !== user.userId)
        : [...list, user],
    );

  // Outside the search an empty result list means no filter, so all rooms are shown. During the
  // search it means no match, and the "Oda bulunamadı" text appears. Closing the search keeps a
  // non-empty result list in effect.
  const shownRooms = searchResults.length === 0 && !isSearching ? rooms : searchResults;
  const visibleRooms = shownRooms.filter((r) => {
    if (RoomTags.isMeet(r)) return false;
    // A direct chat is listed only when at least one of its known members has joined, is invited
    // or has knocked.
    if (RoomTags.isDirectChat(r))
      return r.getMembers().some((m) => ['join', 'invite', 'knock'].includes(m.membership ?? ''));
    return true;
  });

  let users: ReactNode;
  if (directory.state === 'pending')
    users = (
      <div style={{ display: 'flex', justifyContent: 'center', padding: 16 }}>
        <CircularProgressWidget size={40} strokeWidth={4} />
      </div>
    );
  else if (directory.state === 'failed') users = <TextWidget text={`Error: ${directory.error}`} />;
  else {
    // Leaves out the signed-in user and everyone who already has a direct chat, even when the
    // server returned them. The "Kullanıcı bulunamadı" text depends on what remains: a reply
    // holding only such people shows it.
    const list = directory.users.filter((u) => !directIds.has(u.userId) && u.userId !== client.getUserId());
    users =
      list.length === 0 ? (
        <TextWidget text="Kullanıcı bulunamadı" />
      ) : (
        list.map((u) => {
          // Looked up in selectedUsers, which searches do not touch, so a choice survives a new
          // directory reply.
          const chosen = selectedUsers.some((s) => s.userId === u.userId);
          return (
            <ListTileWidget
              key={u.userId}
              testId={`forward-user-${u.userId}`}
              selected={chosen}
              onTap={() => toggleUser(u)}
              leading={
                <CircularAvatar
                  uri={u.avatarUrl}
                  radius={24}
                  isSelected={chosen}
                  label={u.displayName ?? u.userId}
                />
              }
              title={<TextWidget text={u.displayName ?? u.userId} style={text.bodyLBold} />}
              subtitle={<TextWidget text={u.userId} style={text.bodySButton} />}
            />
          );
        })
      );
  }

  // Shows the whole selection, including rooms and users the current search hides, so they can
  // still be removed here. With nothing chosen it is null, and the send button is absent under the
  // same condition.
  const strip =
    selectedRooms.length + selectedUsers.length > 0 ? (
      <div
        data-testid="forward-selection"
        style={{
          height: 110,
          display: 'flex',
          gap: 12,
          overflowX: 'auto',
          alignItems: 'center',
          padding: '0 12px',
          background: color.bg.neutral.base,
          borderBottom: `1px solid ${color.border.neutral.dim}`,
        }}
      >
        {selectedRooms.map((r) => (
          <StripItem
            key={`room_${r.roomId}`}
            avatar={<RoomAvatar room={r} radius={24} />}
            name={r.name}
            onRemove={() => setSelectedRooms((l) => l.filter((x) => x.roomId !== r.roomId))}
          />
        ))}
        {selectedUsers.map((u) => (
          <StripItem
            key={`user_${u.userId}`}
            avatar={<CircularAvatar uri={u.avatarUrl} radius={24} label={u.displayName ?? u.userId} />}
            name={u.displayName ?? u.userId}
            onRemove={() => setSelectedUsers((l) => l.filter((x) => x.userId !== u.userId))}
          />
        ))}
      </div>
    ) : null;

  // The search field keeps its own text and is mounted anew for each search, so it starts empty.
  // The search button is hidden meanwhile, leaving back as the way out of the search.
  return (
    <ScaffoldWidget
      appBar={
        <AppbarWidget
          titleWidget={
            isSearching ? (
              <input
                autoFocus
                aria-label="Ara"
                placeholder="Ara..."
                data-testid="forward-search"
                onChange={(e) => onSearch(e.target.value)}
                style={{
                  ...text.bodyLMedium,
                  flex: 1,
                  border: `1px solid ${color.border.neutral.dim}`,
                  borderRadius: 8,
                  padding: '6px 10px',
                }}
              />
            ) : (
              <TextWidget text="Mesajı İlet" style={text.headingS} />
            )
          }

          onBack={onBack}
          actions={
            isSearching
              ? []
              : [<IconButtonWidget key="search" icon={59574} label="Ara" onPressed={startSearch} />]
          }
        />
      }
      isProcessing={isProcessing}
      processText="Mesajlar iletiliyor..."
      floatingButton={
        selectedRooms.length + selectedUsers.length > 0 ? (
          <CircleButtonWidget
            icon={59577}
            label="Gönder"
            testId="forward-send"
            onTap={() => void onForwardMessages()}
          />
        ) : undefined
      }
      body={
        <div data-testid="forward-room-list" style={{ flex: 1, overflowY: 'auto' }}>
          {strip}
          <div style={{ padding: '12px 16px 4px' }}>
            <TextWidget text="Sohbetler" style={text.headingS} />
          </div>
          {visibleRooms.map((r) => {
            const chosen = selectedRooms.some((s) => s.roomId === r.roomId);
            return (
              <ListTileWidget
                key={r.roomId}
                testId={`forward-room-${r.roomId}`}
                selected={chosen}
                onTap={() => toggleRoom(r)}
                leading={<RoomAvatar room={r} radius={24} isSelected={chosen} />}
                title={<TextWidget text={r.name} style={text.bodyLBold} />}
                subtitle={<TextWidget text={r.roomId} style={text.bodySButton} />}
              />
            );
          })}
          {isSearching && searchResults.length === 0 ? <TextWidget text="Oda bulunamadı" /> : null}
          <div style={{ padding: '12px 16px 4px' }}>
            <TextWidget text="Kullanıcılar" style={text.headingS} />
          </div>
          {users}
        </div>
      }
    />
  );
}

/**
 * The name is shortened only on screen; the remove button's label carries it in full, such as
 * "Kitchen kaldır".
 */
function StripItem({ avatar, name, onRemove }: { avatar: ReactNode; name: string; onRemove: () => void }) {
  const text = useText();
  const color = useColor();
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 4 }}>
      <div style={{ position: 'relative' }}>
        {avatar}
        <div style={{ position: 'absolute', right: -4, bottom: -4 }}>
          <IconButtonWidget
            icon={59452}
            size={16}
            padding={0}
            label={`${name} kaldır`}
            onPressed={onRemove}
          />
        </div>
      </div>
      <span style={{ ...text.bodySButton, color: color.textIcon.neutral.bold }}>{shortName(name)}</span>
    </div>
  );
}

// Expects the messages as a Set in the route's extra value. Any other value gives an empty list
// rather than an error, and entries that are not objects with a getId member are dropped.
// Spreading the Set keeps its insertion order, which becomes the sending order.
ForwardRoomListView.fromRoute = (route: RouteState) => {
  const extra = route.extra;
  const events =
    extra instanceof Set
      ? [...(extra as Set<unknown>)].filter(
          (e): e is MatrixEvent => typeof e === 'object' && e !== null && 'getId' in e,
        )
      : [];
  return <ForwardRoomListView events={events} />;
};
