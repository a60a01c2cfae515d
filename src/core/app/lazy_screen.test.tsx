/*
 * Stub loaders stand in for dynamic imports, so the tests can count and time every fetch of screen
 * code. The first four build a screen with `lazyScreen` and render it through `fromRoute`, with or
 * without `preload` first; the last two drive the scheduling of early fetches. The module under
 * test keeps its shown-list promise and its idle queue at module level and nothing here resets
 * them, so the scheduling tests depend on what ran before them.
 */
import { describe, expect, it, vi } from 'vitest';
import { render, screen } from '@testing-library/react';
import {
  afterChatListShown,
  chatListShown,
  lazyScreen,
  loadWhenIdle,
  preloadWhenIdle,
  QUIET_MS,
} from './lazy_screen';
import { KUVELA_GLYPHS, KuvelaIcons } from '../../theme/kuvela_icons';
import type { RouteState } from './route_state';

const route = {
  uri: '/x',
  path: '/x',
  pathParameters: { id: '7' },
  queryParameters: {},
} as unknown as RouteState;

describe('lazy screens', () => {
  it('builds what the module’s fromRoute builds once its code is in, loading it once', async () => {
    const load = vi.fn(async () => ({
      Page: { fromRoute: (r: RouteState) => <p>page {r.pathParameters['id']}</p> },
    }));
    const page = lazyScreen(load, 'Page');
    await page.preload();
    render(<>{page.fromRoute(route)}</>);
    expect(await screen.findByText('page 7')).toBeInTheDocument();
    // `preload` has already set `loaded`, so the render takes the direct branch and never reaches
    // `Lazy`: one call in all.
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('draws a preloaded screen in its first render, not after an empty one', async () => {
    const page = lazyScreen(async () => ({ Page: { fromRoute: () => <p>page</p> } }), 'Page');
    await page.preload();
    render(<>{page.fromRoute(route)}</>);
    // No waiting: the page is there as soon as the render returns.
    expect(screen.getByText('page')).toBeInTheDocument();
  });

  it('a download that failed (an early preload while offline) is tried again by the next use', async () => {
    let online = false;
    const load = vi.fn(async () => {
      if (!online) throw new TypeError('Failed to fetch dynamically imported module');
      return { Page: { fromRoute: () => <p>page</p> } };
    });
    const page = lazyScreen(load, 'Page');
    // This failure goes through `preload`, not through the `lazy` component. React keeps a
    // rejected `lazy` for good, so the render below recovers only because its first attempt is
    // made once `online` is true.
    await expect(page.preload()).rejects.toThrow();
    online = true;
    render(<>{page.fromRoute(route)}</>);
    expect(await screen.findByText('page')).toBeInTheDocument();
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('comes in with the icon pictures the start-up bundle leaves out, never drawing an empty box', async () => {
    const Reply = KUVELA_GLYPHS[KuvelaIcons.reply]!.shape;
    const page = lazyScreen(
      async () => ({ Page: { fromRoute: () => <Reply data-testid="reply" /> } }),
      'Page',
    );
    render(<>{page.fromRoute(route)}</>);
    const icon = await screen.findByTestId('reply');
    // An icon without its picture would still carry the test id, so finding the element is not
    // enough; it must have drawn something inside.
    expect(icon.children.length).toBeGreaterThan(0);
  });

  // The chat list shows once per page: these run in order.
  it('starts what is fetched ahead only once the chat list shows, or at the latest after the wait', async () => {
    vi.useFakeTimers();
    try {
      const late = vi.fn();
      // Nothing has called `chatListShown` yet, so only the fallback timer can fire: silent at
      // 9,999 ms, run at 10,000. After the call further down, that promise stays resolved for the
      // rest of the file.
      afterChatListShown(late, 10_000);
      await vi.advanceTimersByTimeAsync(9_999);
      expect(late).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(late).toHaveBeenCalledTimes(1);
    } finally {
      vi.useRealTimers();
    }
    const early = vi.fn();
    const cancelled = vi.fn();
    afterChatListShown(early);
    // The second pair of brackets calls the returned cancel function straight away.
    afterChatListShown(cancelled)();
    await Promise.resolve();
    expect(early).not.toHaveBeenCalled();
    chatListShown();
    // Lets the promise callback run. It only starts the `AFTER_LIST_MS` timer of 500 ms, so
    // `early` is still waiting.
    await Promise.resolve();
    expect(early).not.toHaveBeenCalled();
    await vi.waitFor(() => expect(early).toHaveBeenCalledTimes(1));
    const after = vi.fn();
    afterChatListShown(after);
    await vi.waitFor(() => expect(after).toHaveBeenCalledTimes(1));
    // Checked last, when two waits of 500 ms have passed and an uncancelled call would have shown
    // up.
    expect(cancelled).not.toHaveBeenCalled();
    expect(early).toHaveBeenCalledTimes(1);
  });

  it('fetches ahead one piece per idle moment, and none while the user scrolls, presses or types', async () => {
    const idle: (() => void)[] = [];
    vi.stubGlobal('requestIdleCallback', (run: () => void) => idle.push(run));
    vi.useFakeTimers();
    try {
      const loaded: string[] = [];
      const screenOf = (name: string) =>
        lazyScreen(async () => {
          loaded.push(name);
          return { Page: { fromRoute: () => null } };
        }, 'Page');
      // Asked for first but fetched last: `loadWhenIdle` puts it in the queue that is read only
      // after the screens.
      loadWhenIdle(async () => loaded.push('dialogs'));
      preloadWhenIdle([screenOf('room'), screenOf('search')]);
      // Each idle moment runs one piece; the next idle moment is asked for once it is in.
      const idleMoment = async () => {
        expect(idle).toHaveLength(1);
        idle.shift()!();
        await vi.waitFor(() => expect(idle).toHaveLength(1));
      };
      await idleMoment(); // the later icons
      expect(loaded).toEqual([]);
      await idleMoment();
      expect(loaded).toEqual(['room']);
      for (const [target, type] of [
        [document.body, 'scroll'],
        [document.body, 'pointerdown'],
        [window, 'keydown'],
      ] as const) {
        // These events do not bubble, so the two sent to `document.body` reach the window
        // listeners only because those listen in the capture phase.
        target.dispatchEvent(new Event(type));
        idle.shift()!();
        // The idle callback finds 0 ms of stillness and sets a timer for the full 400 ms without
        // taking a piece off the queue. At 399 ms no idle moment has been asked for; the last
        // millisecond asks for one, which the next round uses.
        await vi.advanceTimersByTimeAsync(QUIET_MS - 1);
        expect(idle).toHaveLength(0);
        expect(loaded).toEqual(['room']);
        await vi.advanceTimersByTimeAsync(1);
      }
      await idleMoment();
      expect(loaded).toEqual(['room', 'search']);
      idle.shift()!();
      await vi.waitFor(() => expect(loaded).toEqual(['room', 'search', 'dialogs']));
      // Once everything is in, what asks to be fetched ahead later is fetched at once.
      await vi.waitFor(() => expect(idle).toHaveLength(1));
      // This callback finds both queues empty and sets `idlePreloaded`, which stays set. A later
      // test that expects `loadWhenIdle` to queue would fail.
      idle.shift()!();
      const late = vi.fn(async () => {});
      loadWhenIdle(late);
      expect(late).toHaveBeenCalledTimes(1);
    } finally {
      vi.useRealTimers();
      vi.unstubAllGlobals();
    }
  });
});
