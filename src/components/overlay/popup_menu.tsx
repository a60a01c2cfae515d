/*
 * Shows a popup menu as a store entry and closes it again. Opening measures or receives an anchor,
 * adds a `popup` entry and hands back a controller; the overlay then places its card, takes the
 * focus and answers keys. A dismissal from inside first plays the leaving animation and then calls
 * the controller, while `hide` from outside removes the entry at once. Both ways end in
 * `onClosed`, by which the menu button keeps its open state true to what is on screen.
 */
import {
  memo,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type KeyboardEvent,
  type ReactNode,
} from 'react';
import {
  KuvelaDarkTheme,
  argb,
  useColor,
  useColorPalette,
  useIsDarkMode,
  useText,
  withOpacity,
  type KuvelaIcon,
} from '../../theme';
import { ClickableWidget, type TapDownDetails } from '../clickable_widget';
import { IconWidget } from '../icon_widget';
import { TextWidget } from '../text_widget';
import { useIsDesktop } from '../use_is_desktop';
import { useModal } from './modal';
import { overlayStore } from './overlay_store';
import { popupMenuHorizontal, popupMenuMaxHeight, popupMenuVertical, type Rect } from './popup_menu_layout';
import { useComponentTexts } from '../kuvela_texts';

/** One menu entry. A `color` equal to the negative interactive colour marks a destructive entry. */
export interface PopupMenuItemWidgetProps {
  /**
   * Called before the menu starts to leave, so the entry still holds the focus when the action
   * opens another overlay.
   */
  onTap: () => void;
  icon: KuvelaIcon;
  text: string;
  /** Text colour, also the icon colour when `iconColor` is absent. */
  color?: string;
  /** Another name for `color`. */
  textColor?: string;
  iconColor?: string;
}

/**
 * Read while the menu is shown, from the object passed at opening.
 */
export interface PopupMenuOptions {
  /** Size of the anchor whose top-left corner is the position; a point when absent. */
  buttonSize?: { width: number; height: number };
  /**
   * Its presence changes the card's horizontal layout. The test is against undefined, so a null
   * still counts as a header.
   */
  headerWidget?: ReactNode;
  /**
   * A preference: the card still goes below when only that side has room.
   */
  openAbove?: boolean;
  useDarkTheme?: boolean;
  /** Told when the menu goes, however it goes. */
  onClosed?: () => void;
  /** Accessible name of the menu. */
  label?: string;
}

/** Removes one shown menu. */
export class PopupMenuOverlayController {
  /**
   * Null once `hide` has been called, which is what makes a second call harmless.
   */
  private id: number | null;
  private readonly onClosed?: () => void;

  constructor(id: number, onClosed?: () => void) {
    this.id = id;
    this.onClosed = onClosed;
  }

  get isShown(): boolean {
    // Asks the store as well, because the entry can be dropped there without this controller being
    // told.
    return this.id !== null && overlayStore.has(this.id);
  }

  /** Removes the menu at once if it is still shown; a second call does nothing. */
  hide(): void {
    if (this.id === null) return;
    const id = this.id;
    // Cleared before the removal, so a call to `hide` from a store listener or from `onClosed`
    // returns at the check above.
    this.id = null;
    // An entry dropped by the store has already reported through its drop callback; this check
    // keeps `onClosed` from running twice.
    if (overlayStore.has(id)) {
      overlayStore.remove(id);
      this.onClosed?.();
    }
  }
}

/** Shows a menu card next to an anchor (position = its top-left corner in window coordinates, or a pointer). */
export function showPopupMenuOverlay(
  items: readonly PopupMenuItemWidgetProps[],
  position: { x: number; y: number },
  options: PopupMenuOptions = {},
): PopupMenuOverlayController {
  const anchor: Rect = {
    x: position.x,
    y: position.y,
    width: options.buttonSize?.width ?? 0,
    height: options.buttonSize?.height ?? 0,
  };
  // `controller` is assigned only after the entry has been added. The arrow reads it when the exit
  // timer fires, by which time it exists; calling `hide` during the add would throw.
  const hide = () => controller.hide();
  const id = overlayStore.add(
    'popup',
    () => {
      // Anchor, items and `hide` are fixed at opening and keep their identity between renders, so
      // the placement effect and the exit timer do not restart.
      const card = <PopupMenuOverlay anchor={anchor} items={items} options={options} onHide={hide} />;
      return options.useDarkTheme ? <KuvelaDarkTheme>{card}</KuvelaDarkTheme> : card;
    },
    () => options.onClosed?.(),
  );
  const controller = new PopupMenuOverlayController(id, options.onClosed);
  return controller;
}

/**
 * Time in milliseconds between the start of the leaving animation and the removal of the entry.
 */
const EXIT_MS = 200;

