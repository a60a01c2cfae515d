/*
 * Checks the list tile, tab bar, app bar and scaffold by rendering them themed, as on a phone
 * unless `desktop` is passed, and firing events at them. The app bar tests and the call bar table
 * mount their element in a memory router, because the result depends on the history or the path.
 * `resetMedia` runs after each test, so every case sets up its own screen.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppbarWidget } from './appbar_widget';
import { CallStripeProvider } from './call_stripe_context';
import { ListTileWidget } from './list_tile_widget';
import { RoomPanelBackProvider } from './room_panel_back_context';
import { ScaffoldWidget } from './scaffold_widget';
import { TabbarWidget } from './tabbar_widget';
import { renderThemed, resetMedia, rgb } from './test_utils';
import { TextWidget } from './text_widget';

afterEach(resetMedia);

const items = [{ icon: 59466, text: 'Sil', onTap: () => {} }];

describe('list tile', () => {
  it('on a phone shows no context menu on right click and no default hover fill', () => {
    renderThemed(
      <ListTileWidget title={<TextWidget text="Oda" />} onTap={() => {}} contextMenuItems={items} />,
    );
    const row = screen.getByRole('button');
    fireEvent.contextMenu(row);
    // The query variant returns null for a missing element, where `getByRole` would throw.
    expect(screen.queryByRole('menu')).toBeNull();
    expect(row.className).not.toContain('k-hover-fill');
    expect(row).toHaveStyle({ padding: '12px 16px 12px 16px', margin: '0px 0px 0px 0px' });
  });

  it('on desktop opens its menu at the pointer and hovers in the brand colour', () => {
    renderThemed(
      <ListTileWidget
        title={<TextWidget text="Oda" />}
        onTap={() => {}}
        contextMenuItems={items}
        highlightHover
      />,
      {
        desktop: true,
      },
    );
    const row = screen.getByRole('button');
    expect(row.className).toContain('k-hover-fill');
    // The hover colour is handed over as a custom property, so it can be read without a real
    // hover.
    expect(row.style.getPropertyValue('--k-hover-fill')).toBe('#ebf1ff');
    fireEvent.contextMenu(row, { clientX: 300, clientY: 200 });
    expect(screen.getByRole('menu')).toBeInTheDocument();
  });

  it('a long press selects a row and its release does not unselect it; a later tap does', () => {
    // Installed before the render so that the tile's press timer runs on the fake clock; the
    // `finally` restores real time even when an expectation fails.
    vi.useFakeTimers();
    try {
      // The row re-renders with new handlers when the long press selects it, as the chat list does.
      function Row() {
        const [selected, setSelected] = useState(false);
        return (
          <ListTileWidget
            title={<TextWidget text="Oda" />}
            selected={selected}
            onTap={() => setSelected((s) => !s)}
            onLongPress={() => setSelected(true)}
          />
        );
      }
      renderThemed(<Row />);
      const row = screen.getByRole('button');
      fireEvent.pointerDown(row, { button: 0 });
      // Goes past the long press delay. The timer changes state, hence `act`, and `void` keeps the
      // return value of the call from becoming the callback's result.
      act(() => void vi.advanceTimersByTime(600));
      expect(row).toHaveAttribute('aria-pressed', 'true');
      // A browser sends a click after the release, so the test does too. The row's `onTap`
      // toggles: if the tile passed this click on, the selection made by the long press would turn
      // off again.
      fireEvent.pointerUp(row);
      fireEvent.click(row);
      expect(row).toHaveAttribute('aria-pressed', 'true');
      fireEvent.pointerDown(row, { button: 0 });
      fireEvent.pointerUp(row);
      fireEvent.click(row);
      // An unselected row has no such attribute at all, rather than the value "false".
      expect(row).not.toHaveAttribute('aria-pressed');
    } finally {
      vi.useRealTimers();
    }
  });

  it('a selected tile keeps its selected colour and reports hover', () => {
    const onHover = vi.fn();
    renderThemed(
      <ListTileWidget
        title={<TextWidget text="Oda" />}
        selected
        onHover={onHover}
        contextMenuItems={items}
      />,
      {
        desktop: true,
        brightness: 'dark',
      },
    );
    const row = screen.getByText('Oda').closest('.k-tile') as HTMLElement;
    expect(row).toHaveStyle({ background: rgb('#002849') });
    expect(row.className).not.toContain('k-hover-fill');
    fireEvent.mouseEnter(row);
    fireEvent.mouseLeave(row);
    // Comparing the whole call list checks the order and also that hovering reported nothing more.
    expect(onHover.mock.calls).toEqual([[true], [false]]);
  });

  it('full width on desktop moves the side margin into the padding and squares the corners', () => {
    renderThemed(<ListTileWidget title={<TextWidget text="Ayar" />} fullWidth />, { desktop: true });
    const row = screen.getByText('Ayar').closest('.k-tile') as HTMLElement;
    // The 16 px at the sides are all padding and the side margins are 0, while the 4 px above and
    // below stay margin.
    expect(row).toHaveStyle({ padding: '8px 16px 8px 16px', margin: '4px 0px 4px 0px', borderRadius: '0px' });
  });
});

describe('tab bar', () => {
  const tabs = [{ label: 'Medya' }, { label: 'Belgeler' }, { label: 'Linkler' }];

  // The reports add up across the steps: the tap on the selected tab gives none, the parent's
  // change to 2 gives the first, and the tap on 'Belgeler' gives the second with index 1.
  it('a new index from the parent selects it and reports it; a tap on the selected tab reports nothing', () => {
    const onTap = vi.fn();
    const { rerender } = renderThemed(<TabbarWidget tabs={tabs} currentIndex={0} onTap={onTap} isExpanded />);
    fireEvent.click(screen.getByRole('tab', { name: 'Medya' }));
    expect(onTap).not.toHaveBeenCalled();
    rerender(<TabbarWidget tabs={tabs} currentIndex={2} onTap={onTap} isExpanded />);
    expect(onTap).toHaveBeenCalledWith(2);
    expect(screen.getByRole('tab', { name: 'Linkler' })).toHaveAttribute('aria-selected', 'true');
    fireEvent.click(screen.getByRole('tab', { name: 'Belgeler' }));
    expect(onTap).toHaveBeenLastCalledWith(1);
    // Index 7 is outside the three tabs, so it must be ignored and the count stays at two.
    rerender(<TabbarWidget tabs={tabs} currentIndex={7} onTap={onTap} isExpanded />);
    expect(onTap).toHaveBeenCalledTimes(2);
  });
});

/**
 * Starts on the last entry, so the default history has '/chat' below the page to pop to, while a
 * single entry leaves nothing to go back to. The element sits on two paths so that a test can also
 * show it as a call screen.
 */
