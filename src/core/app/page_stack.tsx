// The stack of pages below the current one. The browser history is mirrored entry by entry; from
// it follow the pages that stay mounted under the current page:
// - inside the tab shell, the current branch's stack: walking back through the history, the entries
//   of the same branch (pages outside the shell pushed in between are passed over) until an entry of
//   another branch, a sign-in page, or the entry where the branch was (re)entered;
// - at the top level, the tab shell at its last location under the pages pushed over it.
// Each page of a stack is rendered for its own location and keeps its React state while covered;
// covered pages are hidden (not painted, inert). Each branch's stack is remembered when another
// branch is shown, so switching back can push it again and Back walks it in order.

import { memo, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import {
  UNSAFE_LocationContext,
  UNSAFE_RouteContext,
  useRoutes,
  type Location,
  type NavigationType,
  type RouteObject,
} from 'react-router';
import { returnFocusAfterOverlays } from '../../components/overlay/modal';
import { PageErrorBoundary } from './app_error_page';
import { matchedBranch } from './matched_routes';

export type HistoryAction = 'PUSH' | 'REPLACE' | 'POP';

export interface ShellBranch {
  readonly index: number;
  /** The branch's first location. */
  readonly root: string;
}

export const SHELL_BRANCHES: readonly ShellBranch[] = [
  { index: 0, root: '/meet' },
  { index: 1, root: '/chat' },
  { index: 2, root: '/tools' },
  { index: 3, root: '/settings' },
];

/** The branch a path belongs to, or null outside the shell. */
export function branchOf(path: string): number | null {
  const p = path.split(/[?#]/)[0]!;
  if (p.startsWith('/meet/call')) return null;
  if (p === '/meet' || p.startsWith('/meet/')) return 0;
  if (p === '/chat/share') return null;
  if (p === '/chat' || p.startsWith('/chat/')) return 1;
  if (p === '/tools' || p.startsWith('/tools/')) return 2;
  if (p === '/settings' || p.startsWith('/settings/')) return 3;
  return null;
}

/** Sign-in pages: nothing stays mounted under them, and a stack does not reach past them. */
function isBarrier(path: string): boolean {
  return path === '/auth' || path.startsWith('/auth/');
}

/** At most this many pages of one stack stay mounted (and are pushed again on a branch switch). */
export const MAX_STACK_PAGES = 8;

/** The history state field that marks where a branch was (re)entered: its stack starts there. */
export interface BranchStartState {
  readonly branchStart?: boolean;
}

function startsBranch(location: Location): boolean {
  return (location.state as BranchStartState | null)?.branchStart === true;
}

/** The top-level layers at an entry: the tab shell (at its last location) and the pages over it. */
export interface RootLayers {
  readonly shell: Location | null;
  readonly pages: readonly Location[];
}

/** A mirror of the browser history as far as this run has seen it. */
export class PageHistory {
  #entries: (Location | undefined)[] = [];
  #index = -1;
  readonly #saved = new Map<number, Location[]>();
  readonly #listeners = new Set<() => void>();
  #resets = 0;

  /**
   * Records the location a navigation ended on. `historyIndex` is the browser's own position of
   * the entry, when known; otherwise it is worked out from the action.
   */
  record(action: HistoryAction, location: Location, historyIndex?: number): void {
    if (this.#entries[this.#index]?.key === location.key) return;
    let index: number;
    if (action === 'PUSH') {
      index = historyIndex ?? this.#index + 1;
      this.#entries.length = index;
    } else if (action === 'REPLACE') {
      index = historyIndex ?? Math.max(this.#index, 0);
    } else {
      const known = this.#entries.findIndex((e) => e?.key === location.key);
      index = known !== -1 ? known : (historyIndex ?? Math.max(this.#index, 0));
    }
    this.#entries[index] = location;
    this.#index = index;
    const branch = branchOf(location.pathname);
    if (branch !== null) this.#saved.set(branch, this.#branchStack(index));
    for (const listener of [...this.#listeners]) listener();
  }

  /** The current entry. */
  get current(): Location | undefined {
    return this.#entries[this.#index];
  }

  /** The branch stack that ends at the entry of `location` (oldest first); just it when unknown. */
  branchStack(location: Location): Location[] {
    const index = this.#indexOf(location);
    return index === -1 ? [location] : this.#branchStack(index);
  }

  /** The stack a branch had when it was last shown, or undefined when it was not shown yet. */
  savedStack(branch: number): readonly Location[] | undefined {
    return this.#saved.get(branch);
  }

  /** The top-level layers at the entry of `location`. */
  layers(location: Location): RootLayers {
    const index = this.#indexOf(location);
    const at = index === -1 ? location : this.#entries[index]!;
    if (branchOf(at.pathname) !== null) return { shell: at, pages: [] };
    if (isBarrier(at.pathname) || index === -1) return { shell: null, pages: [at] };
    const pages: Location[] = [];
    for (let i = index; i >= 0; i--) {
      const entry = this.#entries[i];
      if (!entry || isBarrier(entry.pathname)) break;
      if (branchOf(entry.pathname) !== null) return { shell: entry, pages };
      if (pages.length < MAX_STACK_PAGES) pages.unshift(entry);
    }
    return { shell: null, pages };
  }

  /** Forgets everything (sign-out, a new router, tests). */
  reset(): void {
    this.#entries = [];
    this.#index = -1;
    this.#saved.clear();
    this.#resets++;
    for (const listener of [...this.#listeners]) listener();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  /** Changes only when the history is forgotten: a recorded navigation is drawn by the router's own update. */
  readonly resets = (): number => this.#resets;

  #indexOf(location: Location): number {
    if (this.#entries[this.#index]?.key === location.key) return this.#index;
    return this.#entries.findIndex((e) => e?.key === location.key);
  }

  #branchStack(index: number): Location[] {
    const top = this.#entries[index]!;
    const branch = branchOf(top.pathname);
    const stack: Location[] = [];
    for (let i = index; i >= 0 && stack.length < MAX_STACK_PAGES; i--) {
      const entry = this.#entries[i];
      if (!entry || isBarrier(entry.pathname)) break;
      const b = branchOf(entry.pathname);
      if (b === null) continue;
      if (b !== branch) break;
      stack.unshift(entry);
      if (startsBranch(entry)) break;
    }
    return stack;
  }
}

/** What the stacks need of the router. */
export interface StackRouter {
  readonly routes: RouteObject[];
  readonly state: {
    readonly location: Location;
    readonly historyAction: string;
    readonly initialized: boolean;
    readonly navigation: { readonly state: string };
  };
  subscribe(fn: (state: StackRouter['state']) => void): () => void;
  navigate(to: string, options?: { state?: unknown; replace?: boolean }): Promise<void>;
}

export const pageHistory = new PageHistory();

let attached: { router: StackRouter; unsubscribe: () => void } | null = null;

/**
 * Mirrors a router's navigations into `pageHistory`. With `browserHistory`, the browser's own
 * entry positions are used (they survive a reload).
 */
export function attachRouter(router: StackRouter, options: { browserHistory: boolean }): () => void {
  attached?.unsubscribe();
  pageHistory.reset();
  const record = (state: StackRouter['state']) => {
    if (!state.initialized || state.navigation.state !== 'idle') return;
    const idx = options.browserHistory ? (window.history.state as { idx?: unknown } | null)?.idx : undefined;
    pageHistory.record(
      state.historyAction as HistoryAction,
      state.location,
      typeof idx === 'number' ? idx : undefined,
    );
  };
  const unsubscribe = router.subscribe(record);
  const self = { router, unsubscribe };
  attached = self;
  record(router.state);
  return () => {
    unsubscribe();
    if (attached === self) attached = null;
  };
}

/** The routes below the route of that id in the attached router, or null. */
export function stackRoutes(id: string): RouteObject[] | null {
  const find = (routes: RouteObject[] | undefined): RouteObject[] | null => {
    for (const route of routes ?? []) {
      if (route.id === id) return route.children ?? null;
      const inner = find(route.children);
      if (inner) return inner;
    }
    return null;
  };
  return attached ? find(attached.router.routes) : null;
}

let restoring = 0;

/**
 * Shows a branch with its remembered stack: pushes its pages again, oldest first, so Back walks
 * them in order. Stops when a navigation ends elsewhere (a redirect, or the user went on).
 */
export async function restoreBranch(index: number, initialLocation = false): Promise<void> {
  const branch = SHELL_BRANCHES[index];
  const router = attached?.router;
  if (!branch || !router) return;
  const token = ++restoring;
  const saved = initialLocation ? undefined : pageHistory.savedStack(index);
  const pages = saved?.length
    ? saved.map((l) => ({ to: l.pathname + l.search + l.hash, state: l.state }))
    : [{ to: branch.root, state: null }];
  for (let i = 0; i < pages.length; i++) {
    if (token !== restoring) return;
    const { to, state } = pages[i]!;
    await router.navigate(to, { state: withBranchStart(state, i === 0) });
    if (router.state.location.pathname !== to.split(/[?#]/)[0]) return;
  }
}

/** A location state with the branch-start mark set or taken off. */
function withBranchStart(state: unknown, starts: boolean): unknown {
  if (state !== null && typeof state === 'object') {
    const { branchStart: _dropped, ...rest } = state as Record<string, unknown> & BranchStartState;
    return starts ? { ...rest, branchStart: true } : rest;
  }
  return starts ? { branchStart: true } : state;
}

/**
 * Puts pages under the current one, oldest first: the current entry becomes the first of `below`,
 * the others are pushed over it, and the current location is pushed again on top with its state.
 * A page that enters another branch than the page below it is marked as where that branch starts.
 * Nothing is done while a navigation is under way ('busy'); it stops when a navigation ends
 * elsewhere (a redirect, or the user went on: 'stopped'). 'placed' when the current location is on
 * top again.
 */
export async function placeBelow(below: readonly string[]): Promise<'placed' | 'stopped' | 'busy'> {
  const router = attached?.router;
  if (!router || below.length === 0) return 'stopped';
  if (router.state.navigation.state !== 'idle') return 'busy';
  const token = ++restoring;
  const here = router.state.location;
  const pages = [
    ...below.map((to) => ({ to, state: null as unknown })),
    { to: here.pathname + here.search + here.hash, state: here.state },
  ];
  let branch: number | null = null;
  for (let i = 0; i < pages.length; i++) {
    if (token !== restoring) return 'stopped';
    const { to, state } = pages[i]!;
    const next = branchOf(to);
    const starts = next !== null && next !== branch;
    branch = next;
    await router.navigate(to, { replace: i === 0, state: withBranchStart(state, starts) });
    if (router.state.location.pathname !== to.split(/[?#]/)[0]) return 'stopped';
  }
  return token === restoring ? 'placed' : 'stopped';
}

/** How a layer of a stack is shown: the current page, under a see-through page, or hidden. */
export type LayerMode = 'top' | 'beneath' | 'covered';

/**
 * The route elements of one location. The element is made once: the location of a layer never
 * changes, so a covered page is not rendered again on every navigation above it.
 */
const KeptRoutes = memo(function KeptRoutes({
  routes,
  location,
}: {
  routes: RouteObject[];
  location: Location;
}) {
  const element = useRoutes(routes, location);
  const [kept] = useState(element);
  return kept;
});

/** The route elements of a layer whose location moves on (the tab shell at its current location). */
const LiveRoutes = memo(function LiveRoutes({
  routes,
  location,
}: {
  routes: RouteObject[];
  location: Location;
}) {
  return useRoutes(routes, location);
});

/**
 * A layer's routes match its own location from the top, not as descendants of the route that
 * renders the stack: that route matched another location (the current one), so its match is no
 * parent of the layer's. A layer is given the full subtree below the stack's route, and matches
 * its location against the part of it that location matches (`matchedBranch`).
 */
const TOP_LEVEL_ROUTE = { outlet: null, matches: [], isDataRoute: false };

/**
 * The location a layer's routes are matched in, fixed per layer. They are given their location;
 * the one around the stack (the router's) moves with every navigation, and a layer that read it
 * matched its whole route table again each time.
 */
function useLayerLocationContext(location: Location) {
  return useMemo(() => ({ location, navigationType: 'POP' as NavigationType }), [location]);
}

/** One page of a stack, rendered for its own location; `live` when that location may change. */
export function PageLayer({
  routes,
  location,
  mode,
  live = false,
  screen = false,
}: {
  routes: RouteObject[];
  location: Location;
  mode: LayerMode;
  live?: boolean;
  /** A top-level page: its error page fills the window. */
  screen?: boolean;
}) {
  const hidden = mode !== 'top';
  const locationContext = useLayerLocationContext(location);
  const table = useMemo(() => matchedBranch(routes, location.pathname), [routes, location.pathname]);
  const layer = useRef<HTMLDivElement>(null);
  const lastFocused = useRef<HTMLElement | null>(null);
  useEffect(() => {
    const element = layer.current;
    if (!element) return;
    const onFocusIn = (event: FocusEvent) => {
      if (event.target instanceof HTMLElement) lastFocused.current = event.target;
    };
    element.addEventListener('focusin', onFocusIn);
    return () => element.removeEventListener('focusin', onFocusIn);
  }, []);
  // Shown again after the page above it went, the page gets back the focus that page took with it.
  useEffect(() => {
    if (!hidden && lastFocused.current) returnFocusAfterOverlays(lastFocused.current);
  }, [hidden]);
  return (
    <div
      ref={layer}
      className="kuvela-stack-layer"
      data-layer={mode}
      data-location={location.pathname + location.search}
      inert={hidden}
      aria-hidden={hidden ? true : undefined}
    >
      <UNSAFE_LocationContext.Provider value={locationContext}>
        <UNSAFE_RouteContext.Provider value={TOP_LEVEL_ROUTE}>
          {/* A page that cannot be rendered shows the error page in its place; the layers around it stay. */}
          <PageErrorBoundary name={`Page ${location.pathname}`} resetKey={location.key} screen={screen}>
            {live ? (
              <LiveRoutes routes={table} location={location} />
            ) : (
              <KeptRoutes routes={table} location={location} />
            )}
          </PageErrorBoundary>
        </UNSAFE_RouteContext.Provider>
      </UNSAFE_LocationContext.Provider>
    </div>
  );
}

/**
 * The page history, re-rendering only when it is forgotten. A recorded navigation is drawn by the
 * render of the router's own update, in which the new location comes: the history holds it by
 * then. A render of its own drew every layer once more for the old location, inside the click that
 * navigated.
 */
export function usePageHistory(): PageHistory {
  useSyncExternalStore(pageHistory.subscribe, pageHistory.resets, pageHistory.resets);
  return pageHistory;
}

/** The pages of the branch stack ending at `location`, the last one shown. */
export function BranchStack({ routes, location }: { routes: RouteObject[]; location: Location }) {
  const history = usePageHistory();
  const stack = history.branchStack(location);
  return (
    <div className="kuvela-stack kuvela-branch-stack">
      {stack.map((entry, i) => (
        <PageLayer
          key={entry.key}
          routes={routes}
          location={entry}
          mode={i === stack.length - 1 ? 'top' : 'covered'}
        />
      ))}
    </div>
  );
}
