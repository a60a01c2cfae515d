// The state of the media feed: the page list (images and videos around the chosen event, oldest
// first), the current page, the controls, the history loads at both ends, and one `CachedMedia`
// and one zoom controller per visited page. The view renders from it and hands it the pager.
import type { MatrixClient, MatrixEvent, Room } from 'matrix-js-sdk';
import { namedLogger } from '../../../util/extensions/log';
import { EventExtensions } from '../../../util/extensions/event_extensions';
import { CachedMedia } from '../cached_media/cached_media';
import { FeedHistory, indexInPages, sortedTimelineAttachments, type LoadDirection } from './feed_pages';
import { setAttachmentStatusBarVisible } from './status_bar';
import { ZoomableAttachmentController } from './zoomable_attachment_view';
import type { RoomPanelOpener } from './room_panel_opener';
import { loadRouteEvent } from './media_routes';

export interface FeedArgs {
  /**
   * The events the feed was opened with, such as the images of one collage. They decide the first
   * page and the strip; later pages come from the room history.
   */
  readonly events: readonly MatrixEvent[];
  readonly initialIndex: number;
  readonly roomPanel: RoomPanelOpener | null;
  /** Ids from the query, used when there are no events (a reload). */
  readonly ids: { roomId: string; eventId: string } | null;
}

export interface Pager {
  scrollTo(index: number, jump?: boolean): void;
}

export class AttachmentFeedController {
  readonly logger = namedLogger('AttachmentFeedView');
  /**
   * Replaced as a whole on a sync, never changed in place. currentIndex points into it, so the two
   * must be set together.
   */
  pages: MatrixEvent[] = [];
  currentIndex = 0;
  controlsVisible = true;
  showThumbnails: boolean;
  loadingDirection: LoadDirection | null = null;
  /** Bumped whenever the pager must be rebuilt on the current index. */
  pagerGeneration = 0;
  multiTouch = false;
  room: Room | null = null;
  failed = false;
  /**
   * Null until the context of the first event has arrived; until then canLoad() is false and no
   * edge loads.
   */
  private history: FeedHistory | null = null;
  private readonly media = new Map<string, CachedMedia>();
  private readonly zoom = new Map<string, ZoomableAttachmentController>();
  private readonly listeners = new Set<() => void>();
  private closed = false;
  private pager: Pager | null = null;
  /**
   * Grows by one with each change, so a subscriber can compare a single number to see whether to
   * render again.
   */
  private version = 0;
  private unsubscribeHistory: (() => void) | null = null;

  constructor(
    private readonly client: MatrixClient,
    readonly args: FeedArgs,
  ) {
    // An initialIndex out of range falls back to the first event. The list starts with this event
    // alone, which is why currentIndex is 0 whatever the initialIndex was.
    const first = args.events[args.initialIndex] ?? args.events[0];
    if (first) this.pages = [first];
    // A single event needs no strip. With no route events at all this is true, and page changes
    // then leave it as it is.
    this.showThumbnails = args.events.length !== 1;
  }

  get currentEvent(): MatrixEvent | null {
    return this.pages[this.currentIndex] ?? null;
  }

