import { useSyncExternalStore } from 'react';

// The height of the on-screen keyboard: the part of the layout viewport the visual viewport no
// longer covers at the bottom. 0 where the browser has no visual viewport or resizes the layout.
//
// Reading the viewport sizes makes the browser lay out pending changes first, and React reads a
// snapshot on every render of every page frame. So the value is read once and then again only when
// the visual viewport reports a change; with nobody listening it is read afresh next time.

function measure(): number {
  const viewport = typeof window !== 'undefined' ? window.visualViewport : null;
  if (!viewport) return 0;
  return Math.max(0, Math.round(window.innerHeight - viewport.height - viewport.offsetTop));
}

let known: number | null = null;
const listeners = new Set<() => void>();

function onViewportChange(): void {
  known = measure();
  for (const listener of listeners) listener();
}

function subscribe(onChange: () => void): () => void {
  const viewport = typeof window !== 'undefined' ? window.visualViewport : null;
  if (!viewport) return () => {};
  if (listeners.size === 0) {
    // Whatever changed since the last read is picked up by the read after subscribing.
    known = null;
    viewport.addEventListener('resize', onViewportChange);
    viewport.addEventListener('scroll', onViewportChange);
  }
  listeners.add(onChange);
  return () => {
    listeners.delete(onChange);
    if (listeners.size > 0) return;
    viewport.removeEventListener('resize', onViewportChange);
    viewport.removeEventListener('scroll', onViewportChange);
    known = null;
  };
}

function snapshot(): number {
  if (known === null || listeners.size === 0) known = measure();
  return known;
}

export function useKeyboardInset(): number {
  return useSyncExternalStore(subscribe, snapshot, () => 0);
}
