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
