// When the on-screen keyboard closes (the visual viewport's bottom inset drops to 0), the focused
// field loses its focus, so that closing the keyboard also ends editing. A keyboard that only
// changes height does nothing.
import { useEffect } from 'react';

/** The bottom inset the on-screen keyboard takes from the window, in CSS pixels. */
export function keyboardInset(win: Window = window): number {
  const viewport = win.visualViewport;
  if (!viewport) return 0;
  return Math.max(0, Math.round(win.innerHeight - viewport.height - viewport.offsetTop));
}

/** The rule: returns the inset to remember, and blurs when the keyboard has just closed. */
export function onMetricsChanged(lastInset: number, currentInset: number, blur: () => void): number {
  if (lastInset > 0 && currentInset === 0) blur();
  return currentInset;
}

export function useKeyboardUnfocus(): void {
  useEffect(() => {
    const viewport = window.visualViewport;
    if (!viewport) return;
    let last = keyboardInset();
    const onResize = () => {
      last = onMetricsChanged(last, keyboardInset(), () => {
        const active = document.activeElement;
        if (active instanceof HTMLElement) active.blur();
      });
    };
    viewport.addEventListener('resize', onResize);
    return () => viewport.removeEventListener('resize', onResize);
  }, []);
}
