// The history spinner at the timeline list's top turns only while the view is near it. A turning
// spinner has its style worked out again in every frame, each time something reads the layout:
// while history is paged in, that was a style pass in every frame's scroll handling, for a
// spinner far above the view. Out there it rests where it is in its turn and goes on from there
// once the view comes back within the rows drawn above it.

/** Whether the header's spinner rests; only the header listens. */
export class SpinnerRest {
  readonly #restBeyond: number;
  #resting = false;
  readonly #listeners = new Set<() => void>();

  /** `restBeyond`: how far below the list's top the view is before the spinner rests (px). */
  constructor(restBeyond: number) {
    this.#restBeyond = restBeyond;
  }

  readonly resting = (): boolean => this.#resting;

  readonly subscribe = (onChange: () => void): (() => void) => {
    this.#listeners.add(onChange);
    return () => this.#listeners.delete(onChange);
  };

  /** The view's top is `scrollTop` px below the list's top. */
  scrolled(scrollTop: number): void {
    const resting = scrollTop > this.#restBeyond;
    if (resting === this.#resting) return;
    this.#resting = resting;
    for (const listener of [...this.#listeners]) listener();
  }
}
