// "Read by everyone" of own messages, remembered per room until something that can change it
// happens. Deciding it asks the room, for every other joined member, where their receipt stands
// against the event; the client library finds that by walking the loaded timeline, so a group of
// fifty members with a thousand loaded events took about 2 ms per event, asked again at every
// mount of a row. The answers are kept per room (for as long as the room object lives) and
// dropped on every receipt, timeline change, send-state change and member change. The marks
// shown are told of receipts and member changes (what can turn a mark blue), once per task
// however many came in together.
import {
  MAIN_ROOM_TIMELINE,
  RoomEvent,
  RoomStateEvent,
  threadIdForReceipt,
  type MatrixEvent,
  type Room,
  type RoomState,
} from 'matrix-js-sdk';
import { isReadByEveryone } from './read_marker_rules';

/** Answers kept per room between two changes; more are not kept (each one is cheap to redo). */
const MAX_ANSWERS = 500;

class RoomReadState {
  readonly #room: Room;
  readonly #answers = new Map<string, boolean>();
  readonly #watchers = new Set<() => void>();
  #state: RoomState | null = null;
  /**
   * Each sender's newest sent event of the live timeline, with its distance from the timeline's
   * end (older history added at the start leaves that distance as it is). Made in one pass over the
   * timeline when first needed and dropped with the answers. Older history keeps it: it changes
   * nobody's newest sent event, and a sender with none so far is not in it (the library is asked).
   */
  #newestSent: Map<string, { event: MatrixEvent; fromEnd: number }> | null = null;
  /** An answer is kept for an event outside the live timeline. */
  #offLive = false;
  #telling = false;

  constructor(room: Room) {
    this.#room = room;
    const forget = () => {
      this.#answers.clear();
      this.#offLive = false;
      this.#newestSent = null;
    };
    const changed = () => {
      forget();
      this.#tell();
    };
    // A page of older history changes no answer for an event of the live timeline: what it adds
    // (the events, receipts on them, the members' own older messages) lies before it, and being
    // read takes a receipt or an own message at or after the event. Each page cleared every
    // answer, and while paging back each mounting own row asked anew, walking the grown timeline.
    // An event of a stretch opened around an older event is another matter: the library places
    // every event of the live timeline after it, and a stretch loaded around an event comes in as
    // older history too, so then every timeline change clears the answers.
    room.on(
      RoomEvent.Timeline,
      (_event, _room, toStartOfTimeline) => (toStartOfTimeline && !this.#offLive) || forget(),
    );
    room.on(RoomEvent.TimelineReset, forget);
    room.on(RoomEvent.LocalEchoUpdated, forget);
    room.on(RoomEvent.Redaction, forget);
    room.on(RoomEvent.Receipt, changed);
    room.on(RoomEvent.MyMembership, changed);
    // Members loaded later (or a new member) change who "everyone" is.
    const watchState = () => {
      this.#state?.off(RoomStateEvent.Members, changed);
      this.#state = room.currentState;
      this.#state.on(RoomStateEvent.Members, changed);
    };
    watchState();
    room.on(RoomEvent.CurrentStateUpdated, () => {
      watchState();
      changed();
    });
  }

  /** Tells the watchers once, after the receipts and members of this task are all in. */
  #tell(): void {
    if (this.#telling) return;
    this.#telling = true;
    queueMicrotask(() => {
      this.#telling = false;
      for (const watcher of [...this.#watchers]) watcher();
    });
  }

  readByEveryone(event: MatrixEvent, me: string | null): boolean {
    const key = `${event.getId() ?? ''}|${event.status ?? ''}|${event.isRedacted()}|${me ?? ''}`;
    const known = this.#answers.get(key);
    if (known !== undefined) return known;
    const answer = isReadByEveryone(this.#readsOf(event), event, me);
    if (this.#answers.size >= MAX_ANSWERS) this.#answers.clear();
    this.#answers.set(key, answer);
    const room = this.#room;
    if (room.getUnfilteredTimelineSet().getTimelineForEvent(event.getId()) !== room.getLiveTimeline())
      this.#offLive = true;
    return answer;
  }

  /**
   * The room as `isReadByEveryone` asks it, answering "yes" at once where the library's own rule
   * says yes for a reason that is cheap to see: the member sent an event of the live timeline at
   * or after this one, both in the main thread. The library gets there only after looking up
   * their receipts, each look-up a walk over the loaded timeline; every other case is the
   * library's.
   */
  #readsOf(event: MatrixEvent): Pick<Room, 'getJoinedMembers' | 'hasUserReadEvent'> {
    const room = this.#room;
    const live = room.getLiveTimeline();
    const set = room.getUnfilteredTimelineSet();
    const id = event.getId();
    const inLiveMain = (e: MatrixEvent) =>
      set.getTimelineForEvent(e.getId()) === live && threadIdForReceipt(e) === MAIN_ROOM_TIMELINE;
    const fast = id !== undefined && inLiveMain(event);
    const events = live.getEvents();
    // The event's place, found from the start (older rows, as history is paged, are near it) only
    // as far as a sender's newest event needs it.
    let searched = 0;
    let at = -1;
    const placeUpTo = (limit: number): number => {
      for (; at < 0 && searched <= limit && searched < events.length; searched++)
        if (events[searched]!.getId() === id) at = searched;
      return at;
    };
    return {
      getJoinedMembers: () => room.getJoinedMembers(),
      hasUserReadEvent: (userId, eventId) => {
        if (fast) {
          const newest = this.#newestSentBy(userId, events);
          if (newest !== null && inLiveMain(newest.event)) {
            const place = placeUpTo(newest.index);
            if (place >= 0 && place <= newest.index) return true;
          }
        }
        return room.hasUserReadEvent(userId, eventId);
      },
    };
  }

  /** The user's newest sent event of the live timeline and its index, if the timeline holds one. */
  #newestSentBy(userId: string, events: MatrixEvent[]): { event: MatrixEvent; index: number } | null {
    for (let pass = 0; pass < 2; pass++) {
      this.#newestSent ??= newestSentBySender(events);
      const known = this.#newestSent.get(userId);
      if (!known) return null;
      const index = events.length - 1 - known.fromEnd;
      if (events[index] === known.event && !known.event.status) return { event: known.event, index };
      // The timeline changed in a way not told: look again.
      this.#newestSent = null;
    }
    return null;
  }

  watch(onChange: () => void): () => void {
    this.#watchers.add(onChange);
    return () => this.#watchers.delete(onChange);
  }
}

/**
 * Each sender's newest event of a timeline that is not on its way to the server (or failed to
 * get there), as the library picks a member's own newest message when deciding what they read.
 */
function newestSentBySender(
  events: readonly MatrixEvent[],
): Map<string, { event: MatrixEvent; fromEnd: number }> {
  const newest = new Map<string, { event: MatrixEvent; fromEnd: number }>();
  for (let index = events.length - 1; index >= 0; index--) {
    const event = events[index]!;
    const sender = event.getSender();
    if (sender === undefined || event.status || newest.has(sender)) continue;
    newest.set(sender, { event, fromEnd: events.length - 1 - index });
  }
  return newest;
}

const states = new WeakMap<Room, RoomReadState>();

/** The remembered read state of a room (made on first use; it lives as long as the room). */
export function roomReadState(room: Room): RoomReadState {
  let state = states.get(room);
  if (!state) {
    state = new RoomReadState(room);
    states.set(room, state);
  }
  return state;
}

export type { RoomReadState };
