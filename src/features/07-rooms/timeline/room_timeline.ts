// One loaded timeline of a room: a window over the client library's timeline (the live one, or
// the context around one event), with the room's unsent events at its newest end once the window
// reaches the live end. It publishes its newest-first event list on every change and pages older
// and newer history on request. Events are the library's own objects, never copies.
import {
  Direction,
  EventStatus,
  EventType,
  MatrixEventEvent,
  RoomEvent,
  TimelineWindow,
  type MatrixClient,
  type MatrixEvent,
  type Room,
} from 'matrix-js-sdk';
import type { ReactionLookup } from '../../../util/extensions/event_extensions';
import { namedLogger } from '../../../util/extensions/log';

const log = namedLogger('RoomTimeline');

/** Events asked for per page of history or newer events. */
export const TIMELINE_PAGE_SIZE = 30;
/** The window is never cut back: a user paging through thousands of messages keeps them. */
const WINDOW_LIMIT = 1_000_000;

export type TimelineListener = (events: readonly MatrixEvent[]) => void;

/** What the list and the rows need of a loaded timeline. */
export interface LoadedTimeline {
  readonly room: Room;
  /** The context event of an event-context timeline; null for the live one. */
  readonly eventId: string | null;
  /** Newest first: index 0 is the newest event. */
  readonly events: readonly MatrixEvent[];
  /** Grows by one on every change; rows redraw when it changes. */
  readonly revision: number;
  /**
   * Grows with every change but a page of older history appended at the list's end: while it
   * stays, the list is the one before with older events after it.
   */
  readonly changeRevision?: number;
  readonly relations: ReactionLookup;
  /** The window has reached the live end: new events of the sync come in. */
  allowsNewEvents(): boolean;
  /** Opened around an older event and not (yet) at the live end. */
  isFragmented(): boolean;
  canRequestHistory(): boolean;
  /** Loads older events; false when there are none. */
  requestHistory(): Promise<boolean>;
  canRequestFuture(): boolean;
  requestFuture(): Promise<boolean>;
  /** Sets the fully-read marker and the read receipt to the room's newest confirmed event. */
  setReadMarker(): Promise<void>;
  subscribe(listener: TimelineListener): () => void;
  cancelSubscriptions(): void;
}

/** A confirmed event: sent and known to the server under its final id. */
export function isConfirmed(event: MatrixEvent): boolean {
  const id = event.getId();
  return event.status === null && !!id && id.startsWith('$');
}

/** The newest confirmed event of the room's live timeline. */
export function newestConfirmedEvent(room: Room): MatrixEvent | null {
  const events = room.getLiveTimeline().getEvents();
  for (let i = events.length - 1; i >= 0; i--) {
    const event = events[i]!;
    if (isConfirmed(event)) return event;
  }
  return null;
}

/** The room's events after which the user's fully-read marker and receipt were last sent. */
const lastMarkerSent = new WeakMap<Room, string>();

/** Sends the read marker for the room's newest confirmed event, once per event. */
export async function setRoomReadMarker(client: MatrixClient, room: Room): Promise<void> {
  const event = newestConfirmedEvent(room);
  const id = event?.getId();
  if (!event || !id) return;
  const me = client.getUserId();
  if (lastMarkerSent.get(room) === id) return;
  if (
    me &&
    room.getEventReadUpTo(me) === id &&
    room.getAccountData(EventType.FullyRead)?.getContent()['event_id'] === id
  )
    return;
  lastMarkerSent.set(room, id);
  try {
    await client.setRoomReadMarkers(room.roomId, id, event);
  } catch (error) {
    lastMarkerSent.delete(room);
    throw error;
  }
}

export class RoomTimeline implements LoadedTimeline {
  readonly room: Room;
  readonly eventId: string | null;
  readonly #client: MatrixClient;
  readonly #window: TimelineWindow;
  #events: readonly MatrixEvent[] = [];
  #revision = 0;
  #changeRevision = 0;
  /** Something else than a page of older history changed since the list was last gathered. */
  #otherChange = true;
  readonly #listeners = new Set<TimelineListener>();
  #subscribed = false;
  #cancelled = false;
  #scheduled = false;

  private constructor(client: MatrixClient, room: Room, eventId: string | null) {
    this.#client = client;
    this.room = room;
    this.eventId = eventId;
    this.#window = new TimelineWindow(client, room.getUnfilteredTimelineSet(), { windowLimit: WINDOW_LIMIT });
  }

