// Re-renders a component on every change of a `CachedMedia`, also one that came between the render
// and the subscription (a thumbnail already in the memory cache arrives before the effects run).
import { useCallback, useSyncExternalStore } from 'react';
import type { CachedMedia } from './cached_media';

export function useCachedMedia(media: CachedMedia | null): CachedMedia | null {
  const subscribe = useCallback(
    (onChange: () => void) => (media ? media.subscribe(onChange) : () => {}),
    [media],
  );
  const version = () => media?.version ?? 0;
  useSyncExternalStore(subscribe, version, version);
  return media;
}
