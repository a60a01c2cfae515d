// The tab shell: four branches (meetings, chats, tools, settings), each keeping its last location;
// switching back to a branch restores it. The layout around the branches is the mobile or the
// desktop shell, chosen each time the shell is built.

import { useEffect, useSyncExternalStore, type ReactNode } from 'react';
import { Outlet, useLocation, useNavigate } from 'react-router';
import { MobileLayout } from '../../features/02-user-layout/mobile_layout';
import { DesktopLayout } from '../../features/02-user-layout/desktop_layout';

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

interface Remembered {
  location: string;
  state: unknown;
}

const lastLocations = new Map<number, Remembered>();

/** Forgets every branch's last location (sign-out, tests). */
export function resetShellBranches(): void {
  lastLocations.clear();
}

/** Remembers a location as its branch's last one. */
export function rememberBranchLocation(location: string, state: unknown = null): void {
  const branch = branchOf(location);
  if (branch !== null) lastLocations.set(branch, { location, state });
}

/** Where switching to a branch goes: its last location, or its first one. */
export function branchTarget(
  index: number,
  initialLocation = false,
): { location: string; state: unknown } | null {
  const branch = SHELL_BRANCHES[index];
  if (!branch) return null;
  const remembered = initialLocation ? undefined : lastLocations.get(index);
  return remembered ?? { location: branch.root, state: null };
}

/** The shell handed to the layouts. */
export interface NavigationShell {
  readonly currentIndex: number;
  /** Shows a branch at its last location; `initialLocation` goes to its first one. */
  goBranch(index: number, options?: { initialLocation?: boolean }): void;
  /** The routed page of the current branch. */
  readonly child: ReactNode;
}

function subscribeDesktop(onChange: () => void): () => void {
  if (typeof window.matchMedia !== 'function') return () => {};
  const query = window.matchMedia(DESKTOP_MEDIA_QUERY);
  query.addEventListener('change', onChange);
  return () => query.removeEventListener('change', onChange);
}

/** Desktop layout: a window wider than 860 CSS pixels and not in portrait. */
export const DESKTOP_MEDIA_QUERY = '(min-width: 861px) and (orientation: landscape)';

export function isDesktopNow(): boolean {
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function'
    ? window.matchMedia(DESKTOP_MEDIA_QUERY).matches
    : false;
}

export function TabShell() {
  const location = useLocation();
  const navigate = useNavigate();
  const desktop = useSyncExternalStore(subscribeDesktop, isDesktopNow, () => false);
  const current = branchOf(location.pathname) ?? 1;

  useEffect(() => {
    rememberBranchLocation(location.pathname + location.search, location.state);
  }, [location.pathname, location.search, location.state]);

  const shell: NavigationShell = {
    currentIndex: current,
    goBranch(index, options) {
      const target = branchTarget(index, options?.initialLocation);
      if (target) void navigate(target.location, { state: target.state });
    },
    child: <Outlet />,
  };
  return desktop
    ? DesktopLayout.fromStatefulShell(shell, SHELL_BRANCHES)
    : MobileLayout.fromStatefulShell(shell, SHELL_BRANCHES);
}
