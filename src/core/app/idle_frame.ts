/** The longest `afterIdleFrame` waits. */
export const IDLE_FRAME_WAIT_MS = 500;

/**
 * Resolves at the page's next idle moment once the frame after it has been drawn (the page can be
 * idle between a render's commit and the frame that shows it), or after `IDLE_FRAME_WAIT_MS` at the
 * latest (a hidden page draws no frames).
 */
export function afterIdleFrame(): Promise<void> {
  return new Promise((resolve) => {
    setTimeout(resolve, IDLE_FRAME_WAIT_MS);
    if (typeof requestIdleCallback !== 'function') setTimeout(resolve, 0);
    else requestIdleCallback(() => requestAnimationFrame(() => setTimeout(resolve, 0)));
  });
}

/**
 * Runs `work` in a task after the next frame, once that frame is painted (an animation-frame
 * callback runs before the frame's paint). Returns its cancel.
 */
export function afterNextFrame(work: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(work, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}

/**
 * Runs `work` at the page's first idle moment after the next frame (what runs in the frames right
 * after it comes first), or `IDLE_FRAME_WAIT_MS` after that frame at the latest. Returns its cancel.
 */
export function whenIdleAfterNextFrame(work: () => void): () => void {
  if (typeof requestIdleCallback !== 'function') return afterNextFrame(work);
  let idle: number | undefined;
  const frame = requestAnimationFrame(() => {
    idle = requestIdleCallback(work, { timeout: IDLE_FRAME_WAIT_MS });
  });
  return () => {
    cancelAnimationFrame(frame);
    if (idle !== undefined) cancelIdleCallback(idle);
  };
}
