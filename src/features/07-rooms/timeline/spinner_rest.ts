// The history spinner at the timeline list's top turns only while the view is near it. A turning
// spinner has its style worked out again in every frame, each time something reads the layout:
// while history is paged in, that was a style pass in every frame's scroll handling, for a
// spinner far above the view. Out there it rests where it is in its turn and goes on from there
// once the view comes back within the rows drawn above it.
//
// The rest is a class this object sets on the spinner's element itself, at once: drawn through
// React, the change was a render and a style pass of their own in the frame that made it, which
// is the frame a page of history draws its rows in.

/** The class that holds the spinner still; timeline.css pauses its animation under it. */
export const SPINNER_REST_CLASS = 'k-spinner-rest';

/** Whether the header's spinner rests, kept on the spinner's element. */
export class SpinnerRest {
  readonly #restBeyond: number;
  #resting = false;
  #element: Element | null = null;

  /** `restBeyond`: how far below the list's top the view is before the spinner rests (px). */
  constructor(restBeyond: number) {
    this.#restBeyond = restBeyond;
  }

  /** The spinner's element (a ref callback); null once it is gone. */
  readonly attach = (element: Element | null): void => {
    this.#element = element;
    element?.classList.toggle(SPINNER_REST_CLASS, this.#resting);
  };

  /** The view's top is (or is about to be) `scrollTop` px below the list's top. */
  scrolled(scrollTop: number): void {
    const resting = scrollTop > this.#restBeyond;
    if (resting === this.#resting) return;
    this.#resting = resting;
    this.#element?.classList.toggle(SPINNER_REST_CLASS, resting);
  }
}