function PopupMenuOverlay({
  anchor,
  items,
  options,
  onHide,
}: {
  anchor: Rect;
  items: readonly PopupMenuItemWidgetProps[];
  options: PopupMenuOptions;
  onHide: () => void;
}) {
  const tokens = useColor();
  const palette = useColorPalette();
  const dark = useIsDarkMode();
  // False means the card is leaving: it stays mounted, with its focus handling and inert page,
  // until the timer removes the entry.
  const [visible, setVisible] = useState(true);
  const cardRef = useRef<HTMLDivElement>(null);
  const onDismiss = () => setVisible(false);
  // Marked transient so that a dialog opened by an entry returns the focus to the menu's opener
  // and not to an entry that has gone.
  useModal(cardRef, onDismiss, { transient: true });
  useEffect(() => {
    if (visible) return;
    // Repeated dismissals leave `visible` false and so do not restart the timer; the cleanup
    // cancels it when the menu is removed earlier by its controller.
    const timer = setTimeout(onHide, EXIT_MS);
    return () => clearTimeout(timer);
  }, [visible, onHide]);

  const windowWidth = window.innerWidth;
  const { x, width } = popupMenuHorizontal(windowWidth, anchor, options.headerWidget !== undefined);
  // The vertical place needs the card's height: measured before paint and written to the element.
  useLayoutEffect(() => {
    // The hidden card still has a layout, so its height can be read. It must become visible in
    // this layout effect, which runs before the effect in `useModal`: a browser does not focus a
    // control that is hidden.
    const card = cardRef.current;
    if (!card) return;
    const { y } = popupMenuVertical(
      window.innerHeight,
      anchor,
      card.offsetHeight,
      options.openAbove ?? false,
    );
    card.style.top = `${y}px`;
    card.style.visibility = 'visible';
  }, [anchor, options.openAbove]);

  // `top: 0` and `visibility: 'hidden'` are starting values. React rewrites only style properties
  // that changed between renders, so the render that starts the exit does not undo the place
  // written to the element.
  const cardStyle: CSSProperties = {
    position: 'fixed',
    left: x,
    top: 0,
    width,
    maxHeight: popupMenuMaxHeight(window.innerHeight),
    overflowY: 'auto',
    boxSizing: 'border-box',
    padding: 8,
    borderRadius: 8,
    background: options.useDarkTheme ? argb(0xff292a2b) : tokens.bg.neutral.base,
    boxShadow: `0 0 ${dark ? 6 : 12}px 0 ${options.useDarkTheme ? withOpacity(0xff070708, 0.7) : palette.shadowIntense}`,
    transformOrigin: options.openAbove ? 'bottom right' : 'top right',
    visibility: 'hidden',
    outline: 'none',
    pointerEvents: 'auto',
  };

  // Moves the focus through the entries and wraps at both ends: with three entries, Down from
  // index 2 gives 3 % 3 = 0 and Up from index 0 gives (0 - 1 + 3) % 3 = 2. Down with no entry
  // focused starts from -1 and reaches the first.
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== 'ArrowDown' && event.key !== 'ArrowUp') return;
    const entries = [...(cardRef.current?.querySelectorAll<HTMLElement>('[role="menuitem"]') ?? [])];
    if (entries.length === 0) return;
    // Keeps the arrow key from also scrolling a card that is taller than its limit.
    event.preventDefault();
    const index = entries.indexOf(document.activeElement as HTMLElement);
    const next =
      event.key === 'ArrowDown'
        ? (index + 1) % entries.length
        : (index - 1 + entries.length) % entries.length;
    entries[next]?.focus();
  };

  return (
    <div
      data-testid="popup-menu-barrier"
      style={{ position: 'fixed', inset: 0, pointerEvents: 'auto' }}
      onClick={onDismiss}
      onContextMenu={(event) => {
        // A right click outside closes the menu and does not bring up the browser's own.
        event.preventDefault();
        onDismiss();
      }}
    >
      <div
        ref={cardRef}
        role="menu"
        aria-label={options.label}
        tabIndex={-1}
        className={visible ? 'k-menu' : 'k-menu k-menu-leaving'}
        style={cardStyle}
        onClick={(event) => event.stopPropagation()}
        onKeyDown={onKeyDown}
      >
        {options.headerWidget}
        {items.map((item, index) => (
          <PopupMenuItemWidget
            key={index}
            {...item}
            onTap={() => {
              // The action comes first; if it throws, the dismissal is not reached and the menu
              // stays open.
              item.onTap();
              onDismiss();
            }}
          />
        ))}
      </div>
    </div>
  );
}

