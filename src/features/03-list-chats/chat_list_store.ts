// What the chat list draws, kept per room: every event of a room bumps that room's version, and
// once per batch (the events of one sync arrive together) the store tells only the rows of the
// changed rooms, and the list only when its order or its members changed. A sync therefore never
// rebuilds the data of every row.

import {
  ClientEvent,
  EventType,
  type EventTimeline,
  RoomEvent,
  RoomMemberEvent,
  RoomStateEvent,
  type MatrixClient,
  type MatrixEvent,
  type Room,
  type RoomMember,
} from 'matrix-js-sdk';
import { isListed, sortRooms, type ListFacts, type RoomOrderFacts, type TimelineMode } from './room_order';
import { currentRooms, isArchived, isPinned, isRoomUnread } from './room_state';
import { lastActiveTimestamp } from '../../util/extensions/content_readers';
import { EventCallExtensions } from '../../util/extensions/event_extensions';
import { lastPreviewEvent } from './last_event';

/** How rooms are told apart; the app's room-kind extensions fill this in. */
export interface RoomKinds {
  isHidden(room: Room): boolean;
  isToolsRoom(room: Room): boolean;
  isMeet(room: Room): boolean;
  /** The direct-chat partner's user id, or null for a group. */
  directPartnerId(client: MatrixClient, room: Room): string | null;
}

type Listener = () => void;

interface RoomFacts extends ListFacts {
  version: number;
  room: Room;
  order: RoomOrderFacts;
  unread: boolean;
  /** Whether `direct` was worked out: only the direct-chat modes need it. */
  directKnown: boolean;
}

const ROOM_EVENTS = [
  RoomEvent.Name,
  RoomEvent.Tags,
  RoomEvent.AccountData,
  RoomEvent.Receipt,
  RoomEvent.UnreadNotifications,
  RoomEvent.MyMembership,
  RoomEvent.LocalEchoUpdated,
  RoomEvent.Redaction,
  RoomEvent.TimelineReset,
] as const;

/** The room an emitted room event concerns: the emitters put the room in different places. */
function roomIdOf(args: unknown[]): string | null {
  for (const arg of args) {
    if (arg && typeof arg === 'object') {
      const candidate = arg as { roomId?: unknown; getRoomId?: () => string | undefined };
      if (typeof candidate.roomId === 'string' && 'getLiveTimeline' in candidate) return candidate.roomId;
    }
  }
  for (const arg of args) {
    const candidate = arg as { getRoomId?: () => string | undefined; roomId?: unknown } | null;
    if (candidate && typeof candidate.getRoomId === 'function') {
      const id = candidate.getRoomId();
      if (id) return id;
    }
    if (candidate && typeof candidate.roomId === 'string') return candidate.roomId;
  }
  return null;
}

/**
 * Whether an event the library put at the start of a timeline (older history, paged in) can
 * change what the room's row shows. The row reads the newest end of the live timeline: an older
 * event shows only as the preview where no newer event is one (it is the preview now), as the
 * room's last activity where the timeline held nothing, or through a call preview, whose subtitle
 * reads the other loaded events. Other timelines are not the row's.
 */
function olderEventShows(room: Room, event: MatrixEvent, timeline: EventTimeline | undefined): boolean {
  const live = room.getLiveTimeline();
  if (timeline && timeline !== live) return false;
  const events = live.getEvents();
  if (events.length === 0 || events[events.length - 1] === event) return true;
  const preview = lastPreviewEvent(room);
  return (
    preview === null ||
    preview === event ||
    EventCallExtensions.isDirectCall(preview) ||
    EventCallExtensions.isGroupCall(preview)
  );
}

export class ChatListStore {
  readonly client: MatrixClient;
  readonly kinds: RoomKinds;
  #versions = new Map<string, number>();
  #allVersion = 0;
  #changed = new Set<string>();
  #changedAll = false;
  #roomListeners = new Map<string, Set<Listener>>();
  #listListeners = new Set<Listener>();
  #ids = new Map<TimelineMode, readonly string[]>();
  #unread: { meet: number; chats: number } = { meet: 0, chats: 0 };
  #flushScheduled = false;
  #unsubscribe: (() => void)[] = [];
  #lowPriorityCount = 0;
  #facts = new Map<string, RoomFacts>();
  #typing = new Map<string, readonly string[]>();
  /** Whether a room's place or listing may have moved since the lists were last worked out. */
  #orderDirty = true;
  /** The ids of the rooms the lists were last worked out from, in the client's order. */
  #orderedFrom: readonly string[] = [];

