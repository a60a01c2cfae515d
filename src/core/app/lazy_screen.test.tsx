import { describe, expect, it, vi } from 'vitest';
import { render, screen } from '@testing-library/react';
import { lazyScreen } from './lazy_screen';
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
    await expect(page.preload()).rejects.toThrow();
    online = true;
    render(<>{page.fromRoute(route)}</>);
    expect(await screen.findByText('page')).toBeInTheDocument();
    expect(load).toHaveBeenCalledTimes(2);
  });
});
