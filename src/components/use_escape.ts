// Escape for a page's own modes (search, selection, a page that closes): a window listener that
// leaves alone a key an open overlay or an earlier handler already took, and that does nothing
// while its page is covered by another (kept mounted under it, hidden and inert).
import { useEffect, useRef, type RefObject } from 'react';

function isShown(element: HTMLElement): boolean {
  if (!element.isConnected || element.closest('[inert]')) return false;
  return typeof element.checkVisibility === 'function'
    ? element.checkVisibility({ visibilityProperty: true })
    : true;
}

/**
 * Runs `onEscape` on Escape while `active` and the `scope` element (any element of the page) is
 * shown; the key is then taken (default prevented). `early` listens on the document, so the key is
 * taken before any window listener (a layout's own Escape) sees it.
 */
export function useEscape(
  active: boolean,
  onEscape: () => void,
  scope: RefObject<HTMLElement | null>,
  early = false,
): void {
  const handler = useRef(onEscape);
  useEffect(() => {
    handler.current = onEscape;
  });
  useEffect(() => {
    if (!active) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented) return;
      const element = scope.current;
      if (!element || !isShown(element)) return;
      event.preventDefault();
      handler.current();
    };
    const target = early ? document : window;
    target.addEventListener('keydown', onKey as EventListener);
    return () => target.removeEventListener('keydown', onKey as EventListener);
  }, [active, scope, early]);
}
