/*
 * Checks that `useOpenMemberProfile`, with no side panel in scope, lands on the same path as
 * `useNavigate`, in a data router and in a plain one. `landings` mounts a page in the given
 * router, opens the profile, goes back, then navigates to the same path by hand and returns both
 * locations.
 */
import { describe, expect, it } from 'vitest';
import { act, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { createMemoryRouter, MemoryRouter, RouterProvider, useLocation, useNavigate } from 'react-router';
import { useOpenMemberProfile } from './open_member_profile';

/**
 * Holds a slash, a colon and a letter outside ASCII: unless encoded, the slash would split the id
 * into two path segments.
 */
const USER = '@ayşe/x:kuvela.test';

/** Where a tap on a member lands, and where `useNavigate` lands for the same path. */
function landings(wrap: (page: ReactNode) => ReactNode) {
  // Filled anew on each render of `Page`, so the code outside React can call the current functions
  // and read the current path.
  let open: ((userId: string) => void) | null = null;
  let navigate: ((path: string) => void) | null = null;
  let at = '';
  function Page() {
    open = useOpenMemberProfile();
    const go = useNavigate();
    navigate = (path) => void go(path);
    at = useLocation().pathname;
    return null;
  }
  render(wrap(<Page />));
  const back = at;
  act(() => open!(USER));
  const opened = at;
  act(() => navigate!(back));
  // Makes sure the second navigation starts from the same place as the first; otherwise an unmoved
  // location could pass for a landing.
  expect(at).toBe(back);
  act(() => navigate!(`/member-info/${encodeURIComponent(USER)}`));
  return { opened, navigated: at };
}

describe('useOpenMemberProfile without a side panel', () => {
  it.each(['/', '/app', '/app/'])(
    'lands where useNavigate lands, in a data router with base %s',
    (basename) => {
      // The entry has to lie under the base, while the paths compared later are without it.
      const start = basename === '/' ? '/chat' : '/app/chat';
      const result = landings((page) => {
        const router = createMemoryRouter([{ path: '*', element: page }], {
          basename,
          initialEntries: [start],
        });
        return <RouterProvider router={router} />;
      });
      expect(result.opened).toBe(result.navigated);
      expect(result.opened).toBe(`/member-info/${encodeURIComponent(USER)}`);
    },
  );

  it.each(['/', '/app', '/app/'])(
    'lands where useNavigate lands, in a plain router with base %s',
    (basename) => {
      const start = basename === '/' ? '/chat' : '/app/chat';
      const result = landings((page) => (
        <MemoryRouter basename={basename} initialEntries={[start]}>
          {page}
        </MemoryRouter>
      ));
      expect(result.opened).toBe(result.navigated);
      expect(result.opened).toBe(`/member-info/${encodeURIComponent(USER)}`);
    },
  );
});