  constructor(client: MatrixClient, kinds: RoomKinds) {
    this.client = client;
    this.kinds = kinds;
    const onRoomEvent = (...args: unknown[]) => {
      const id = roomIdOf(args);
      if (id) this.touch(id);
    };
    for (const name of ROOM_EVENTS) this.#listen(name, onRoomEvent);
    // A page of older history comes as events at the timeline's start: the row mostly shows
    // none of them, and telling it redrew it for every page the room screen loaded.
    this.#listen(
      RoomEvent.Timeline,
      (
        event: MatrixEvent,
        room: Room | undefined,
        toStart: boolean | undefined,
        removed: boolean,
        data: { timeline?: EventTimeline } | undefined,
      ) => {
        if (toStart && room && !olderEventShows(room, event, data?.timeline)) return;
        onRoomEvent(event, room, toStart, removed, data);
      },
    );
    this.#listen(RoomMemberEvent.Typing, (event: MatrixEvent, member: RoomMember) => {
      // The typing event lists everyone typing in the room.
      const ids: unknown = event.getContent()['user_ids'];
      const typing = Array.isArray(ids) ? ids.filter((id): id is string => typeof id === 'string') : [];
      this.#typing.set(member.roomId, typing);
      this.touch(member.roomId);
    });
    this.#listen(RoomStateEvent.Events, (event: MatrixEvent) => {
      const id = event.getRoomId();
      if (id) this.touch(id);
    });
    this.#listen(ClientEvent.Room, (room: Room) => this.touch(room.roomId));
    this.#listen(ClientEvent.DeleteRoom, (roomId: string) => this.touch(roomId));
    this.#listen(ClientEvent.AccountData, (event: MatrixEvent) => {
      const type = event.getType();
      if (type === EventType.Direct || type === EventType.IgnoredUserList || type === EventType.PushRules) {
        this.touchAll();
      }
    });
    this.#listen(ClientEvent.Sync, () => this.#scheduleFlush());
    this.#recomputeList();
    // For the start-up figures of the benchmark.
    if (typeof performance !== 'undefined') performance.mark('kuvela:chat-list-store');
  }

  #listen(name: string, handler: (...args: never[]) => void): void {
    const emitter = this.client as unknown as {
      on(name: string, handler: (...args: never[]) => void): void;
      off(name: string, handler: (...args: never[]) => void): void;
    };
    emitter.on(name, handler);
    this.#unsubscribe.push(() => emitter.off(name, handler));
  }

  dispose(): void {
    for (const off of this.#unsubscribe) off();
    this.#unsubscribe = [];
    this.#roomListeners.clear();
    this.#listListeners.clear();
  }

  /** Marks a room as changed; its row is told at the end of the batch. */
  touch(roomId: string): void {
    this.#versions.set(roomId, (this.#versions.get(roomId) ?? 0) + 1);
    this.#changed.add(roomId);
    this.#scheduleFlush();
  }

  /** Something every row shows changed (the ignore list, the direct-chat map, the language). */
  touchAll(): void {
    this.#allVersion++;
    this.#changedAll = true;
    this.#scheduleFlush();
  }

  #scheduleFlush(): void {
    if (this.#flushScheduled) return;
    this.#flushScheduled = true;
    queueMicrotask(() => {
      // The sync loop hands its events over several tasks; one frame gathers them.
      setTimeout(() => this.flush(), 0);
    });
  }

  /** Tells the changed rows and, when it changed, the list. Called by the batch timer and tests. */
  flush(): void {
    this.#flushScheduled = false;
    // An empty sync (a long poll that returned nothing) changes nothing the list shows.
    if (!this.#changedAll && this.#changed.size === 0) return;
    const changed = this.#changedAll ? null : this.#changed;
    this.#changed = new Set();
    this.#changedAll = false;
    const listChanged = this.#recomputeList();
    if (changed === null) {
      for (const listeners of this.#roomListeners.values()) for (const l of [...listeners]) l();
    } else {
      for (const id of changed) for (const l of [...(this.#roomListeners.get(id) ?? [])]) l();
    }
    if (listChanged) for (const l of [...this.#listListeners]) l();
  }

  /** A number that changes whenever something the room's row shows may have changed. */
  version(roomId: string): number {
    return (this.#versions.get(roomId) ?? 0) + this.#allVersion * 1_000_000;
  }

  subscribeRoom(roomId: string, listener: Listener): () => void {
    let set = this.#roomListeners.get(roomId);
    if (!set) {
      set = new Set();
      this.#roomListeners.set(roomId, set);
    }
    set.add(listener);
    return () => {
      set.delete(listener);
      if (set.size === 0) this.#roomListeners.delete(roomId);
    };
  }

  /** Told when the ids of a mode, the unread counts or the archive's presence changed. */
  subscribeList(listener: Listener): () => void {
    this.#listListeners.add(listener);
    return () => this.#listListeners.delete(listener);
  }

  /** The room ids a list of the mode shows, in the list's order (the same array until it changes). */
  ids(mode: TimelineMode): readonly string[] {
    if (!this.#ids.has(mode)) {
      // The direct-chat modes are worked out only once someone asks for them.
      this.#ids.set(mode, []);
      this.#orderDirty = true;
      this.#recomputeList();
    }
    return this.#ids.get(mode) ?? [];
  }

  /** The ids of the users typing in the room, as the latest typing notification told them. */
  typingUserIds(room: Room): readonly string[] {
    let ids = this.#typing.get(room.roomId);
    if (!ids) {
      // Typing told before the store existed is only on the members.
      ids = room
        .getMembers()
        .filter((m) => m.typing)
        .map((m) => m.userId);
      this.#typing.set(room.roomId, ids);
    }
    return ids;
  }

  /** Unread rooms: meeting rooms apart from all others. */
  unreadCounts(): { meet: number; chats: number } {
    return this.#unread;
  }

  /** Whether some room carries the low-priority tag (the archive menu entry). */
  hasArchivedRooms(): boolean {
    return this.#lowPriorityCount > 0;
  }

  /** Whether the user has a chat at all (neither a meeting room nor a tools room). */
  hasChatRooms(): boolean {
    return this.rooms().some((room) => !this.kinds.isMeet(room) && !this.kinds.isToolsRoom(room));
  }

  /** The rooms the user is in or invited to; rooms left or banned from stay in the client's store. */
  rooms(): Room[] {
    return currentRooms(this.client);
  }

  /** What the list needs to know of a room, worked out again only when the room's version moved. */
  #factsOf(room: Room, needsDirect: boolean): RoomFacts {
    const version = this.version(room.roomId);
    const previous = this.#facts.get(room.roomId);
    let cached = previous;
    if (!cached || cached.version !== version || cached.room !== room) {
      const lowPriority = isArchived(room);
      cached = {
        version,
        room,
        order: {
          invited: room.getMyMembership() === 'invite',
          favourite: isPinned(room),
          lowPriority,
          lastActive: lastActiveTimestamp(room),
        },
        hidden: this.kinds.isHidden(room),
        tools: this.kinds.isToolsRoom(room),
        meet: this.kinds.isMeet(room),
        lowPriority,
        unread: isRoomUnread(room),
        direct: false,
        directKnown: false,
      };
      this.#facts.set(room.roomId, cached);
    }
    if (needsDirect && !cached.directKnown) {
      cached.direct = this.kinds.directPartnerId(this.client, room) !== null;
      cached.directKnown = true;
      if (cached === previous) this.#orderDirty = true;
    }
    if (cached !== previous && (!previous || placeOrListingMoved(previous, cached))) this.#orderDirty = true;
    return cached;
  }

  #recomputeList(): boolean {
    const rooms = this.rooms();
    const needsDirect = this.#ids.has('groups') || this.#ids.has('directs');
    const facts = rooms.map((room) => this.#factsOf(room, needsDirect));
    if (this.#facts.size > rooms.length) {
      const present = new Set(rooms.map((room) => room.roomId));
      for (const id of this.#facts.keys()) if (!present.has(id)) this.#facts.delete(id);
    }
    let changed = false;
    // A batch that moved no room's place or listing (a read receipt, a typing notification, a
    // new message in a room that already led) leaves the lists as they are: sorting every room
    // again on each batch cost milliseconds with a thousand rooms.
    const from = rooms.length === this.#orderedFrom.length ? this.#orderedFrom : null;
    if (this.#orderDirty || !from || rooms.some((room, i) => room.roomId !== from[i])) {
      this.#orderDirty = false;
      this.#orderedFrom = rooms.map((room) => room.roomId);
      const sortedFacts = sortRooms(facts, (f) => f.order);
      for (const mode of ['all', 'archived', 'groups', 'directs'] as const) {
        if ((mode === 'groups' || mode === 'directs') && !this.#ids.has(mode)) continue;
        const next = sortedFacts.filter((f) => isListed(mode, f)).map((f) => f.room.roomId);
        const previous = this.#ids.get(mode);
        if (!previous || previous.length !== next.length || previous.some((id, i) => id !== next[i])) {
          this.#ids.set(mode, next);
          changed = true;
        }
      }
    }
    let meet = 0;
    let chats = 0;
    let lowPriority = 0;
    for (const f of facts) {
      if (f.lowPriority) lowPriority++;
      if (!f.unread) continue;
      if (f.meet) meet++;
      else chats++;
    }
    if (meet !== this.#unread.meet || chats !== this.#unread.chats) {
      this.#unread = { meet, chats };
      changed = true;
    }
    if (lowPriority > 0 !== this.#lowPriorityCount > 0) changed = true;
    this.#lowPriorityCount = lowPriority;
    return changed;
  }
}

/** Whether a room's facts put it elsewhere in a list, or in other lists. */
function placeOrListingMoved(a: RoomFacts, b: RoomFacts): boolean {
  return (
    a.order.invited !== b.order.invited ||
    a.order.favourite !== b.order.favourite ||
    a.order.lowPriority !== b.order.lowPriority ||
    a.order.lastActive !== b.order.lastActive ||
    a.hidden !== b.hidden ||
    a.tools !== b.tools ||
    a.meet !== b.meet ||
    a.lowPriority !== b.lowPriority ||
    a.directKnown !== b.directKnown ||
    a.direct !== b.direct
  );
}

const stores = new WeakMap<MatrixClient, ChatListStore>();

/** The one store of a client, made on first use. */
export function chatListStoreFor(client: MatrixClient, kinds: RoomKinds): ChatListStore {
  let store = stores.get(client);
  if (!store) {
    store = new ChatListStore(client, kinds);
    stores.set(client, store);
  }
  return store;
}