/** One entry of a menu: icon and text; hover fill on desktop, red for a destructive entry. */
export const PopupMenuItemWidget = memo(function PopupMenuItemWidget({
  onTap,
  icon,
  text,
  color: givenColor,
  textColor,
  iconColor,
}: PopupMenuItemWidgetProps) {
  // `color` wins when both names are given.
  const color = givenColor ?? textColor;
  const tokens = useColor();
  const styles = useText();
  const desktop = useIsDesktop();
  // An exact comparison with the current theme's token: the same red written differently, or taken
  // from the other brightness, does not mark the entry as destructive.
  const isError = color !== undefined && color === tokens.textIcon.interactive.negative.secondary;
  const style = {
    padding: 12,
    borderRadius: 8,
    display: 'flex',
    alignItems: 'center',
    gap: 12,
    '--k-hover-fill': isError ? tokens.bg.interactive.negative.dim : tokens.bg.brand.subtle,
  } as CSSProperties;
  return (
    <ClickableWidget
      role="menuitem"
      className={desktop ? 'k-menu-item k-hover-fill' : 'k-menu-item'}
      style={style}
      onTap={onTap}
      testId={isError ? 'menu-item-destructive' : undefined}
    >
      <IconWidget icon={icon} size={20} color={iconColor ?? color ?? tokens.textIcon.neutral.bold} />
      <div style={{ flex: 1, minWidth: 0 }}>
        <TextWidget text={text} style={styles.bodyMSemiBold} color={color} maxLines={1} />
      </div>
    </ClickableWidget>
  );
});

export interface PopupMenuButtonWidgetProps {
  items: readonly PopupMenuItemWidgetProps[];
  /** 59538 (more) when absent. */
  icon?: KuvelaIcon;
  /** Replaces the icon. */
  child?: ReactNode;
  /** `textIcon.neutral.bold` when absent. */
  iconColor?: string;
  /** Accessible name of the button; the current language's "Menu" / "Menü" when absent. */
  label?: string;
}

/** A circular icon button that opens its menu under itself, right edges aligned. */
export function PopupMenuButtonWidget({
  items,
  icon = 59538,
  child,
  iconColor,
  label,
}: PopupMenuButtonWidgetProps) {
  const tokens = useColor();
  const texts = useComponentTexts();
  const anchorRef = useRef<HTMLDivElement>(null);
  // Null while no menu of this button is open.
  const controller = useRef<PopupMenuOverlayController | null>(null);
  const [menuOpen, setMenuOpen] = useState(false);
  // A button that leaves the page takes its open menu with it. The ref is read at that moment, so
  // the latest menu is the one removed.
  useEffect(() => () => controller.current?.hide(), []);

  // `hide` already resets both through `onClosed` when it removes a menu; the two lines after it
  // cover the case where there was nothing left to remove.
  const hideMenu = () => {
    controller.current?.hide();
    controller.current = null;
    setMenuOpen(false);
  };
  const showMenu = () => {
    controller.current?.hide();
    const anchor = anchorRef.current;
    if (!anchor) return;
    // Measured at each opening and relative to the window, as the card is placed with `position:
    // fixed`.
    const rect = anchor.getBoundingClientRect();
    controller.current = showPopupMenuOverlay(
      items,
      { x: rect.left, y: rect.top },
      {
        buttonSize: { width: rect.width, height: rect.height },
        // Also reached when the menu closes by itself, through Escape, a chosen entry or a tap
        // outside, which the button would not otherwise notice.
        onClosed: () => {
          controller.current = null;
          setMenuOpen(false);
        },
      },
    );
    setMenuOpen(true);
  };

  return (
    <ClickableWidget
      elementRef={anchorRef}
      role="button"
      label={label ?? texts.menu}
      ariaHasPopup="menu"
      ariaExpanded={menuOpen}
      className="k-hover-fill"
      style={
        {
          padding: 8,
          borderRadius: 900,
          display: 'inline-flex',
          flex: 'none',
          '--k-hover-fill': tokens.bg.neutral.muted,
        } as CSSProperties
      }
      onTap={() => (menuOpen ? hideMenu() : showMenu())}
    >
      {child ?? <IconWidget icon={icon} color={iconColor ?? tokens.textIcon.neutral.bold} />}
    </ClickableWidget>
  );
}

/** Opens the menu at the point where its child is pressed. */
export function PopupMenuTriggerWidget({
  items,
  children,
  label,
}: {
  items: readonly PopupMenuItemWidgetProps[];
  children?: ReactNode;
  label?: string;
}) {
  const ref = useRef<HTMLDivElement>(null);
  // Set by a press that has already opened the menu, so that the tap ending the same press does
  // not open a second one.
  const pressed = useRef(false);
  const onTapDown = (details: TapDownDetails) => {
    pressed.current = true;
    showPopupMenuOverlay(items, details.globalPosition);
  };
  // A keyboard activation has no pointer: the menu opens at the child's bottom-right corner.
  const onTap = () => {
    if (pressed.current) {
      pressed.current = false;
      return;
    }
    const rect = ref.current?.getBoundingClientRect();
    // The corner is passed as a point without a size, so the menu is placed against it as against
    // a pointer.
    if (rect) showPopupMenuOverlay(items, { x: rect.right, y: rect.bottom });
  };
  return (
    <ClickableWidget elementRef={ref} onTapDown={onTapDown} onTap={onTap} ariaHasPopup="menu" label={label}>
      {children}
    </ClickableWidget>
  );
}