  /**
   * Loads the live timeline, or the context of `eventId`; throws when the server cannot give it.
   * Events the client holds already (the live timeline, or a loaded event's part of it) give the
   * timeline at once, without waiting for a promise. It follows the room from its first listener
   * on, so one made and dropped unseen (a render that was thrown away) leaves no listeners behind.
   */
  static load(
    client: MatrixClient,
    room: Room,
    eventId: string | null,
  ): RoomTimeline | Promise<RoomTimeline> {
    const timeline = new RoomTimeline(client, room, eventId);
    const loading = timeline.#window.load(eventId ?? undefined, TIMELINE_PAGE_SIZE);
    const ready = () => {
      if (eventId !== null && !timeline.#window.getEvents().some((e) => e.getId() === eventId))
        throw new Error('The event is not in its context');
      timeline.#collect();
      return timeline;
    };
    // The window places itself at once when the client has the events, else when they come.
    if (timeline.#window.getTimelineIndex(Direction.Forward)) {
      void loading.catch(() => {});
      return ready();
    }
    return loading.then(ready);
  }

  get events(): readonly MatrixEvent[] {
    return this.#events;
  }

  get revision(): number {
    return this.#revision;
  }

  get changeRevision(): number {
    return this.#changeRevision;
  }

  get relations(): ReactionLookup {
    return this.room.getUnfilteredTimelineSet().relations;
  }

  allowsNewEvents(): boolean {
    // The window's newest end lies in the live timeline: what the sync appends belongs to it.
    const end = this.#window.getTimelineIndex(Direction.Forward);
    return !!end && end.timeline === this.room.getLiveTimeline();
  }

  isFragmented(): boolean {
    return !this.allowsNewEvents();
  }

  canRequestHistory(): boolean {
    return this.#window.canPaginate(Direction.Backward);
  }

  async requestHistory(): Promise<boolean> {
    const more = await this.#window.paginate(Direction.Backward, TIMELINE_PAGE_SIZE);
    this.#changed(true);
    return more;
  }

  canRequestFuture(): boolean {
    return !this.allowsNewEvents() && this.#window.canPaginate(Direction.Forward);
  }

  async requestFuture(): Promise<boolean> {
    const more = await this.#window.paginate(Direction.Forward, TIMELINE_PAGE_SIZE);
    this.#changed();
    return more;
  }

  setReadMarker(): Promise<void> {
    return setRoomReadMarker(this.#client, this.room);
  }

  subscribe(listener: TimelineListener): () => void {
    this.#listeners.add(listener);
    this.#follow();
    return () => this.#listeners.delete(listener);
  }

  cancelSubscriptions(): void {
    this.#cancelled = true;
    this.#listeners.clear();
    if (!this.#subscribed) return;
    this.#subscribed = false;
    this.room.off(RoomEvent.Timeline, this.#onTimeline);
    this.room.off(RoomEvent.TimelineReset, this.#onReset);
    this.room.off(RoomEvent.LocalEchoUpdated, this.#onChange);
    this.room.off(RoomEvent.Redaction, this.#onChange);
    this.room.off(RoomEvent.RedactionCancelled, this.#onChange);
    this.#client.off(MatrixEventEvent.Decrypted, this.#onDecrypted);
  }

  /** Starts following the room, with what came in since the window was read. */
  #follow(): void {
    if (this.#subscribed || this.#cancelled) return;
    this.#subscribe();
    // A live window whose timeline a gappy sync replaced meanwhile starts again at the new end.
    if (this.eventId === null && !this.allowsNewEvents()) {
      this.#onReset();
      return;
    }
    if (this.allowsNewEvents()) this.#window.extend(Direction.Forward, WINDOW_LIMIT);
    const shown = this.#events;
    const now = this.#gather();
    if (now.length !== shown.length || now.some((event, i) => event !== shown[i])) this.#changed();
  }

  // Receipts are not followed: they change no event of the window, and the rows' read marks watch
  // them on their own. Followed, the user's own receipt sent as the room opens drew the whole list
  // again before its first frame.
  #subscribe(): void {
    this.#subscribed = true;
    this.room.on(RoomEvent.Timeline, this.#onTimeline);
    this.room.on(RoomEvent.TimelineReset, this.#onReset);
    this.room.on(RoomEvent.LocalEchoUpdated, this.#onChange);
    this.room.on(RoomEvent.Redaction, this.#onChange);
    this.room.on(RoomEvent.RedactionCancelled, this.#onChange);
    this.#client.on(MatrixEventEvent.Decrypted, this.#onDecrypted);
  }

  readonly #onTimeline = (_event: MatrixEvent, _room: Room | undefined, toStart: boolean | undefined) => {
    // Events added at a timeline's start (a page of history) enter the window only when it pages
    // back, which publishes them itself: the window is the same until then.
    if (toStart) return;
    // New live events enter the window only once it has reached the live end.
    if (this.allowsNewEvents()) this.#window.extend(Direction.Forward, TIMELINE_PAGE_SIZE);
    this.#changed();
  };

  readonly #onReset = () => {
    // A gappy sync replaced the live timeline: a live window starts again from its new end.
    if (this.eventId !== null) return;
    void this.#window.load(undefined, TIMELINE_PAGE_SIZE).then(
      () => this.#changed(),
      (error: unknown) => log.warning(`Could not reload the live timeline: ${String(error)}`),
    );
  };

  readonly #onChange = () => this.#changed();

  readonly #onDecrypted = (event: MatrixEvent) => {
    if (event.getRoomId() === this.room.roomId) this.#changed();
  };

  /**
   * Changes are gathered per task: a sync that brings 20 events publishes once. `olderOnly`: the
   * window took in a page of older history, and nothing else changed with it.
   */
  #changed(olderOnly = false): void {
    if (!olderOnly) this.#otherChange = true;
    if (!this.#subscribed || this.#scheduled) return;
    this.#scheduled = true;
    queueMicrotask(() => {
      this.#scheduled = false;
      if (!this.#subscribed) return;
      this.#collect();
      for (const listener of [...this.#listeners]) listener(this.#events);
    });
  }

  #collect(): void {
    this.#events = this.#gather();
    this.#revision += 1;
    if (this.#otherChange) this.#changeRevision += 1;
    this.#otherChange = false;
  }

  #gather(): MatrixEvent[] {
    const loaded = this.#window.getEvents();
    const list: MatrixEvent[] = [];
    if (this.allowsNewEvents()) {
      const pending = this.room.getPendingEvents();
      for (let i = pending.length - 1; i >= 0; i--) {
        const event = pending[i]!;
        if (event.status !== EventStatus.CANCELLED) list.push(event);
      }
    }
    for (let i = loaded.length - 1; i >= 0; i--) list.push(loaded[i]!);
    return list;
  }
}