function routed(element: React.ReactElement, entries = ['/chat', '/chat/room/x']) {
  const router = createMemoryRouter(
    [
      { path: '/chat', element: <p>liste</p> },
      { path: '/chat/room/x', element },
      { path: '/meet/call/group', element },
    ],
    { initialEntries: entries, initialIndex: entries.length - 1 },
  );
  return <RouterProvider router={router} />;
}

describe('app bar', () => {
  it('shows no back button on the first page and pops on a deeper one', async () => {
    renderThemed(routed(<AppbarWidget title="Oda" />, ['/chat/room/x']));
    expect(screen.queryByRole('button', { name: 'Geri' })).toBeNull();
    resetMedia();
  });

  it('pops the route on a deeper page', async () => {
    renderThemed(routed(<AppbarWidget title="Oda" />));
    // The async form of `act` waits for the navigation, which finishes after the click handler has
    // returned.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Geri' })));
    expect(screen.getByText('liste')).toBeInTheDocument();
  });

  it('a leading component suppresses the back button', () => {
    renderThemed(routed(<AppbarWidget title="Oda" leading={<span>L</span>} />));
    expect(screen.queryByRole('button', { name: 'Geri' })).toBeNull();
  });

  it('on desktop the last side panel shows close and a press closes the panel instead of leaving', async () => {
    const back = vi.fn();
    renderThemed(
      routed(
        <RoomPanelBackProvider value={{ hasActivePanel: true, backStackEmpty: true, back }}>
          <AppbarWidget title="Detaylar" />
        </RoomPanelBackProvider>,
      ),
      { desktop: true },
    );
    const button = screen.getByRole('button', { name: 'Geri' });
    // The button is called 'Geri' in both roles, so the icon number is what tells close from back.
    expect(button.querySelector('svg')!.getAttribute('data-icon')).toBe('59467');
    fireEvent.click(button);
    expect(back).toHaveBeenCalledTimes(1);
    // The title is still there, so the press reached the panel's `back` and did not pop the route.
    expect(screen.getByText('Detaylar')).toBeInTheDocument();
  });
});

describe('scaffold', () => {
  it('shows the busy overlay with its default texts over the whole page', () => {
    renderThemed(<ScaffoldWidget title="Sayfa" isProcessing body={<button>iç</button>} />);
    const overlay = screen.getByTestId('busy-overlay');
    expect(overlay).toHaveTextContent('Devam ediyor');
    expect(overlay).toHaveTextContent('İşlem devam ediyor, lütfen bekleyin...');
  });

  // The bar needs a phone and a path outside the call screens while a call is busy. The second and
  // third rows each change one of these conditions from the first, so a failure points to the
  // condition that broke.
  it.each([
    ['phone during a call', false, '/chat/room/x', true],
    ['desktop during a call', true, '/chat/room/x', false],
    ['the call screens', false, '/meet/call/group', false],
  ])('on %s the call bar shows: %s', (_, desktop, path, shown) => {
    renderThemed(
      <CallStripeProvider value={{ busy: true, stripe: <div data-testid="call-stripe" /> }}>
        {routed(<ScaffoldWidget title="Sayfa" body={<p>b</p>} />, [path])}
      </CallStripeProvider>,
      { desktop },
    );
    expect(screen.queryByTestId('call-stripe') !== null).toBe(shown);
  });

  it('hideAppBar hides a given app bar too', () => {
    renderThemed(<ScaffoldWidget hideAppBar appBar={<div>özel</div>} title="t" body={<p>b</p>} />);
    // Neither the given bar nor a default one built from the title may appear.
    expect(screen.queryByText('özel')).toBeNull();
    expect(screen.queryByText('t')).toBeNull();
  });
});
