// Keeps the row at the top of the timeline's view where it is while the rows above it change:
// a page of history prepended above, and those rows measured taller or shorter than the list
// estimated. The list corrects such changes only while the user is scrolling up at that moment,
// and often a frame or more late, so a page that arrived (or was measured) a little later moved
// the rows the user looked at, by the difference between estimated and measured heights.
//
// While held, every frame puts the row back at its place in the view if it moved there. Scrolls
// by the list itself (its late corrections) are undone the same way; only a scroll that came
// from elsewhere (the user, a script) moves the kept place along with it.

/** Where a row of the list stood in the view. */
interface Place {
  /** The row's `data-item-index`: stays the same across prepends. */
  index: string;
  /** Its top edge below the view's top edge (px). */
  top: number;
  scrollTop: number;
}

/** Changes smaller than this are rounding of the scroll offset. */
const EPSILON = 0.5;
/** Frames the list is given to make up for a change itself. */
const LATE_FRAMES = 2;
/**
 * How long the anchor is still kept after the last change of the rows above it: both a time and
 * a number of frames, since a busy page draws and measures new rows many frames late.
 */
const QUIET_MS = 1000;
const QUIET_FRAMES = 30;
/** How long the anchor is kept at most once released. */
const LONGEST_MS = 8000;

function firstVisibleRow(scroller: HTMLElement): Place | null {
  const view = scroller.getBoundingClientRect();
  for (const row of scroller.querySelectorAll<HTMLElement>('[data-item-index]')) {
    const box = row.getBoundingClientRect();
    if (box.height > 0 && box.bottom > view.top + 1)
      return {
        index: row.dataset['itemIndex'] ?? '',
        top: box.top - view.top,
        scrollTop: scroller.scrollTop,
      };
  }
  return null;
}

function rowTop(scroller: HTMLElement, index: string): number | null {
  const row = scroller.querySelector<HTMLElement>(`[data-item-index="${index}"]`);
  if (!row) return null;
  return row.getBoundingClientRect().top - scroller.getBoundingClientRect().top;
}

export class RowAnchor {
  #element: HTMLElement | null = null;
  #scrollBy: (delta: number) => void = () => {};
  #own = false;
  #place: Place | null = null;
  #frame = 0;
  #active = false;
  /** Held until released; then until quiet or the longest time. */
  #released = true;
  #releasedAt = 0;
  #lastChange = 0;
  #framesSinceChange = 0;
  /** The list scrolled its element itself since the last frame. */
  #listScrolled = false;
  /** Frames the row has been off its place. */
  #offFrames = 0;
  #listScrolls = 0;
  readonly #patched = new WeakSet<HTMLElement>();

  /**
   * The list's scroll element (null once it is gone). `scrollBy` moves the list by its own means,
   * so that the list takes the move for one of its own and not for the user scrolling up (which
   * would make it correct the same change again). Scrolls the list makes itself (through
   * `scrollTo`/`scrollBy` of its element) are told from other ones.
   */
  attach(scroller: HTMLElement | null, scrollBy: (delta: number) => void): void {
    this.#element = scroller;
    this.#scrollBy = scrollBy;
    if (!scroller || this.#patched.has(scroller)) return;
    this.#patched.add(scroller);
    const note = () => {
      this.#listScrolls += 1;
      if (!this.#own) this.#listScrolled = true;
    };
    const scrollTo = scroller.scrollTo.bind(scroller) as (...args: unknown[]) => void;
    const listScrollBy = scroller.scrollBy.bind(scroller) as (...args: unknown[]) => void;
    scroller.scrollTo = ((...args: unknown[]) => {
      note();
      scrollTo(...args);
    }) as HTMLElement['scrollTo'];
    scroller.scrollBy = ((...args: unknown[]) => {
      note();
      listScrollBy(...args);
    }) as HTMLElement['scrollBy'];
  }

  /** How many scrolls the list (or the anchor) has asked its element for so far. */
  get listScrolls(): number {
    return this.#listScrolls;
  }

  #scroller(): HTMLElement | null {
    return this.#element?.isConnected ? this.#element : null;
  }

  /** Starts keeping the row now at the top of the view, until `release` and a quiet while after. */
  hold(): void {
    const scroller = this.#scroller();
    if (!scroller) return;
    this.#released = false;
    if (this.#active) return;
    this.#active = true;
    this.#place = firstVisibleRow(scroller);
    this.#listScrolled = false;
    this.#offFrames = 0;
    this.#frame = requestAnimationFrame(this.#tick);
  }

  /** The change is in: the row is still kept until the rows above it stop changing. */
  release(): void {
    if (!this.#active) return;
    this.#released = true;
    this.#releasedAt = performance.now();
    this.#lastChange = this.#releasedAt;
    this.#framesSinceChange = 0;
  }

  /** Stops at once: the list is being moved on purpose. */
  stop(): void {
    if (this.#frame !== 0) cancelAnimationFrame(this.#frame);
    this.#frame = 0;
    this.#active = false;
    this.#place = null;
    this.#released = true;
  }

  /** One frame's check. */
  check(now: number): void {
    const scroller = this.#scroller();
    const listScrolled = this.#listScrolled;
    this.#listScrolled = false;
    if (!scroller || !this.#active) return;
    const place = this.#place;
    const top = place ? rowTop(scroller, place.index) : null;
    if (!place || top === null) {
      // The row left the rendered rows (a long scroll): keep the one now at the top instead.
      this.#place = firstVisibleRow(scroller);
      return;
    }
    const scrolled = Math.abs(scroller.scrollTop - place.scrollTop) >= EPSILON;
    if (scrolled && !listScrolled) {
      // Someone else scrolled: the row moves with the scroll.
      this.#place = { index: place.index, top, scrollTop: scroller.scrollTop };
      return;
    }
    const moved = top - place.top;
    if (Math.abs(moved) < EPSILON) {
      this.#offFrames = 0;
      this.#place = { ...place, scrollTop: scroller.scrollTop };
      return;
    }
    // The list often makes up for the change itself a frame or two late; moving first made
    // both corrections count. Only a row still off after that is put back here.
    this.#lastChange = now;
    this.#framesSinceChange = 0;
    this.#offFrames = listScrolled ? 1 : this.#offFrames + 1;
    if (this.#offFrames <= LATE_FRAMES) {
      this.#place = { ...place, scrollTop: scroller.scrollTop };
      return;
    }
    this.#offFrames = 0;
    this.#own = true;
    try {
      this.#scrollBy(moved);
    } finally {
      this.#own = false;
    }
    this.#lastChange = now;
    this.#framesSinceChange = 0;
    this.#place = { ...place, scrollTop: scroller.scrollTop };
  }

  readonly #tick = (now: number) => {
    this.#frame = 0;
    this.#framesSinceChange += 1;
    this.check(now);
    const quiet = now - this.#lastChange > QUIET_MS && this.#framesSinceChange > QUIET_FRAMES;
    const done = this.#released && (quiet || now - this.#releasedAt > LONGEST_MS);
    if (!this.#active || !this.#scroller() || done) {
      this.stop();
      return;
    }
    this.#frame = requestAnimationFrame(this.#tick);
  };
}
