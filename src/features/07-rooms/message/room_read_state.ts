// "Read by everyone" of own messages, remembered per room until something that can change it
// happens. Deciding it asks the room, for every other joined member, where their receipt stands
// against the event; the client library finds that by walking the loaded timeline, so a group of
// fifty members with a thousand loaded events took about 2 ms per event, asked again at every
// mount of a row. The answers are kept per room (for as long as the room object lives) and
// dropped on every receipt, timeline change, send-state change and member change. The marks
// shown are told of receipts and member changes (what can turn a mark blue), once per task
// however many came in together.
import { RoomEvent, RoomStateEvent, type MatrixEvent, type Room, type RoomState } from 'matrix-js-sdk';
import { isReadByEveryone } from './read_marker_rules';

/** Answers kept per room between two changes; more are not kept (each one is cheap to redo). */
const MAX_ANSWERS = 500;

class RoomReadState {
  readonly #room: Room;
  readonly #answers = new Map<string, boolean>();
  readonly #watchers = new Set<() => void>();
  #state: RoomState | null = null;
  /** An answer is kept for an event outside the live timeline. */
  #offLive = false;
  #telling = false;

  constructor(room: Room) {
    this.#room = room;
    const forget = () => {
      this.#answers.clear();
      this.#offLive = false;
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
    const answer = isReadByEveryone(this.#room, event, me);
    if (this.#answers.size >= MAX_ANSWERS) this.#answers.clear();
    this.#answers.set(key, answer);
    const room = this.#room;
    if (room.getUnfilteredTimelineSet().getTimelineForEvent(event.getId()) !== room.getLiveTimeline())
      this.#offLive = true;
    return answer;
  }

  watch(onChange: () => void): () => void {
    this.#watchers.add(onChange);
    return () => this.#watchers.delete(onChange);
  }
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