  get snapshot(): number {
    return this.version;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  private changed(): void {
    // Loads that finish after dispose() end up here and must not wake anyone.
    if (this.closed) return;
    this.version++;
    // Goes over a copy, because a listener may unsubscribe itself or another while being called.
    for (const listener of [...this.listeners]) listener();
  }

  setPager(pager: Pager | null): void {
    this.pager = pager;
  }

  /** Opening: the room of the events, then the history around the current event. */
  async start(): Promise<void> {
    if (this.pages.length === 0 && this.args.ids) {
      try {
        const event = await loadRouteEvent(this.client, this.args.ids.roomId, this.args.ids.eventId);
        if (this.closed) return;
        if (event) {
          this.pages = [event];
          this.changed();
        } else {
          // The run continues after this, but with no page there is no room id either, so it ends
          // at the check below.
          this.failed = true;
          this.changed();
        }
      } catch (error) {
        this.logger.warning('Failed to load the event of the route', error);
        this.failed = true;
        this.changed();
        return;
      }
    }
    const roomId = (this.args.events[0] ?? this.pages[0])?.getRoomId();
    if (!roomId) {
      this.logger.warning('Room ID is null, cannot retrieve room');
      return;
    }
    this.room = this.client.getRoom(roomId);
    this.changed();
    // Not awaited: the chosen event can be shown at once while its neighbours are still loading.
    void this.getEvents();
  }

  private async getEvents(): Promise<void> {
    const room = this.room;
    const eventId = this.currentEvent?.getId();
    if (!room) {
      this.logger.warning('Room is null, cannot retrieve events');
      return;
    }
    if (!eventId) {
      this.logger.warning('Selected event ID  is null, cannot retrieve events');
      return;
    }
    let history: FeedHistory | null = null;
    try {
      history = await FeedHistory.around(this.client, room, eventId);
    } catch (error) {
      this.logger.warning(`Failed to fetch event context for eventId: ${eventId}`, error);
      return;
    }
    if (!history) {
      this.logger.warning(`Failed to fetch event context for eventId: ${eventId}`);
      return;
    }
    const withThumbnails = history.loaded().filter((e) => sortedTimelineAttachments([e]).length > 0).length;
    this.logger.info(`Fetched ${withThumbnails} events with thumbnails from room ${room.roomId}`);
    // Closed during the request: dispose() could not know this history yet, so it has to be
    // released here.
    if (this.closed) {
      history.dispose();
      return;
    }
    // Cut off before the old history is disposed, so that it cannot trigger a sync any more.
    this.unsubscribeHistory?.();
    this.history?.dispose();
    this.history = history;
    this.unsubscribeHistory = history.subscribe(() => this.syncEventsFromTimeline());
    // The sync comes first, because the edge check needs the real list and index.
    this.syncEventsFromTimeline();
    void this.loadVisibleEdges();
  }

  /** The page list from the loaded history, keeping the current event where it is. */
  syncEventsFromTimeline(): void {
    if (this.closed || !this.history) return;
    const list = sortedTimelineAttachments(this.history.loaded());
    // An empty result keeps the page already on screen instead of blanking the feed.
    if (list.length === 0) {
      this.logger.warning('Timeline does not contain any attachment events');
      return;
    }
    // The index follows the event, not the number. If 50 older items arrive in front of the only
    // page, the index goes from 0 to 50 and the same picture stays visible.
    const index = indexInPages(list, this.currentEvent?.getId());
    const same = list.length === this.pages.length && list.every((e, i) => e === this.pages[i]);
    // The comparison is by object identity. Leaving here when nothing moved spares the pager a
    // needless rebuild.
    if (same && index === this.currentIndex) return;
    this.pages = list;
    this.currentIndex = index;
    this.pagerGeneration++;
    this.changed();
  }

  canLoad(direction: LoadDirection): boolean {
    return this.history?.canLoad(direction) ?? false;
  }

  async loadVisibleEdges(): Promise<void> {
    if (this.closed || this.pages.length === 0) return;
    // One after the other on purpose: loadMoreEvents() refuses a second load while one is running.
    // The line after it reads the index and length afresh, since this load may have changed both.
    if (this.currentIndex === 0) await this.loadMoreEvents('backwards');
    if (!this.closed && this.currentIndex === this.pages.length - 1) await this.loadMoreEvents('forwards');
  }

  async loadMoreEvents(direction: LoadDirection): Promise<void> {
    const history = this.history;
    // Only one load runs at a time, in either direction; calls made meanwhile are dropped, not
    // queued.
    if (this.loadingDirection || !history || !history.canLoad(direction) || !this.currentEvent) return;
    this.loadingDirection = direction;
    this.changed();
    const known = new Set(this.pages.map((e) => e.getId()));
    const word = direction === 'backwards' ? 'past' : 'future';
    try {
      // Keeps asking until a new image or video turns up, since a page of 100 text messages would
      // add nothing the user can see.
      for (;;) {
        const token = history.token(direction);
        if (!token || (direction === 'forwards' && history.takesLiveEvents)) break;
        const received = await history.paginate(direction, 100);
        // The result belongs to a closed feed or a replaced history. The finally block still
        // clears the loading state if the feed is open.
        if (this.closed || this.history !== history) return;
        const found = sortedTimelineAttachments(history.loaded()).some((e) => !known.has(e.getId()));
        const next = history.token(direction);
        // An unchanged token would fetch the same page forever, so it ends the loop just like an
        // empty page or a missing token.
        if (found || received === 0 || !next || next === token) break;
      }
      this.syncEventsFromTimeline();
      this.logger.info(`Loaded ${word} timeline events, total attachment count: ${this.pages.length}`);
    } catch (error) {
      this.logger.warning(`Failed to load ${word} timeline events`, error);
    } finally {
      if (!this.closed) {
        this.loadingDirection = null;
        this.changed();
      }
    }
  }

  onPageChanged(index: number): void {
    if (index === this.currentIndex || !this.pages[index]) return;
    const next = this.pages[index]!;
    this.logger.info(
      `Page changed to index: ${index}, eventId: ${next.getId() ?? ''} zoomControllers length: ${this.zoom.size}`,
    );
    const old = this.currentEvent;
    // The page being left goes back to its unzoomed state, so it is not found enlarged on return.
    if (old && old.getId() !== next.getId()) this.zoom.get(old.getId() ?? '')?.reset();
    this.currentIndex = index;
    void this.loadVisibleEdges();
    const routeEvents = this.args.events;
    if (routeEvents.length > 0) {
      // Compared by id, because the same event loaded from history can be a different object.
      const among = routeEvents.some((e) => e.getId() === next.getId());
      // The strip hides on a page outside the route events and comes back on one of them, but only
      // when there are at least two to choose from.
      if (this.showThumbnails && !among) this.showThumbnails = false;
      else if (!this.showThumbnails && among && routeEvents.length >= 2) this.showThumbnails = true;
    }
    this.changed();
  }

  /**
   * Only asks the pager to move. The index itself changes when the new page is reported through
   * onPageChanged().
   */
  onThumbnailTap = (index: number): void => {
    this.pager?.scrollTo(index);
  };

  goToNext = (): void => {
    if (this.currentIndex + 1 < this.pages.length) this.pager?.scrollTo(this.currentIndex + 1);
  };

  goToPrevious = (): void => {
    if (this.currentIndex > 0) this.pager?.scrollTo(this.currentIndex - 1);
  };

  toggleControls = (): void => {
    this.controlsVisible = !this.controlsVisible;
    this.logger.fine(`Toggling attachment status bar visibility: ${this.controlsVisible}`);
    setAttachmentStatusBarVisible(this.controlsVisible);
    this.changed();
  };

  setControlsVisibility = (value: boolean): void => {
    if (value === this.controlsVisible) return;
    this.controlsVisible = value;
    setAttachmentStatusBarVisible(value);
    this.changed();
  };

  setMultiTouch(value: boolean): void {
    if (value === this.multiTouch) return;
    this.multiTouch = value;
    this.changed();
  }

  /** Swipes do not page while two fingers touch or the current item is zoomed. */
  get pagingLocked(): boolean {
    const event = this.currentEvent;
    // Looks the controller up without creating one; a page that has none yet counts as not zoomed.
    return this.multiTouch || (!!event && (this.zoom.get(event.getId() ?? '')?.isZoomed ?? false));
  }

  isZoomed(event: MatrixEvent | null): boolean {
    return !!event && (this.zoom.get(event.getId() ?? '')?.isZoomed ?? false);
  }

  zoomIn = (): void => {
    const event = this.currentEvent;
    if (event) this.controllerFor(event).zoomIn();
  };

  zoomOut = (): void => {
    const event = this.currentEvent;
    if (event) this.controllerFor(event).zoomOut();
  };

  /**
   * Made on first use and kept by event id until dispose(), so coming back to a page finds the
   * same object.
   */
  mediaFor(event: MatrixEvent): CachedMedia {
    const id = event.getId() ?? '';
    let media = this.media.get(id);
    if (!media) {
      media = new CachedMedia(event, this.client);
      this.media.set(id, media);
    }
    return media;
  }

  controllerFor(event: MatrixEvent): ZoomableAttachmentController {
    const id = event.getId() ?? '';
    let controller = this.zoom.get(id);
    if (!controller) {
      controller = new ZoomableAttachmentController(this.goToPrevious, this.goToNext);
      // A zoom change must reach the view too, because pagingLocked depends on it.
      controller.subscribe(() => this.changed());
      this.zoom.set(id, controller);
    }
    return controller;
  }

  isVideo(event: MatrixEvent): boolean {
    return EventExtensions.isVideo(event);
  }

  dispose(): void {
    // The controls may be hidden at this point, and the status bar would otherwise stay hidden
    // after the feed is gone.
    setAttachmentStatusBarVisible(true);
    // Set before the rest is torn down, so anything the disposals trigger is already ignored by
    // changed().
    this.closed = true;
    this.unsubscribeHistory?.();
    this.history?.dispose();
    this.history = null;
    for (const controller of this.zoom.values()) controller.dispose();
    for (const media of this.media.values()) media.dispose();
    this.zoom.clear();
    this.media.clear();
    this.listeners.clear();
  }
}
