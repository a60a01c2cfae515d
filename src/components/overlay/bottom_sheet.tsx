import { createContext, useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import { KuvelaDarkTheme, useColor } from '../../theme';
import type { CloseOverlay } from './dialog_manager';
import { useModal } from './modal';
import { overlayStore } from './overlay_store';

export interface BottomSheetOptions {
  /** True when absent. */
  showDragHandle?: boolean;
  /** Forces the dark values (a sheet opened from a place under `KuvelaDarkTheme`). */
  dark?: boolean;
  /** Accessible name of the sheet. */
  label?: string;
}

const SheetContext = createContext<CloseOverlay<unknown> | null>(null);

/** Inside a sheet's content: closes the sheet at once with an optional value. */
export function useCloseBottomSheet<T = unknown>(): CloseOverlay<T> {
  const close = useContext(SheetContext);
  return (close ?? noop) as CloseOverlay<T>;
}

function noop() {}

/**
 * Opens the application's bottom sheet over the page. The content may be a component or a function
 * of the close callback. Completes with the value the sheet is closed with, or nothing when the user
 * dismisses it (a tap on the scrim slides it out first; Escape closes it at once).
 */
export function showBottomSheetWidget<T = unknown>(
  child: ReactNode | ((close: CloseOverlay<T>) => ReactNode),
  options: BottomSheetOptions = {},
): Promise<T | undefined> {
  return overlayStore.open<T | undefined>('route', undefined, (close) => {
    const finish = (value?: T) => close(value);
    const content = typeof child === 'function' ? child(finish) : child;
    return () => {
      const sheet = (
        <SheetContext.Provider value={finish as CloseOverlay<unknown>}>
          <BottomSheet showDragHandle={options.showDragHandle ?? true} label={options.label} onClose={finish}>
            {content}
          </BottomSheet>
        </SheetContext.Provider>
      );
      return options.dark ? <KuvelaDarkTheme>{sheet}</KuvelaDarkTheme> : sheet;
    };
  });
}

/** Opens sheets that stay dark when the caller sits under a `KuvelaDarkTheme`. */
export function useShowBottomSheet() {
  const dark = KuvelaDarkTheme.useIsActive();
  return <T = unknown,>(
    child: ReactNode | ((close: CloseOverlay<T>) => ReactNode),
    options: BottomSheetOptions = {},
  ) => showBottomSheetWidget<T>(child, { dark, ...options });
}

const SLIDE_MS = 200;

function BottomSheet({
  children,
  showDragHandle,
  label,
  onClose,
}: {
  children?: ReactNode;
  showDragHandle: boolean;
  label?: string;
  onClose: (value?: never) => void;
}) {
  const tokens = useColor();
  const [hiding, setHiding] = useState(false);
  const ref = useRef<HTMLDivElement>(null);
  useModal(ref, () => onClose());
  useEffect(() => {
    if (!hiding) return;
    const timer = setTimeout(() => onClose(), SLIDE_MS);
    return () => clearTimeout(timer);
  }, [hiding, onClose]);
  const onHide = () => setHiding(true);
  return (
    <div
      data-testid="bottom-sheet-scrim"
      onClick={onHide}
      style={{ position: 'fixed', inset: 0, background: tokens.bg.neutral.overlay, pointerEvents: 'auto' }}
    >
      <div
        ref={ref}
        role="dialog"
        aria-modal="true"
        aria-label={label}
        tabIndex={-1}
        className={hiding ? 'k-sheet k-sheet-hiding' : 'k-sheet'}
        onClick={(event) => event.stopPropagation()}
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          maxHeight: '70vh',
          boxSizing: 'border-box',
          padding: '16px 16px calc(env(safe-area-inset-bottom, 0px) + 8px)',
          background: tokens.bg.neutral.base,
          borderRadius: '12px 12px 0 0',
          display: 'flex',
          flexDirection: 'column',
          overflow: 'hidden',
          outline: 'none',
        }}
      >
        {showDragHandle && (
          <div
            data-part="drag-handle"
            style={{
              width: 40,
              height: 3,
              borderRadius: 900,
              background: tokens.bg.neutral.moderate,
              alignSelf: 'center',
              marginBottom: 8,
              flex: 'none',
            }}
          />
        )}
        <div style={{ minHeight: 0, display: 'flex', flexDirection: 'column' }}>{children}</div>
      </div>
    </div>
  );
}
