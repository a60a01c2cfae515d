// How far above the view the timeline list draws rows ahead of the scroll. The list draws every
// row within that reach at once, so a page of history that came in while the view was at the
// top drew as many rows in one frame as the whole reach held (some 16 text rows, a 40–50 ms
// task), on top of the rows the scroll itself brings in. Instead the reach shrinks to the rows
// already drawn when a page comes, and grows back by at most a step per frame, less what the
// frame's upward scroll drew: a fast scroll up draws enough rows by itself.

/** Tracks the view's place and says how far ahead rows are drawn above it. */
export class TopOverscan {
  readonly #full: number;
  readonly #onPage: number;
  readonly #step: number;
  /** The view's top below the list's top (px), as last scrolled. */
  #scrollTop = 0;
  /** How far the view was scrolled up so far (px): what a frame's scroll drew is the difference. */
  #upward = 0;

  readonly #readScrollTop: () => number | null;

  /**
   * `full`: the reach when nothing is coming in; `onPage`: the rows a new page draws beyond the
   * ones already drawn (px); `step`: the most rows a frame draws ahead, its scroll included (px);
   * `readScrollTop`: the list's scroll offset now (null without a list).
   */
  constructor(full: number, onPage: number, step: number, readScrollTop: () => number | null) {
    this.#full = full;
    this.#onPage = onPage;
    this.#step = step;
    this.#readScrollTop = readScrollTop;
  }

  get full(): number {
    return this.#full;
  }

  /** The list scrolled to `scrollTop`. */
  scrolled(scrollTop: number): void {
    if (scrollTop < this.#scrollTop) this.#upward += this.#scrollTop - scrollTop;
    this.#scrollTop = scrollTop;
  }

  /** Counts a scroll made since the last scroll event. */
  #catchUp(): void {
    const scrollTop = this.#readScrollTop();
    if (scrollTop !== null) this.scrolled(scrollTop);
  }

  /**
   * The reach once a page is prepended while the reach is `current`: the rows already drawn above
   * the view stay (they lie between the view and the old first row, `above` px below the list's
   * top), and the new page adds `onPage` px of rows beyond them.
   */
  onPrepend(current: number, above: number): number {
    // The page's frame draws its rows: the reach does not grow in it as well.
    this.#upward += this.#step;
    // Read now: a scroll made since the last scroll event (one per frame) counts too.
    const scrollTop = this.#readScrollTop() ?? this.#scrollTop;
    return Math.min(current, Math.max(0, scrollTop - above) + this.#onPage);
  }

  /**
   * A mark to compare a later frame with: how far the view was scrolled up in between. A scroll
   * made since the last scroll event counts from now (its event comes a frame later, or was
   * delivered early), so each scroll counts in the frame it was made in, and once.
   */
  mark(): number {
    this.#catchUp();
    return this.#upward;
  }

  /**
   * The reach after a frame that began at `mark`: it grows by what is left of a step once the
   * rows the frame's upward scroll brought in are counted.
   */
  next(current: number, mark: number): number {
    this.#catchUp();
    const left = this.#step - (this.#upward - mark);
    return left <= 0 ? current : Math.min(this.#full, current + left);
  }
}
