/*
 * Runs placeBelow against a real browser router and the DOM's own history. Each test opens a
 * router on a path, attaches it so that its navigations are mirrored into the shared pageHistory,
 * and then checks the outcome, the entry position and the branch stack. Two module variables steer
 * the route loaders, one towards a redirect and one to hold a navigation open. The router and the
 * shared history are torn down after each test, because the next one uses the same window.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createBrowserRouter, replace, type RouteObject } from 'react-router';
import { attachRouter, pageHistory, placeBelow, type StackRouter } from './page_stack';

let chatsRedirect = false;
/**
 * Replaced by the '/meet' loader when it runs; calling it then lets that navigation finish.
 */
let openMeet = () => {};

const routes: RouteObject[] = [
  {
    path: '/',
    children: [
      { path: 'auth', children: [{ path: 'login' }] },
      { path: 'chat', loader: () => (chatsRedirect ? replace('/auth/login') : null) },
      { path: 'settings', children: [{ index: true }, { path: 'theme' }] },
      { path: 'tools' },
      { path: 'meet', loader: () => new Promise<null>((resolve) => (openMeet = () => resolve(null))) },
    ],
  },
];

let router: ReturnType<typeof createBrowserRouter>;
let detach = () => {};

/** Opens a router on `path` as a page load does: a fresh entry without the router's state. */
async function openAt(path: string, state: unknown = null) {
  // Clearing the state removes the position an earlier test's router left there, so the new router
  // numbers its entries afresh.
  window.history.replaceState(null, '', path);
  router = createBrowserRouter(routes);
  detach = attachRouter(router as unknown as StackRouter, { browserHistory: true });
  await vi.waitFor(() => expect(router.state.initialized).toBe(true));
  // The fresh entry has no state, so a wanted one is set by replacing it, which adds no entry.
  if (state !== null) await router.navigate(path, { replace: true, state });
}

const idx = () => (window.history.state as { idx?: number } | null)?.idx;
const paths = () => pageHistory.branchStack(router.state.location).map((l) => l.pathname);

async function back(to: string) {
  // history.back() returns before the move has happened, hence the wait for the router's location.
  window.history.back();
  await vi.waitFor(() => expect(router.state.location.pathname).toBe(to));
}

describe('placeBelow', () => {
  beforeEach(() => {
    chatsRedirect = false;
  });
  afterEach(() => {
    detach();
    router.dispose();
    pageHistory.reset();
  });

  it('puts the pages under the current one, which keeps its state on top', async () => {
    await openAt('/settings/theme', { extra: 'k1' });
    const start = idx()!;

    expect(await placeBelow(['/chat', '/settings'])).toBe('placed');
    expect(router.state.location.pathname).toBe('/settings/theme');
    expect(router.state.location.state).toEqual({ extra: 'k1' });
    // Three pages are placed: '/chat' replaces the entry at start, then '/settings' and the theme
    // page are pushed, which gives start + 2.
    expect(idx()).toBe(start + 2);
    // The settings root starts its branch: the stack of the page on top reaches down to it only.
    expect(paths()).toEqual(['/settings', '/settings/theme']);

    await back('/settings');
    expect(router.state.location.state).toEqual({ branchStart: true });
    await back('/chat');
    expect(idx()).toBe(start);
  });

  it('marks the page on top as its branch start when the page below is of another branch', async () => {
    await openAt('/tools');
    expect(await placeBelow(['/chat'])).toBe('placed');
    // '/tools' is branch 2 over '/chat' in branch 1, so its null state becomes an object holding
    // just the mark.
    expect(router.state.location.state).toEqual({ branchStart: true });
    expect(paths()).toEqual(['/tools']);
  });

  it('stops where a redirect ends, without pushing the page back', async () => {
    await openAt('/tools');
    const start = idx()!;
    chatsRedirect = true;
    expect(await placeBelow(['/chat'])).toBe('stopped');
    expect(router.state.location.pathname).toBe('/auth/login');
    // Both the first step and the redirect replace, so the position has not moved.
    expect(idx()).toBe(start);
  });

  it('does nothing while a navigation is under way', async () => {
    await openAt('/tools');
    const start = idx()!;
    // Not awaited on purpose: the loader stays pending, so the router is not idle when placeBelow
    // looks.
    const going = router.navigate('/meet');
    expect(await placeBelow(['/chat'])).toBe('busy');
    openMeet();
    await going;
    expect(router.state.location.pathname).toBe('/meet');
    expect(idx()).toBe(start + 1);
  });
});
