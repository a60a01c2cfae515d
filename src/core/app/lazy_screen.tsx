// Screens whose code is fetched when they are first shown, so that the start-up bundle does not
// carry the screens behind other tabs, the settings pages and the viewers. A lazy screen stands where its module's
// export stood: `lazyScreen(load, 'RoomView').fromRoute` builds what `RoomView.fromRoute` builds,
// once the module is in.
import { lazy, Suspense, useState, type ComponentType, type JSX, type ReactNode } from 'react';
import type { RouteState } from './route_state';
import { loadLaterIcons } from '../../theme/later_icons';
import { loadOnce } from '../../util/extensions/promises';

type Build = (route: RouteState) => ReactNode;

const made: LazyScreen[] = [];

/** Fetches the code of every lazy screen made so far (tests, which should not wait for it per page). */
export function preloadAllScreens(): Promise<unknown> {
  return Promise.all(made.map((screen) => screen.preload()));
}

export interface LazyScreen {
  fromRoute: Build;
  /** Fetches the screen's code ahead of its first use. */
  preload(): Promise<unknown>;
}

/** A screen with a static `fromRoute`, exported by `name` from the module `load` imports. */
export function lazyScreen<K extends string, M extends Record<K, { fromRoute: Build }>>(
  load: () => Promise<M>,
  name: K,
): LazyScreen {
  let loaded: M | null = null;
  // A failed download (offline during an early preload) is tried again by the next use. The
  // screen comes with the icon pictures the start-up bundle leaves out.
  const once = loadOnce(() => withLaterIcons(load()).then((module) => (loaded = module)));
  const Lazy = lazy(async () => {
    const module = await once();
    const screen = module[name];
    return { default: ({ route }: { route: RouteState }) => <>{screen.fromRoute(route)}</> };
  });
  // Code already in (preloaded) is drawn at once. The lazy component waits for it even then,
  // which sometimes left the page empty for a while: its first render showed the empty fallback,
  // and React holds back what replaces a fallback for 300 ms. Each screen keeps the way it was
  // first drawn, so a screen mounted before its code came is not mounted again afterwards.
  function Screen({ route }: { route: RouteState }) {
    const [ready] = useState(() => loaded);
    if (ready) return <>{ready[name].fromRoute(route)}</>;
    return <Lazy route={route} />;
  }
  const screen: LazyScreen = {
    fromRoute: (route) => (
      <Suspense fallback={null}>
        <Screen route={route} />
      </Suspense>
    ),
    preload: once,
  };
  made.push(screen);
  return screen;
}

function withLaterIcons<M>(module: Promise<M>): Promise<M> {
  return Promise.all([module, loadLaterIcons()]).then(([loaded]) => loaded);
}

// Code fetched when the page is idle after the start (see preloadWhenIdle).
const idleLoads: (() => Promise<unknown>)[] = [];

let idlePreloaded = false;

/**
 * Has `preloadWhenIdle` fetch this code too (what the user may open soon after the start); once
 * that has run, the code is fetched at once.
 */
export function loadWhenIdle(load: () => Promise<unknown>): void {
  if (idlePreloaded) void load().catch(() => {});
  else idleLoads.push(load);
}

let markListShown: (() => void) | null = null;
const listShown = new Promise<void>((resolve) => (markListShown = resolve));

/** Tells the preloads that the chat list shows the client's rooms: they wait for it. */
export function chatListShown(): void {
  markListShown?.();
}

/** How long after the chat list shows what is fetched ahead starts: the list settles first. */
export const AFTER_LIST_MS = 500;

/**
 * Runs `work` a moment after the chat list shows the client's rooms, or `latestMs` after this call
 * should it not (another screen opened first), so that what it fetches never delays the list.
 * Returns the cancel function.
 */
export function afterChatListShown(work: () => void, latestMs = 10_000): () => void {
  let done = false;
  let settle: ReturnType<typeof setTimeout> | undefined;
  const run = () => {
    if (done) return;
    done = true;
    clearTimeout(timer);
    work();
  };
  const timer = setTimeout(run, latestMs);
  void listShown.then(() => {
    if (!done) settle = setTimeout(run, AFTER_LIST_MS);
  });
  return () => {
    done = true;
    clearTimeout(timer);
    clearTimeout(settle);
  };
}

/**
 * A component exported by `name` from the module `load` imports, shown once its code is in. With
 * `whenIdle`, its code is fetched by `preloadWhenIdle` too, so that it rarely waits when first shown.
 */
export function lazyComponent<K extends string, M extends Record<K, ComponentType<never>>>(
  load: () => Promise<M>,
  name: K,
  options: { whenIdle?: boolean } = {},
): M[K] {
  type P = object;
  if (options.whenIdle) loadWhenIdle(load);
  const Inner = lazy(async () => ({ default: (await withLaterIcons(load()))[name] as ComponentType<P> }));
  const Outer = (props: P) => (
    <Suspense fallback={null}>
      <Inner {...(props as P & JSX.IntrinsicAttributes)} />
    </Suspense>
  );
  return Outer as unknown as M[K];
}

/** How long the page must have seen no scroll, press or key before the next piece is fetched. */
export const QUIET_MS = 400;

// What a user does while the page should stay smooth (a wheel or a finger scrolls, which counts):
// a module evaluated meanwhile is a long task (20 ms and more on a slow machine) that the user
// would feel as a stutter of the scrolling list.
const ACTIVITY = ['scroll', 'pointerdown', 'keydown'] as const;

/**
 * Fetches the code of screens a user is likely to open next once the page is idle, so that
 * opening one does not wait for its download. One piece at a time, each in an idle moment of its
 * own and only once the user has been still for `QUIET_MS`: the later icons, the screens, then
 * what `loadWhenIdle` collected. A screen opened before its turn fetches its code itself.
 */
export function preloadWhenIdle(screens: readonly Pick<LazyScreen, 'preload'>[]): void {
  if (typeof window === 'undefined') return;
  const queue: (() => Promise<unknown>)[] = [loadLaterIcons, ...screens.map((screen) => screen.preload)];
  let lastActivity = -Infinity;
  const active = () => (lastActivity = Date.now());
  const listen = { capture: true, passive: true };
  for (const type of ACTIVITY) window.addEventListener(type, active, listen);
  const whenIdle = (then: () => void) => {
    if ('requestIdleCallback' in window) window.requestIdleCallback(then, { timeout: 5_000 });
    else setTimeout(then, 200);
  };
  const next = () => {
    const still = Date.now() - lastActivity;
    if (still < QUIET_MS) {
      setTimeout(() => whenIdle(next), QUIET_MS - still);
      return;
    }
    const load = queue.shift() ?? idleLoads.shift();
    if (!load) {
      idlePreloaded = true;
      for (const type of ACTIVITY) window.removeEventListener(type, active, listen);
      return;
    }
    void load()
      .catch(() => {})
      .then(() => whenIdle(next));
  };
  whenIdle(next);
}
