// A screen that pops with a result hands it over before the browser has gone back: a page pushed
// right away lands on top of the popped one and is lost to the back step, and one pushed while the
// page below is still coming back (its 300 ms page transition) makes the stack build that page
// anew, so the room screen that asked would be gone. Callers that open another page with a result
// wait here until the router and the page stack are back where they pushed from and settled.
import { KuvelaAppRoute } from '../../../core/app/kuvela_app_route';
import { pageHistory } from '../../../core/app/page_stack';

const PAGE_TRANSITION_MS = 300;

/**
 * Resolves once the router and the page stack show `location` again and its page has come back;
 * at the latest after `timeoutMs`.
 */
export function landedAt(location: string, timeoutMs = 1500): Promise<void> {
  return landed((here) => here === location, timeoutMs);
}

/** The same, for a screen that popped from `location`: resolves once the router is elsewhere. */
export function leftLocation(location: string, timeoutMs = 1500): Promise<void> {
  return landed((here) => here !== location, timeoutMs);
}

function landed(wanted: (location: string) => boolean, timeoutMs: number): Promise<void> {
  if (!KuvelaAppRoute.hasRouter) return Promise.resolve();
  const router = KuvelaAppRoute.router;
  const text = (l: { pathname: string; search: string }) => l.pathname + l.search;
  const arrived = () => {
    const current = pageHistory.current;
    return (
      router.state.navigation.state === 'idle' &&
      wanted(text(router.state.location)) &&
      !!current &&
      text(current) === text(router.state.location)
    );
  };
  const landed = arrived()
    ? Promise.resolve()
    : new Promise<void>((resolve) => {
        let unsubscribe = () => {};
        const timer = setTimeout(() => {
          unsubscribe();
          resolve();
        }, timeoutMs);
        const check = () => {
          if (!arrived()) return;
          clearTimeout(timer);
          unsubscribe();
          resolve();
        };
        const offRouter = router.subscribe(check);
        const offHistory = pageHistory.subscribe(check);
        unsubscribe = () => {
          offRouter();
          offHistory();
        };
      });
  return landed.then(() => new Promise((resolve) => setTimeout(resolve, PAGE_TRANSITION_MS)));
}
