// The phone's Back (the browser's history) first ends what the room screen's own back step would
// end — a message selection, the reaction toolbar, an edit, the emoji keyboard or attachment sheet —
// and only then leaves the room. While such a state is on, a copy of the current history entry sits
// on top; the copy keeps the entry's key, so the router and the page stacks see no new page. Ended
// in the app instead, the page steps back over its copy itself.
import { useCallback, useEffect, useRef } from 'react';

/** The history state field of the copy standing in for the room's open state. */
const GUARD_MARK = 'roomBackGuard';

type EntryState = Record<string, unknown> | null;

function entryState(): EntryState {
  return window.history.state as EntryState;
}

/**
 * While `active`, the browser's Back calls `onBack` instead of leaving the page. Off (`enabled`
 * false) nothing is pushed: the desktop has no back gesture.
 */
export function useRoomBackGuard(active: boolean, onBack: () => void, enabled: boolean): () => Promise<void> {
  const latest = useRef(onBack);
  useEffect(() => {
    latest.current = onBack;
  });
  const pushed = useRef(false);
  /** The popstate of the page's own step back over its copy is not the user's Back. */
  const skipPop = useRef(false);

  useEffect(() => {
    if (!enabled) return;
    if (active && !pushed.current) {
      window.history.pushState({ ...entryState(), [GUARD_MARK]: true }, '', window.location.href);
      pushed.current = true;
    } else if (!active && pushed.current) {
      // Ended in the app: the copy goes, unless a page was opened over it meanwhile. An action
      // that ends the state and opens a page (forward, report) navigates right after: the check
      // waits for that navigation, so stepping back never undoes it.
      pushed.current = false;
      setTimeout(() => {
        if (pushed.current || entryState()?.[GUARD_MARK] !== true) return;
        skipPop.current = true;
        window.history.back();
      }, 0);
    }
  }, [active, enabled]);

  useEffect(() => {
    if (!enabled) return;
    const onPop = () => {
      if (skipPop.current) {
        skipPop.current = false;
        return;
      }
      if (pushed.current && entryState()?.[GUARD_MARK] !== true) {
        // Back from the copy: only the room's own step is taken.
        pushed.current = false;
        latest.current();
      }
    };
    window.addEventListener('popstate', onPop);
    return () => window.removeEventListener('popstate', onPop);
  }, [enabled]);

  // For a page that leaves with a result while the state is on: the copy goes first, so that the
  // page's own step back leaves the page rather than landing on the copy.
  return useCallback(
    () =>
      new Promise<void>((resolve) => {
        const onCopy = pushed.current && entryState()?.[GUARD_MARK] === true;
        pushed.current = false;
        if (!onCopy) {
          resolve();
          return;
        }
        skipPop.current = true;
        window.addEventListener('popstate', () => resolve(), { once: true });
        window.history.back();
      }),
    [],
  );
}
