import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactNode } from 'react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { renderThemed } from '../../../components/test_utils';
import { ClientCubit } from '../../../core/state/client_cubit';
import { LanguageCubit } from '../../../core/state/language_cubit';
import { MultiBlocProvider } from '../../../core/state/provider';
import { testClient } from '../../../util/extensions/test_rooms';
import { ReviewScreen } from './review_screen';

/** The screen as the app shows it: on a page of the router, under the client and the language. */
function inApp(children: ReactNode) {
  const router = createMemoryRouter([{ path: '/', element: children }]);
  return (
    <MultiBlocProvider
      providers={[
        { type: ClientCubit, value: new ClientCubit(testClient()) },
        { type: LanguageCubit, create: () => new LanguageCubit() },
      ]}
    >
      <RouterProvider router={router} />
    </MultiBlocProvider>
  );
}

describe('ReviewScreen', () => {
  const made: string[] = [];
  const revoked: string[] = [];
  const original = { create: URL.createObjectURL, revoke: URL.revokeObjectURL };
  beforeEach(() => {
    made.length = 0;
    revoked.length = 0;
    URL.createObjectURL = () => {
      made.push(`blob:test/${made.length + 1}`);
      return made[made.length - 1]!;
    };
    URL.revokeObjectURL = (url: string) => revoked.push(url);
    // The pager watches its pages; jsdom has no layout to report.
    class Unobserving {
      observe() {}
      unobserve() {}
      disconnect() {}
      takeRecords() {
        return [];
      }
    }
    vi.stubGlobal('IntersectionObserver', Unobserving);
    if (!('ResizeObserver' in globalThis)) vi.stubGlobal('ResizeObserver', Unobserving);
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    URL.createObjectURL = original.create;
    URL.revokeObjectURL = original.revoke;
  });

  const picture = (name: string) => new File([new Uint8Array([1])], name, { type: 'image/png' });
  // The pager holds the neighbours of the selected page too; the selected one is marked.
  const shown = () =>
    document
      .querySelector('[data-testid="review-page"][data-current="true"] [data-testid="review-image"]')
      ?.getAttribute('src') ?? null;

  it('shows each picture from a live URL, and lets every URL go once when it closes', async () => {
    const view = renderThemed(<ReviewScreen files={[picture('a.png'), picture('b.png')]} title="t" media />, {
      wrapper: inApp,
    });
    // Mounted again at once (strict mode) the screen is not drawn anew: its URLs must stay live.
    await act(() => new Promise((r) => setTimeout(r, 5)));
    expect(made).toContain(shown());
    expect(revoked).toEqual([]);

    await userEvent.setup().click(screen.getAllByRole('listitem')[1]!);
    expect(shown()).not.toBe(made[0]);
    expect(revoked).not.toContain(shown());

    view.unmount();
    await new Promise((r) => setTimeout(r, 5));
    expect([...revoked].sort()).toEqual([...new Set(made)].sort());
  });
});
