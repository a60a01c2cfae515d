/*
 * Drives the overlay services as a page would: it opens a dialog, snackbar, menu or sheet, acts on
 * it, then checks the answer, the markup and where the focus ends up. Cases that show an overlay
 * render a themed page first, which brings the host that draws the store's entries. Services
 * called directly run inside `act`, so React has committed the overlay before it is queried. The
 * store and the modal stack are module state shared by the cases, so an overlay left open can
 * reach a later one. Timed exits are stepped on a fake clock, and menu placement is checked as
 * plain arithmetic.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KuvelaTextsProvider } from '../kuvela_texts';
import { renderThemed, resetMedia, rgb } from '../test_utils';
import { ButtonWidget } from '../button_widget';
import { showBottomSheetWidget, useCloseBottomSheet } from './bottom_sheet';
import { DialogManager, CustomAlertDialog } from './dialog_manager';
import { returnFocusAfterOverlays } from './modal';
import { overlayStore } from './overlay_store';
import { PopupMenuButtonWidget, showPopupMenuOverlay } from './popup_menu';
import { popupMenuHorizontal, popupMenuVertical } from './popup_menu_layout';
import { SnackbarWidget, snackbarText } from './snackbar_widget';

afterEach(() => {
  resetMedia();
  // Some cases switch to fake timers; without this the next case would inherit a clock that stands
  // still, and awaiting a real delay there would hang.
  vi.useRealTimers();
});

describe('confirmation dialogs answer true only for the confirm button', () => {
  // The cancel button is looked up below as "İptal", which comes from the texts given here; the
  // page button gives the focus case something outside the dialog to return to.
  beforeEach(() => {
    renderThemed(<button>sayfa</button>, {
      wrapper: (children) => (
        <KuvelaTextsProvider
          texts={{
            cancel: 'İptal',
            cut: 'Kes',
            copy: 'Kopyala',
            paste: 'Yapıştır',
            selectAll: 'Tümünü seç',
            menu: 'Menü',
          }}
        >
          {children}
        </KuvelaTextsProvider>
      ),
    });
  });

  // Each row holds its closing action as a function, because the table is built before any dialog
  // exists: the button or scrim can be looked up only once the case has opened one.
  it.each([
    ['confirm button', true, () => fireEvent.click(screen.getByRole('button', { name: 'Devam' }))],
    ['cancel button', false, () => fireEvent.click(screen.getByRole('button', { name: 'İptal' }))],
    ['scrim', false, () => fireEvent.click(screen.getByTestId('dialog-scrim'))],
    ['Escape (back action)', false, () => fireEvent.keyDown(document, { key: 'Escape' })],
  ] as const)('closed by the %s answers %s', async (_, expected, close) => {
    let answer: Promise<boolean> | undefined;
    // The braces keep the promise from being returned. `act` would otherwise wait for an answer
    // that comes only after the dialog is closed further down.
    act(() => {
      answer = DialogManager.showCustomDialog('Açıklama', 'Silinsin mi?');
    });
    expect(screen.getByRole('alertdialog', { name: 'Silinsin mi?' })).toHaveAccessibleDescription('Açıklama');
    act(close);
    await expect(answer).resolves.toBe(expected);
    // By the time the answer has settled, the card must have left the page too.
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  it('a tap on the card leaves it open; the compact look uses the given confirm text', async () => {
    let answer: Promise<boolean> | undefined;
    act(() => {
      answer = DialogManager.showCustomDialogSecondary('Açıklama', 'Soru', { buttonText: 'Sil' });
    });
    const dialog = screen.getByRole('alertdialog');
    // The click starts on text inside the card and bubbles upwards, so it must not be taken for a
    // tap on the scrim.
    fireEvent.click(within(dialog).getByText('Açıklama'));
    expect(screen.getByRole('alertdialog')).toBeInTheDocument();
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Sil' })));
    await expect(answer).resolves.toBe(true);
  });

  it('moves focus into the dialog and back to the page afterwards, and locks page scroll', async () => {
    const page = screen.getByRole('button', { name: 'sayfa' });
    // `useModal` remembers the element focused at the moment of opening. With the focus still on
    // the body it would remember none, and there would be nothing to go back to.
    page.focus();
    let answer: Promise<boolean> | undefined;
    act(() => {
      answer = DialogManager.showCustomDialog('m', 't');
    });
    expect(screen.getByRole('alertdialog').contains(document.activeElement)).toBe(true);
    expect(document.body.style.overflow).toBe('hidden');
    // The modal listens for keys on the document itself, so the event needs no focused target
    // inside the dialog.
    act(() => fireEvent.keyDown(document, { key: 'Escape' }));
    await answer;
    expect(document.activeElement).toBe(page);
    // The first scroll lock saves the body's own overflow and the release of the last one puts it
    // back, so this also shows that the lock count returned to 0.
    expect(document.body.style.overflow).toBe('');
  });
});

describe('confirmation dialog width', () => {
  it.each([
    [true, '520px'],
    [false, '100%'],
  ])('desktop %s gives a card width of %s', (desktop, width) => {
    // No texts provider is given here, so the cancel button carries the default "Cancel" checked
    // below. The width can be tested without a layout engine because it is an inline style.
    renderThemed(<span />, { desktop });
    act(() => {
      void DialogManager.showCustomDialog('m', 't');
    });
    expect(screen.getByRole('alertdialog')).toHaveStyle({ width });
    expect(screen.getByRole('button', { name: 'Cancel' })).toBeInTheDocument();
  });
});

describe('general dialog', () => {
  it('answers the value its content closes with; barrier taps answer nothing unless not dismissible', async () => {
    vi.useFakeTimers();
    renderThemed(<span />);
    let result: Promise<string | undefined> | undefined;
    act(() => {
      // The type argument ties the value passed to `close` to the type of the answer, so the
      // button below can close only with a string.
      result = DialogManager.showDialog<string>(
        (close) => (
          <CustomAlertDialog
            title="Sil"
            text="Emin misin?"
            actions={[<ButtonWidget key="ok" text="Tamam" onTap={() => close('ok')} />]}
          />
        ),
        { barrierDismissible: false },
      );
    });
    // The parent of the dialog element is the barrier. Firing on it directly gives a tap outside
    // the card, which must leave the dialog open because `barrierDismissible` is false.
    fireEvent.click(screen.getByRole('dialog').parentElement!);
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Tamam' }));
    // Nothing else moves the fake clock in this case, so a timer behind the closing runs only
    // through this step.
    await act(() => vi.advanceTimersByTimeAsync(200));
    await expect(result).resolves.toBe('ok');
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('top snackbar', () => {
  // Each row pairs the given duration with the moment the banner starts to leave; without a
  // duration that is 2000 ms.
  it.each([
    [undefined, 2000],
    [3000, 3000],
  ])('with duration %s starts leaving after %s ms and is gone 300 ms later', async (duration, leaveAt) => {
    vi.useFakeTimers();
    renderThemed(<span />);
    act(() => SnackbarWidget.show('Kaydedildi', { duration }));
    const banner = screen.getByRole('alert');
    // No type was passed, so this pins the default: an error banner, which has the role `alert`,
    // where the success banner further down has `status`.
    expect(banner.dataset.snackbarType).toBe('error');
    // Stops one millisecond short, at 1999 for the default, to pin the exact edge: the next step
    // reaches 2000 and the leaving class must appear. After 300 more, at 2300, the banner is gone.
    await act(() => vi.advanceTimersByTimeAsync(leaveAt - 1));
    expect(banner.className).not.toContain('leaving');
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(banner.className).toContain('k-snackbar-leaving');
    await act(() => vi.advanceTimersByTimeAsync(300));
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('shows the rate-limit text for a message containing M_LIMIT_EXCEEDED', () => {
    // The code is found inside a longer message, with text before and after it. The second check
    // shows that a message without it passes through unchanged.
    expect(snackbarText('MatrixError: [429] M_LIMIT_EXCEEDED: Too Many Requests')).toBe(
      'Limit aşımı. Lütfen daha sonra tekrar deneyin.',
    );
    expect(snackbarText('Bir hata oluştu')).toBe('Bir hata oluştu');
  });

  it.each([
    ['light', '#e3f6ea', '#247842'],
    ['dark', '#294535', '#92da9b'],
  ] as const)('a success banner uses the success colours (%s)', (brightness, bg, border) => {
    renderThemed(<span />, { brightness });
    act(() => SnackbarWidget.show('Tamam', { type: 'success' }));
    expect(screen.getByRole('status')).toHaveStyle({
      background: rgb(bg),
      border: `1px solid ${rgb(border)}`,
    });
  });

  // No page is rendered here, so no host is attached. The store is one object for the whole
  // module, so a length of 0 also needs nothing left over from earlier cases.
  it('showGlobal without a mounted host does nothing', () => {
    SnackbarWidget.showGlobal('x', 'info');
    expect(overlayStore.snapshot()).toHaveLength(0);
  });

  it('two banners stack at the same place, each on its own timer', async () => {
    vi.useFakeTimers();
    renderThemed(<span />);
    act(() => SnackbarWidget.showGlobal('bir', 'error'));
    // The first banner opens at 0 and the second at 100, so they are due to leave at 2000 and
    // 2100.
    await act(() => vi.advanceTimersByTimeAsync(100));
    act(() => SnackbarWidget.showGlobal('iki', 'error'));
    expect(screen.getAllByRole('alert')).toHaveLength(2);
    // Brings the clock to 2000, where the first banner starts to leave; the next step reaches 2300
    // and removes it. The second, due to be gone at 2400, is the one still listed. Separate `act`
    // calls let React commit one stage before the clock moves on.
    await act(() => vi.advanceTimersByTimeAsync(1900));
    await act(() => vi.advanceTimersByTimeAsync(300));
    expect(screen.getAllByRole('alert').map((b) => b.textContent)).toEqual(['iki']);
    await act(() => vi.advanceTimersByTimeAsync(100));
    // Ends at 2700, well past the 2400 at which the second banner is due to be gone.
    await act(() => vi.advanceTimersByTimeAsync(300));
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

describe('popup menu placement', () => {
  // An anchor of 40 by 40 with its top-left corner at the given point, so its right edge is x + 40
  // and its bottom y + 40.
  const button = (x: number, y: number) => ({ x, y, width: 40, height: 40 });

  // The card's right edge follows the anchor's: 340 + 40 - 220 = 160. At the window edge a margin
  // of 16 is kept: 400 - 16 - 220 = 164. Near the left edge 40 - 220 would be negative, so x
  // becomes 16. With a header in a 300 window the card takes 300 - 2 * 16 = 268. A pointer has no
  // width, so 600 - 220 = 380.
  it.each([
    ['right edge at 380 in a 400 window', 400, button(340, 100), false, 160, 220],
    ['button touching the right edge', 400, button(360, 100), false, 164, 220],
    ['near the left edge', 400, button(0, 100), false, 16, 220],
    ['with a header in a 300 window', 300, button(250, 100), true, 16, 268],
    ['pointer position as anchor', 1280, { x: 600, y: 300, width: 0, height: 0 }, false, 380, 220],
  ])('horizontal: %s', (_, width, anchor, header, x, cardWidth) => {
    expect(popupMenuHorizontal(width, anchor, header)).toEqual({ x, width: cardWidth });
  });

  // A gap of 4 separates card and anchor: below, 100 + 40 + 4 = 144; above, 700 - 4 - 200 = 496.
  // `openAbove` is a preference: at y 400 it gives 196, but at y 50 the card would start at -154,
  // so it goes below at 94. A card of 280 in a 300 window fits on neither side. From y 200 the
  // space above is larger, and -84 is moved to 4; with equal space it goes below, and 154 is moved
  // to 16.
  it.each([
    ['fits below', 800, button(0, 100), 200, false, 144, false],
    ['fits only above', 800, button(0, 700), 200, false, 496, true],
    ['openAbove with room on both sides', 800, button(0, 400), 200, true, 196, true],
    ['openAbove with room only below', 800, button(0, 50), 200, true, 94, false],
    ['fits nowhere: larger side, pushed inside', 300, button(0, 200), 280, false, 4, true],
    [
      'fits nowhere, equal space: below, pushed inside',
      300,
      { x: 0, y: 150, width: 0, height: 0 },
      280,
      false,
      16,
      false,
    ],
  ])('vertical: %s', (_, height, anchor, cardHeight, openAbove, y, above) => {
    expect(popupMenuVertical(height, anchor, cardHeight, openAbove)).toEqual({ y, above });
  });
});

describe('popup menu button', () => {
  it('opens a menu, runs the chosen item, closes, and opens again on the next tap', async () => {
    // The fake clock also runs along with real time here, so waiting code does not stall, while
    // the exit can still be stepped by hand.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const onDelete = vi.fn();
    renderThemed(
      <PopupMenuButtonWidget
        label="Daha fazla"
        items={[
          { icon: 59488, text: 'Düzenle', onTap: () => {} },
          { icon: 59466, text: 'Sil', onTap: onDelete, color: '#c52323' },
        ]}
      />,
      { desktop: true },
    );
    const trigger = screen.getByRole('button', { name: 'Daha fazla' });
    fireEvent.click(trigger);
    expect(trigger).toHaveAttribute('aria-expanded', 'true');
    const menu = screen.getByRole('menu');
    expect(within(menu).getAllByRole('menuitem')).toHaveLength(2);
    // The test id is set only when the entry's colour equals the theme's negative text colour, so
    // this also checks that `#c52323` is that colour in the light theme.
    expect(screen.getByTestId('menu-item-destructive')).toHaveTextContent('Sil');
    // Opening moves the focus to the first control in the card, which is the first entry as this
    // menu has no header.
    expect(document.activeElement).toBe(within(menu).getAllByRole('menuitem')[0]);
    fireEvent.click(within(menu).getByText('Sil'));
    // The action has already run, before any of the exit time has passed.
    expect(onDelete).toHaveBeenCalledTimes(1);
    // Covers `EXIT_MS`, after which the menu takes itself out of the store and tells the button,
    // which resets `aria-expanded`.
    await act(() => vi.advanceTimersByTimeAsync(200));
    expect(screen.queryByRole('menu')).toBeNull();
    expect(trigger).toHaveAttribute('aria-expanded', 'false');
    // If the button still believed its menu was open, this tap would hide instead of show.
    fireEvent.click(trigger);
    expect(screen.getByRole('menu')).toBeInTheDocument();
    act(() => fireEvent.keyDown(document, { key: 'Escape' }));
    await act(() => vi.advanceTimersByTimeAsync(200));
    expect(screen.queryByRole('menu')).toBeNull();
  });
});

describe('popup menu look', () => {
  it.each([
    [true, true],
    [false, false],
  ])('desktop %s: items hover %s', (desktop, hovers) => {
    renderThemed(<span />, { desktop });
    act(() => {
      // Without a `buttonSize` the anchor is a point of zero size, as for a pointer press.
      showPopupMenuOverlay([{ icon: 59488, text: 'Düzenle', onTap: () => {} }], { x: 100, y: 100 });
    });
    expect(screen.getByRole('menuitem').className.includes('k-hover-fill')).toBe(hovers);
  });

  it('with the dark option the card is 0xFF292A2B even in light mode', () => {
    renderThemed(<span />, { brightness: 'light' });
    let controller: ReturnType<typeof showPopupMenuOverlay> | undefined;
    act(() => {
      controller = showPopupMenuOverlay(
        [{ icon: 59488, text: 'Düzenle', onTap: () => {} }],
        { x: 100, y: 100 },
        { useDarkTheme: true },
      );
    });
    expect(screen.getByRole('menu')).toHaveStyle({ background: rgb('#292a2b') });
    // The controller removes the menu without the leaving animation, so no timer has to run. The
    // second call below finds its id already cleared and must not throw.
    act(() => controller!.hide());
    expect(screen.queryByRole('menu')).toBeNull();
    act(() => controller!.hide());
  });
});

describe('bottom sheet', () => {
  it('a scrim tap slides the sheet out over 200 ms and answers nothing', async () => {
    vi.useFakeTimers();
    renderThemed(<span />);
    let result: Promise<unknown> | undefined;
    act(() => {
      result = showBottomSheetWidget(<p>İçerik</p>, { label: 'Sayfa' });
    });
    const sheet = screen.getByRole('dialog', { name: 'Sayfa' });
    expect(sheet.querySelector('[data-part="drag-handle"]')).not.toBeNull();
    // A tap on the content must not count as one on the scrim.
    fireEvent.click(screen.getByText('İçerik'));
    expect(sheet.className).not.toContain('hiding');
    fireEvent.click(screen.getByTestId('bottom-sheet-scrim'));
    // The sheet is still in the page while it slides out; the 200 ms that follow end with its
    // removal.
    expect(sheet.className).toContain('k-sheet-hiding');
    await act(() => vi.advanceTimersByTimeAsync(200));
    await expect(result).resolves.toBeUndefined();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('content closes it with a value; without the handle; dark when asked', async () => {
    // A component of its own is needed because the close function comes from a hook, which has to
    // run inside the opened sheet.
    function Content() {
      const close = useCloseBottomSheet<string>();
      return <ButtonWidget text="Seç" onTap={() => close('mavi')} />;
    }
    renderThemed(<span />, { brightness: 'light' });
    let result: Promise<string | undefined> | undefined;
    act(() => {
      result = showBottomSheetWidget<string>(<Content />, {
        showDragHandle: false,
        dark: true,
        label: 'Renk',
      });
    });
    const sheet = screen.getByRole('dialog', { name: 'Renk' });
    expect(sheet.querySelector('[data-part="drag-handle"]')).toBeNull();
    expect(sheet).toHaveStyle({ background: rgb('#1f2021') });
    // This case stays on real timers: `userEvent` waits between its steps by timer and would hang
    // on a stopped clock.
    await userEvent.click(screen.getByRole('button', { name: 'Seç' }));
    await expect(result).resolves.toBe('mavi');
  });
});

describe('modal focus', () => {
  it('a dialog opened from a menu entry keeps the focus past the closing menu and gives it to the menu’s opener', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    let answer: Promise<boolean> | undefined;
    renderThemed(
      <PopupMenuButtonWidget
        label="Daha fazla"
        items={[
          {
            icon: 59466,
            text: 'Ayrıl',
            // Runs while the menu is still mounted and holds the focus, which is how the dialog's
            // modal finds the transient menu and takes over its return target, the trigger.
            onTap: () => {
              answer = DialogManager.showCustomDialog('m', 'Ayrılsın mı?');
            },
          },
        ]}
      />,
    );
    const trigger = screen.getByRole('button', { name: 'Daha fazla' });
    // `fireEvent.click` sends the event without moving the focus as a real click may, so the
    // trigger is focused by hand to be remembered as the opener.
    trigger.focus();
    fireEvent.click(trigger);
    const item = screen.getByRole('menuitem', { name: 'Ayrıl' });
    expect(document.activeElement).toBe(item);
    fireEvent.click(item);
    const dialog = screen.getByRole('alertdialog', { name: 'Ayrılsın mı?' });
    // The menu leaves after its animation; the focus stays in the dialog and the page is inert.
    await act(() => vi.advanceTimersByTimeAsync(300));
    expect(screen.queryByRole('menu')).toBeNull();
    // The menu's cleanup must see that the focus is in the dialog and leave it there.
    expect(dialog.contains(document.activeElement)).toBe(true);
    // Two modals made the page inert and one has gone, so the count fell from 2 to 1 and the
    // attribute stays on the trigger's ancestor until the dialog closes.
    expect(trigger.closest('[inert]')).not.toBeNull();
    act(() => fireEvent.keyDown(document, { key: 'Escape' }));
    await expect(answer).resolves.toBe(false);
    expect(trigger.closest('[inert]')).toBeNull();
    // The page must stop being inert before the focus moves, since a browser does not focus an
    // element in an inert part.
    expect(document.activeElement).toBe(trigger);
  });

  it('a focus target waits for the open menu, and takes a focus that was dropped', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    renderThemed(
      <>
        <button>ilk</button>
        <button>hedef</button>
      </>,
    );
    const first = screen.getByRole('button', { name: 'ilk' });
    const target = screen.getByRole('button', { name: 'hedef' });
    // Focus held by a control of the page stays where it is.
    first.focus();
    // No modal is open and the focus is not lost, so the call changes nothing.
    returnFocusAfterOverlays(target);
    expect(document.activeElement).toBe(first);
    // Dropped to the body, it goes to the target at once.
    first.blur();
    // The target may also be a function, which is called when the focus is due to move.
    returnFocusAfterOverlays(() => target);
    expect(document.activeElement).toBe(target);
    // With a menu open, the menu gives it to the target instead of to its opener when it goes.
    first.focus();
    let menu: ReturnType<typeof showPopupMenuOverlay> | undefined;
    act(() => {
      menu = showPopupMenuOverlay([{ icon: 59466, text: 'Bir', onTap: () => {} }], { x: 0, y: 0 });
    });
    expect(document.activeElement).toBe(screen.getByRole('menuitem', { name: 'Bir' }));
    // The menu recorded the first button as its return target when it opened; this replaces that
    // record, and the focus stays in the menu until `hide` removes it.
    returnFocusAfterOverlays(target);
    act(() => menu!.hide());
    expect(document.activeElement).toBe(target);
  });
});
