// The pages of the media feed: the images and videos of a room's history around one event, oldest
// first, and that history itself, loaded from the event's context and paged at both ends with
// "/messages" restricted to message events. Once the forward end reaches the room's newest event,
// new images and videos of the live timeline join the history.
import {
  Direction,
  Filter,
  MatrixEvent,
  RoomEvent,
  type IRoomTimelineData,
  type MatrixClient,
  type Room,
} from 'matrix-js-sdk';
import { EventExtensions } from '../../../util/extensions/event_extensions';
import { EventMedia } from '../cached_media/media_source';

export type LoadDirection = 'backwards' | 'forwards';

/** History requests take only message events (no state, reactions or receipts). */
export const HISTORY_EVENT_TYPES = ['m.room.message', 'm.room.encrypted'] as const;

/** An image or video with a thumbnail, not redacted: a page of the feed. */
export function isFeedAttachment(event: MatrixEvent): boolean {
  if (event.isRedacted()) return false;
  if (!EventExtensions.isImage(event) && !EventExtensions.isVideo(event)) return false;
  return EventMedia.hasThumbnail(event);
}

/**
 * The feed's page list from loaded events: each attachment once by event id (a later copy of an
 * id replaces the earlier one in its place), sorted by server time, oldest first.
 */
export function sortedTimelineAttachments(events: Iterable<MatrixEvent>): MatrixEvent[] {
  const byId = new Map<string, MatrixEvent>();
  for (const event of events) {
    const id = event.getId();
    if (!id || !isFeedAttachment(event)) continue;
    byId.set(id, event);
  }
  // A stable sort keeps the map's order between events of the same time.
  return [...byId.values()].sort((a, b) => a.getTs() - b.getTs());
}

/** Where the current event stands in a new page list: its index, or 0 when it is not there. */
export function indexInPages(pages: readonly MatrixEvent[], eventId: string | null | undefined): number {
  if (!eventId) return 0;
  const index = pages.findIndex((e) => e.getId() === eventId);
  return index === -1 ? 0 : index;
}

interface ContextAnswer {
  event: Record<string, unknown>;
  events_before?: Record<string, unknown>[];
  events_after?: Record<string, unknown>[];
  start?: string;
  end?: string;
}

interface MessagesAnswer {
  chunk: Record<string, unknown>[];
  start?: string;
  end?: string;
}

/** The client operations the history uses. */
export type FeedClient = Pick<MatrixClient, 'getEventMapper' | 'createMessagesRequest' | 'getUserId'> & {
  http: Pick<MatrixClient['http'], 'authedRequest'>;
};

export class FeedHistory {
  private readonly events = new Map<string, MatrixEvent>();
  private prevToken: string | null;
  private nextToken: string | null;
  private readonly filter: Filter;
  private detachLive: (() => void) | null = null;
  private readonly listeners = new Set<() => void>();

  private constructor(
    private readonly client: FeedClient,
    readonly room: Room,
    start: string | null,
    end: string | null,
  ) {
    this.prevToken = start || null;
    this.nextToken = end || null;
    this.filter = new Filter(client.getUserId() ?? undefined);
    this.filter.setDefinition({ room: { timeline: { types: [...HISTORY_EVENT_TYPES] } } });
  }

  /** The history around an event, from its context; null when the server does not give it. */
  static async around(client: FeedClient, room: Room, eventId: string): Promise<FeedHistory | null> {
    const path = `/rooms/${encodeURIComponent(room.roomId)}/context/${encodeURIComponent(eventId)}`;
    const answer = (await client.http.authedRequest('GET' as never, path, {
      limit: '20',
    })) as ContextAnswer | null;
    if (!answer?.event) return null;
    const history = new FeedHistory(client, room, answer.start ?? null, answer.end ?? null);
    await history.add([answer.event, ...(answer.events_before ?? []), ...(answer.events_after ?? [])]);
    return history;
  }

  /** Every loaded event. */
  loaded(): MatrixEvent[] {
    return [...this.events.values()];
  }

  /** The token a request in that direction starts from, or null at the end. */
  token(direction: LoadDirection): string | null {
    return direction === 'backwards' ? this.prevToken : this.nextToken;
  }

  /** Whether the live end has been reached (new events come from the sync). */
  get takesLiveEvents(): boolean {
    return this.detachLive !== null;
  }

  canLoad(direction: LoadDirection): boolean {
    if (direction === 'backwards') return !!this.prevToken;
    return !!this.nextToken && !this.takesLiveEvents;
  }

  /** One history request of up to `limit` events; answers how many came. */
  async paginate(direction: LoadDirection, limit = 100): Promise<number> {
    const from = this.token(direction);
    if (!from) return 0;
    const dir = direction === 'backwards' ? Direction.Backward : Direction.Forward;
    const answer = (await this.client.createMessagesRequest(
      this.room.roomId,
      from,
      limit,
      dir,
      this.filter,
    )) as unknown as MessagesAnswer;
    const chunk = Array.isArray(answer.chunk) ? answer.chunk : [];
    await this.add(chunk);
    const end = answer.end && answer.end !== answer.start ? answer.end : null;
    if (direction === 'backwards') this.prevToken = chunk.length === 0 ? null : end;
    else {
      this.nextToken = chunk.length === 0 ? null : end;
      if (!this.nextToken) this.followLive();
    }
    return chunk.length;
  }

  private async add(raw: Record<string, unknown>[]): Promise<void> {
    const mapper = this.client.getEventMapper();
    const mapped = raw
      .filter((e) => typeof e['event_id'] === 'string')
      .map((e) => mapper({ ...e, room_id: this.room.roomId } as never));
    await Promise.all(mapped.map((e) => (e.isBeingDecrypted() ? e.getDecryptionPromise() : null)));
    for (const event of mapped) this.events.set(event.getId()!, event);
  }

  /** Told when live events join. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private followLive(): void {
    if (this.detachLive) return;
    const onTimeline = (
      event: MatrixEvent,
      _room: Room | undefined,
      toStart: boolean | undefined,
      _removed: boolean,
      data: IRoomTimelineData,
    ) => {
      if (toStart || !data.liveEvent || !event.getId() || event.status !== null) return;
      this.events.set(event.getId()!, event);
      for (const listener of [...this.listeners]) listener();
    };
    const onRedaction = () => {
      for (const listener of [...this.listeners]) listener();
    };
    this.room.on(RoomEvent.Timeline, onTimeline);
    this.room.on(RoomEvent.Redaction, onRedaction);
    this.detachLive = () => {
      this.room.off(RoomEvent.Timeline, onTimeline);
      this.room.off(RoomEvent.Redaction, onRedaction);
    };
  }

  dispose(): void {
    this.detachLive?.();
    this.listeners.clear();
  }
}

export { MatrixEvent };
