/*
 * Shows a list of text actions as a popup in the overlay store. Showing adds the entry and returns
 * a function that removes it, and the component gets the same function for closing itself.
 * Choosing an entry closes the popup first and then runs the action, while the left and right
 * arrow keys move focus around the entries in a ring.
 */
import { Fragment, useRef, type CSSProperties } from 'react';
import { FONT_FAMILY, type TextStyle } from '../../theme';
import { useModal } from '../overlay/modal';
import { overlayStore } from '../overlay/overlay_store';

export interface SelectionToolbarItem {
  /**
   * Also serves as the React key, so a list should hold a type at most once.
   */
  readonly type: 'cut' | 'copy' | 'paste' | 'selectAll';
  readonly label: string;
  readonly onTap: () => void;
}

/**
 * Shows the dark selection toolbar centred in the window; it closes after an action, a tap outside
 * or Escape. Nothing is shown for an empty list.
 */
export function showSelectionToolbar(items: readonly SelectionToolbarItem[], style?: TextStyle): () => void {
  // The caller gets a function that does nothing, so it can call the result without checking
  // whether a toolbar appeared.
  if (items.length === 0 || !overlayStore.hasHost) return () => {};
  // `id` is read when `close` runs, not here, so it may be assigned on the next line.
  const close = () => overlayStore.remove(id);
  const id = overlayStore.add('popup', () => (
    <SelectionToolbar items={items} style={style} onClose={close} />
  ));
  return close;
}

function SelectionToolbar({
  items,
  style,
  onClose,
}: {
  items: readonly SelectionToolbarItem[];
  style?: TextStyle;
  onClose: () => void;
}) {
  const ref = useRef<HTMLDivElement>(null);
  useModal(ref, onClose, { lockScroll: false });
  const label: CSSProperties = {
    ...(style ?? { fontFamily: FONT_FAMILY }),
    color: '#ffffff',
    fontSize: 14,
    lineHeight: 1.4,
  };
  return (
    <div
      style={{
        position: 'fixed',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        pointerEvents: 'auto',
      }}
      onMouseDown={(event) => {
        // Keeps the field's selection while the toolbar is used.
        event.preventDefault();
      }}
      onClick={onClose}
      onContextMenu={(event) => {
        // Keeps the browser's own menu from opening over the toolbar.
        event.preventDefault();
        onClose();
      }}
    >
      <div
        ref={ref}
        role="menu"
        aria-label="Metin"
        tabIndex={-1}
        style={{
          background: '#323232',
          borderRadius: 8,
          boxShadow: '0 2px 4px 0 rgba(0, 0, 0, 0.2)',
          padding: '4px 8px',
          display: 'flex',
          alignItems: 'center',
          outline: 'none',
        }}
        onClick={(event) => event.stopPropagation()}
      >
        {items.map((item, index) => (
          <Fragment key={item.type}>
            {index > 0 && <div style={{ width: 1, height: 20, background: 'rgba(255, 255, 255, 0.2)' }} />}
            <div
              role="menuitem"
              tabIndex={0}
              data-action={item.type}
              style={{ ...label, padding: '6px 10px', cursor: 'pointer', whiteSpace: 'nowrap' }}
              onClick={() => {
                // Closing comes first so that an action which focuses the field does so after the
                // toolbar's removal was requested.
                onClose();
                item.onTap();
              }}
              onKeyDown={(event) => {
                if (event.key === 'Enter' || event.key === ' ') {
                  // Stops Space from scrolling the page.
                  event.preventDefault();
                  onClose();
                  item.onTap();
                } else if (event.key === 'ArrowRight' || event.key === 'ArrowLeft') {
                  // Selecting by role skips the dividers, so positions here match `index`.
                  const entries = [
                    ...(ref.current?.querySelectorAll<HTMLElement>('[role="menuitem"]') ?? []),
                  ];
                  // Adding the length keeps the result from going negative: with 4 entries, left
                  // from 0 gives (0 - 1 + 4) % 4 = 3, and right from 3 gives 0.
                  const next =
                    (index + (event.key === 'ArrowRight' ? 1 : -1) + entries.length) % entries.length;
                  entries[next]?.focus();
                }
              }}
            >
              {item.label}
            </div>
          </Fragment>
        ))}
      </div>
    </div>
  );
}
