import { useSyncExternalStore } from 'react';
import { mediaQueryMatches, subscribeMediaQuery } from '../theme/media_query';

/** Desktop layout: a window wider than 860 CSS pixels and not in portrait. */
export const DESKTOP_QUERY = '(min-width: 861px) and (orientation: landscape)';

const subscribe = (onChange: () => void) => subscribeMediaQuery(DESKTOP_QUERY, onChange);

export function isDesktopNow(): boolean {
  return mediaQueryMatches(DESKTOP_QUERY);
}

/** True in the desktop layout; re-renders when the layout changes. */
export function useIsDesktop(): boolean {
  return useSyncExternalStore(subscribe, isDesktopNow, () => false);
}
