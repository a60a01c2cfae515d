// The tab shell: four branches (meetings, chats, tools, settings), each keeping its own stack of
// pages; switching back to a branch pushes its stack again (page_stack.tsx), so Back walks the
// branch's earlier pages in order. The current branch's stack stays mounted, only its top shown.
// The layout around the branches is the mobile or the desktop shell, chosen each time the shell is
// built.

import type { ReactNode } from 'react';
import { Outlet, useLocation, type RouteObject } from 'react-router';
import { MobileLayout } from '../../features/02-user-layout/mobile_layout';
import { DesktopLayout } from '../../features/02-user-layout/desktop_layout';
import { useIsDesktop } from '../../components/use_is_desktop';
import { BranchStack, branchOf, pageHistory, restoreBranch, SHELL_BRANCHES, stackRoutes } from './page_stack';

export { branchOf, SHELL_BRANCHES, type ShellBranch } from './page_stack';

/** Forgets every branch's stack (sign-out, tests). */
export function resetShellBranches(): void {
  pageHistory.reset();
}

/** Where switching to a branch goes: the top of its remembered stack, or its first location. */
export function branchTarget(
  index: number,
  initialLocation = false,
): { location: string; state: unknown } | null {
  const branch = SHELL_BRANCHES[index];
  if (!branch) return null;
  const stack = initialLocation ? undefined : pageHistory.savedStack(index);
  const top = stack?.[stack.length - 1];
  return top
    ? { location: top.pathname + top.search + top.hash, state: top.state }
    : { location: branch.root, state: null };
}

/** The shell handed to the layouts. */
export interface NavigationShell {
  readonly currentIndex: number;
  /**
   * Shows a branch with its stack (its top page shown, Back walks the rest); `initialLocation`
   * goes to its first location instead. The current branch without `initialLocation` stays as it is.
   */
  goBranch(index: number, options?: { initialLocation?: boolean }): void;
  /** The routed pages of the current branch: its stack, with the top page shown. */
  readonly child: ReactNode;
}

/** The routes of the shell's branches, once the router is made. */
function branchRoutes(): RouteObject[] | null {
  return stackRoutes('shell');
}

export function TabShell() {
  const location = useLocation();
  const desktop = useIsDesktop();
  const current = branchOf(location.pathname) ?? 1;
  const routes = branchRoutes();

  const shell: NavigationShell = {
    currentIndex: current,
    goBranch(index, options) {
      if (index === current && !options?.initialLocation) return;
      void restoreBranch(index, options?.initialLocation ?? false);
    },
    child: routes ? <BranchStack routes={routes} location={location} /> : <Outlet />,
  };
  return desktop
    ? DesktopLayout.fromStatefulShell(shell, SHELL_BRANCHES)
    : MobileLayout.fromStatefulShell(shell, SHELL_BRANCHES);
}
