// The window's size and layout for the tiles' size rules; re-renders on resize.
import { useSyncExternalStore } from 'react';
import { useIsDesktop } from '../../../components/use_is_desktop';
import type { Screen } from './tile_rules';

/**
 * The last snapshot, shared by every component that uses the hook.
 */
let cached: { width: number; height: number } | null = null;

/**
 * `useSyncExternalStore` compares snapshots by identity, so the same object must come back while
 * the size is unchanged; a fresh object on each call would make React render endlessly. Without a
 * window it reports 1280 × 800.
 */
function read(): { width: number; height: number } {
  const width = typeof window === 'undefined' ? 1280 : window.innerWidth;
  const height = typeof window === 'undefined' ? 800 : window.innerHeight;
  if (!cached || cached.width !== width || cached.height !== height) cached = { width, height };
  return cached;
}

function subscribe(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  return () => window.removeEventListener('resize', onChange);
}

export function useScreen(): Screen {
  const isDesktop = useIsDesktop();
  const size = useSyncExternalStore(subscribe, read, read);
  return { width: size.width, height: size.height, isDesktop };
}
