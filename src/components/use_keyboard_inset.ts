import { useSyncExternalStore } from 'react';

// The height of the on-screen keyboard: the part of the layout viewport the visual viewport no
// longer covers at the bottom. 0 where the browser has no visual viewport or resizes the layout.

function subscribe(onChange: () => void): () => void {
  const viewport = typeof window !== 'undefined' ? window.visualViewport : null;
  if (!viewport) return () => {};
  viewport.addEventListener('resize', onChange);
  viewport.addEventListener('scroll', onChange);
  return () => {
    viewport.removeEventListener('resize', onChange);
    viewport.removeEventListener('scroll', onChange);
  };
}

function inset(): number {
  const viewport = typeof window !== 'undefined' ? window.visualViewport : null;
  if (!viewport) return 0;
  return Math.max(0, Math.round(window.innerHeight - viewport.height - viewport.offsetTop));
}

export function useKeyboardInset(): number {
  return useSyncExternalStore(subscribe, inset, () => 0);
}
