// Layout reads of many mounting rows, done where the layout is already computed. A read in a
// layout effect forces the browser to lay the page out in the middle of React's commit; while a
// list mounts rows on every scrolled frame, that was one forced layout per commit (more than half
// of the main thread's time while paging back through history). Here the reads wait for one
// shared ResizeObserver, whose callbacks run right after the frame's own layout and before its
// paint: a change made there (synchronously) is still painted in the same frame.

/** `late`: run after the layout, outside React's commit (a state change there needs `flushSync`). */
type Read = (late: boolean) => void;

const waiting = new Map<Element, Set<Read>>();
let observer: ResizeObserver | null = null;

function deliver(entries: readonly ResizeObserverEntry[]): void {
  for (const entry of entries) {
    const reads = waiting.get(entry.target);
    if (!reads) continue;
    waiting.delete(entry.target);
    observer?.unobserve(entry.target);
    for (const read of reads) read(true);
  }
}

/**
 * The box whose first layout the reads of `element` wait for: the element itself, or for an
 * inline element (which a ResizeObserver never reports) its nearest ancestor that is not an
 * inline text element.
 */
function boxOf(element: Element): Element {
  let at: Element = element;
  while ((at.tagName === 'SPAN' || at.tagName === 'A') && at.parentElement) at = at.parentElement;
  return at;
}

/**
 * Runs `read` once, after the next layout of `element`, before that frame is painted; at once
 * where the browser has no ResizeObserver. The returned function cancels a read not yet run.
 */
export function readAfterLayout(element: Element, read: Read): () => void {
  if (typeof ResizeObserver === 'undefined') {
    read(false);
    return () => {};
  }
  observer ??= new ResizeObserver(deliver);
  const box = boxOf(element);
  let reads = waiting.get(box);
  if (!reads) {
    reads = new Set();
    waiting.set(box, reads);
    observer.observe(box);
  }
  // One function object per call, so a cancel removes only its own read.
  const own: Read = (late) => read(late);
  reads.add(own);
  return () => {
    const current = waiting.get(box);
    if (!current?.delete(own) || current.size > 0) return;
    waiting.delete(box);
    observer?.unobserve(box);
  };
}

/** How many elements wait for their layout (tests: nothing is left behind by unmounted rows). */
export function waitingForLayout(): number {
  return waiting.size;
}
