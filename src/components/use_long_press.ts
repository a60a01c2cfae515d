// Long press, tap, double tap and secondary click from pointer events, for rows of lists. The
// click that ends a long press is swallowed, so it cannot undo the selection the long press made.
import { useEffect, useMemo, useRef, type MouseEvent, type PointerEvent } from 'react';

/** How long a finger stays down before it is a long press. */
export const LONG_PRESS_MS = 500;
/** Two taps closer than this are a double tap. */
export const DOUBLE_TAP_MS = 300;
/** A finger that moves farther than this is scrolling or dragging, not pressing. */
const SLOP_PX = 10;

export interface PressHandlers {
  onLongPress?: (at: { x: number; y: number }) => void;
  onTap?: (at: { x: number; y: number }) => void;
  /** With a double-tap handler a single tap waits the double-tap time before it counts. */
  onDoubleTap?: (at: { x: number; y: number }) => void;
  /** A press of the secondary mouse button. */
  onSecondary?: (at: { x: number; y: number }) => void;
}

export interface PressProps {
  onPointerDown(event: PointerEvent): void;
  onPointerMove(event: PointerEvent): void;
  onPointerUp(event: PointerEvent): void;
  onPointerCancel(event: PointerEvent): void;
  onClickCapture(event: MouseEvent): void;
  onContextMenu(event: MouseEvent): void;
}

export function useLongPress(handlers: PressHandlers): PressProps {
  const latest = useRef(handlers);
  const state = useRef({
    timer: null as ReturnType<typeof setTimeout> | null,
    tapTimer: null as ReturnType<typeof setTimeout> | null,
    start: null as { x: number; y: number; id: number } | null,
    longPressed: false,
    swallowClick: false,
    lastTap: 0,
    mounted: false,
  });
  // One effect (lists mount rows by the dozen): it keeps the handlers current, and its cleanup
  // marks the row gone. A re-render runs the cleanup and the effect again in the same task, so a
  // timer only ever finds the mark down after the row has unmounted; then it does nothing.
  useEffect(() => {
    latest.current = handlers;
    const s = state.current;
    s.mounted = true;
    return () => {
      s.mounted = false;
    };
  });
  return useMemo<PressProps>(() => {
    const s = state.current;
    const clearTimer = () => {
      if (s.timer) clearTimeout(s.timer);
      s.timer = null;
    };
    return {
      onPointerDown(event) {
        if (event.button === 2) {
          latest.current.onSecondary?.({ x: event.clientX, y: event.clientY });
          return;
        }
        if (event.button !== 0) return;
        s.start = { x: event.clientX, y: event.clientY, id: event.pointerId };
        s.longPressed = false;
        s.swallowClick = false;
        clearTimer();
        if (latest.current.onLongPress) {
          const at = { x: event.clientX, y: event.clientY };
          s.timer = setTimeout(() => {
            s.timer = null;
            if (!s.mounted) return;
            s.longPressed = true;
            s.swallowClick = true;
            latest.current.onLongPress?.(at);
          }, LONG_PRESS_MS);
        }
      },
      onPointerMove(event) {
        const start = s.start;
        if (!start || start.id !== event.pointerId) return;
        if (Math.hypot(event.clientX - start.x, event.clientY - start.y) > SLOP_PX) {
          clearTimer();
          s.start = null;
        }
      },
      onPointerUp(event) {
        const start = s.start;
        clearTimer();
        s.start = null;
        if (!start || start.id !== event.pointerId || s.longPressed) return;
        const at = { x: event.clientX, y: event.clientY };
        const { onDoubleTap, onTap } = latest.current;
        if (!onDoubleTap) {
          onTap?.(at);
          return;
        }
        const now = event.timeStamp;
        if (s.tapTimer && now - s.lastTap < DOUBLE_TAP_MS) {
          clearTimeout(s.tapTimer);
          s.tapTimer = null;
          s.lastTap = 0;
          onDoubleTap(at);
          return;
        }
        s.lastTap = now;
        if (s.tapTimer) clearTimeout(s.tapTimer);
        s.tapTimer = setTimeout(() => {
          s.tapTimer = null;
          if (s.mounted) latest.current.onTap?.(at);
        }, DOUBLE_TAP_MS);
      },
      onPointerCancel() {
        clearTimer();
        s.start = null;
      },
      onClickCapture(event) {
        if (!s.swallowClick) return;
        s.swallowClick = false;
        event.preventDefault();
        event.stopPropagation();
      },
      onContextMenu(event) {
        // The browser's own menu (and a touch long press's menu) would cover the app's.
        event.preventDefault();
      },
    };
  }, []);
}
