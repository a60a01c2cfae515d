// Re-renders a component on every change of a `CachedMedia`.
import { useEffect, useReducer } from 'react';
import type { CachedMedia } from './cached_media';

export function useCachedMedia(media: CachedMedia | null): CachedMedia | null {
  const [, bump] = useReducer((n: number) => n + 1, 0);
  useEffect(() => (media ? media.subscribe(bump) : undefined), [media]);
  return media;
}
