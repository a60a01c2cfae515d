import { useSyncExternalStore } from 'react';

/** Desktop layout: a window wider than 860 CSS pixels and not in portrait. */
export const DESKTOP_QUERY = '(min-width: 861px) and (orientation: landscape)';

function subscribe(onChange: () => void): () => void {
  if (typeof window.matchMedia !== 'function') return () => {};
  const query = window.matchMedia(DESKTOP_QUERY);
  query.addEventListener('change', onChange);
  return () => query.removeEventListener('change', onChange);
}

export function isDesktopNow(): boolean {
  return (
    typeof window !== 'undefined' &&
    typeof window.matchMedia === 'function' &&
    window.matchMedia(DESKTOP_QUERY).matches
  );
}

/** True in the desktop layout; re-renders when the layout changes. */
export function useIsDesktop(): boolean {
  return useSyncExternalStore(subscribe, isDesktopNow, () => false);
}
