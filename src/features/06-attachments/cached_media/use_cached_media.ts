// Re-renders a component on every change of a `CachedMedia`. It listens from the commit on (not
// after the paint) and catches a change that came between the render and the listening: media
// already in memory are ready within microtasks, before an effect after the paint would run.
import { useLayoutEffect, useReducer } from 'react';
import type { CachedMedia } from './cached_media';

export function useCachedMedia(media: CachedMedia | null): CachedMedia | null {
  const [, bump] = useReducer((n: number) => n + 1, 0);
  const rendered = media?.version;
  useLayoutEffect(() => {
    if (!media) return;
    const stop = media.subscribe(bump);
    if (media.version !== rendered) bump();
    return stop;
  }, [media, rendered]);
  return media;
}
