// The loaded timeline of the open room (and of screens that show single rows), read by the list,
// the rows, the bubbles, the tiles and the composer from the nearest holder. Only the newest
// started load publishes: a load that another one superseded cancels its own timeline.
import { useSyncExternalStore } from 'react';
import type { MatrixClient, MatrixEvent, Room } from 'matrix-js-sdk';
import { Cubit } from '../../../core/state/bloc';
import { useMaybeBlocRead } from '../../../core/state/provider';
import { namedLogger } from '../../../util/extensions/log';
import { RoomTimeline, type LoadedTimeline } from './room_timeline';

export class TimelineScope {
  constructor(
    readonly timeline: LoadedTimeline,
    /** The context event of an event-context timeline; null for the live timeline. */
    readonly eventId: string | null,
  ) {}
}

/** A loader gives the timeline at once when the client holds its events, else a promise of it. */
export type TimelineLoader = (
  client: MatrixClient,
  room: Room,
  eventId: string | null,
) => LoadedTimeline | Promise<LoadedTimeline>;

export class TimelineCubit extends Cubit<TimelineScope | null> {
  readonly #log = namedLogger('TimelineCubit');
  readonly #load: TimelineLoader;
  loadGeneration = 0;

  constructor(initialState: TimelineScope | null = null, load: TimelineLoader = RoomTimeline.load) {
    super(initialState);
    this.#load = load;
  }

  /**
   * Loads the live timeline (no `eventId`) or the context of that event, and publishes it; at
   * once, before this returns, when the client holds the events.
   */
  async initTimeline(client: MatrixClient, room: Room, eventId: string | null): Promise<void> {
    const generation = ++this.loadGeneration;
    this.#log.info('Initializing timeline init');
    const loading = this.#load(client, room, eventId);
    const timeline = loading instanceof Promise ? await loading : loading;
    if (generation !== this.loadGeneration || this.isClosed) {
      timeline.cancelSubscriptions();
      return;
    }
    this.#log.info(`Timeline initialized: ${timeline.events.length} events`);
    const previous = this.state?.timeline;
    this.emit(new TimelineScope(timeline, eventId));
    if (previous && previous !== timeline) previous.cancelSubscriptions();
    this.#log.info('Timeline emit completed');
  }

  /** Makes a running load drop its result. */
  cancelPendingLoad(): void {
    this.loadGeneration += 1;
  }

  override async close(): Promise<void> {
    this.dispose();
    await super.close();
  }

  dispose(): void {
    this.#log.finest('Disposing timeline');
    this.loadGeneration += 1;
    this.state?.timeline.cancelSubscriptions();
    this.#log.info('Timeline disposed');
  }
}

const noHolder = () => () => {};

/**
 * The loaded timeline of the nearest holder, or null (none loaded, or no holder above); the
 * component redraws when another timeline is published.
 */
export function useLoadedTimeline(): LoadedTimeline | null {
  const holder = useMaybeBlocRead(TimelineCubit);
  const read = () => holder?.state?.timeline ?? null;
  return useSyncExternalStore(holder ? (onChange) => holder.subscribe(onChange) : noHolder, read, read);
}

/** The events of a loaded timeline, newest first; redraws on every change of the timeline. */
export function useTimelineEvents(timeline: LoadedTimeline | null): readonly MatrixEvent[] {
  const read = () => timeline?.events ?? EMPTY;
  return useSyncExternalStore(timeline ? (onChange) => timeline.subscribe(onChange) : noHolder, read, read);
}

const EMPTY: readonly MatrixEvent[] = [];
