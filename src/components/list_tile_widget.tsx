import { memo, useMemo, useRef, type CSSProperties, type MouseEvent, type ReactNode } from 'react';
import { useColor } from '../theme';
import { type TapDownDetails } from './clickable_widget';
import { Insets } from './insets';
import { showPopupMenuOverlay, type PopupMenuItemWidgetProps } from './overlay/popup_menu';
import { useIsDesktop } from './use_is_desktop';

export interface ListTileWidgetProps {
  title: ReactNode;
  onTap?: () => void;
  onTapDown?: (details: TapDownDetails) => void;
  onLongPress?: () => void;
  leading?: ReactNode;
  trailing?: ReactNode;
  subtitle?: ReactNode;
  selected?: boolean | null;
  /** `bg.brand.subtle` when absent. */
  selectedColor?: string;
  /** Desktop 8 on all sides; mobile 16 left and right, 12 top and bottom. */
  padding?: Insets;
  /** Desktop right-click menu. */
  contextMenuItems?: readonly PopupMenuItemWidgetProps[];
  onHover?: (hovered: boolean) => void;
  backgroundColor?: string;
  hoverColor?: string;
  /** Desktop 8 left and right, 4 top and bottom; mobile none. */
  margin?: Insets;
  /** Desktop 8 (none with `fullWidth`); mobile none. */
  borderRadius?: number;
  fullWidth?: boolean;
  highlightHover?: boolean;
  minHeight?: number | null;
  /** Accessible name of the row when its title is not plain text. */
  label?: string;
  /**
   * The toggle state a screen reader hears (rows of a multi-selection: false for an unselected
   * row); null for none. When absent, a selected row is pressed.
   */
  ariaPressed?: boolean | null;
  /** The row opens a menu from the keyboard (Shift+F10); set for rows whose menu is built on demand. */
  ariaHasPopup?: 'menu';
  ariaKeyShortcuts?: string;
  /** The row stands for the page shown beside the list. */
  ariaCurrent?: boolean;
  testId?: string;
}

const LONG_PRESS_MS = 500;

/**
 * The tap, long press and Enter or Space of a tile: the handlers to spread on its element (a long
 * press does not also tap on its release).
 */
export function useTileGestures(
  onTap?: () => void,
  onTapDown?: (details: TapDownDetails) => void,
  onLongPress?: () => void,
) {
  // The long press usually re-renders the row (it selects it) before the release's click arrives,
  // so the press state lives in refs, not in the handlers' closure.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const longPressed = useRef(false);
  return useMemo(() => {
    const cancel = () => {
      if (timer.current) clearTimeout(timer.current);
      timer.current = null;
    };
    return {
      onClick: () => {
        if (longPressed.current) {
          longPressed.current = false;
          return;
        }
        onTap?.();
      },
      onPointerDown: (event: React.PointerEvent) => {
        if (event.button !== 0) return;
        onTapDown?.({ globalPosition: { x: event.clientX, y: event.clientY } });
        if (onLongPress) {
          cancel();
          longPressed.current = false;
          timer.current = setTimeout(() => {
            longPressed.current = true;
            onLongPress();
          }, LONG_PRESS_MS);
        }
      },
      onPointerUp: cancel,
      onPointerLeave: cancel,
      onKeyDown: (event: React.KeyboardEvent) => {
        if (event.target !== event.currentTarget) return;
        if (event.key === 'Enter' || event.key === ' ') {
          event.preventDefault();
          onTap?.();
        }
      },
    };
  }, [onTap, onTapDown, onLongPress]);
}

/** The row of every list: leading, title and subtitle, trailing; hover, selection and a desktop context menu. */
export const ListTileWidget = memo(function ListTileWidget({
  title,
  onTap,
  onTapDown,
  onLongPress,
  leading,
  trailing,
  subtitle,
  selected,
  selectedColor,
  padding,
  contextMenuItems,
  onHover,
  backgroundColor,
  hoverColor,
  margin,
  borderRadius,
  fullWidth = false,
  highlightHover = false,
  minHeight,
  label,
  ariaPressed,
  ariaHasPopup,
  ariaKeyShortcuts,
  ariaCurrent,
  testId,
}: ListTileWidgetProps) {
  const tokens = useColor();
  const desktop = useIsDesktop();
  const hasContextMenu = desktop && (contextMenuItems?.length ?? 0) > 0;
  const isSelected = selected === true;

  let outer = margin ?? (desktop ? Insets.symmetric(8, 4) : Insets.zero);
  let inner = padding ?? (desktop ? Insets.all(8) : Insets.symmetric(16, 12));
  if (fullWidth) {
    inner = { ...inner, left: inner.left + outer.left, right: inner.right + outer.right };
    outer = { ...outer, left: 0, right: 0 };
  }
  const radius = borderRadius ?? (desktop && !fullWidth ? 8 : 0);
  const hover =
    hoverColor ??
    (hasContextMenu ? (highlightHover ? tokens.bg.brand.highlight : tokens.bg.brand.subtle) : undefined);
  const fill = isSelected ? (selectedColor ?? tokens.bg.brand.subtle) : backgroundColor;
  const interactive = onTap !== undefined || onTapDown !== undefined;

  // The insets are rebuilt on every render; their numbers are what matters.
  const marginCss = Insets.css(outer);
  const paddingCss = Insets.css(inner);
  const boxStyle = useMemo<CSSProperties>(
    () =>
      ({
        margin: marginCss,
        padding: paddingCss,
        minHeight: minHeight ?? 0,
        borderRadius: radius,
        background: fill,
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        boxSizing: 'border-box',
        cursor: interactive ? 'pointer' : undefined,
        '--k-hover-fill': hover,
      }) as CSSProperties,
    [marginCss, paddingCss, minHeight, radius, fill, interactive, hover],
  );

  const handlers = useTileGestures(onTap, onTapDown, onLongPress);

  const onContextMenu = hasContextMenu
    ? (event: MouseEvent) => {
        event.preventDefault();
        showPopupMenuOverlay(contextMenuItems ?? [], { x: event.clientX, y: event.clientY });
      }
    : undefined;

  return (
    <div
      role={interactive ? 'button' : undefined}
      tabIndex={interactive ? 0 : undefined}
      aria-label={label}
      aria-pressed={
        !interactive || ariaPressed === null
          ? undefined
          : ariaPressed !== undefined
            ? ariaPressed
            : isSelected
              ? true
              : undefined
      }
      aria-haspopup={hasContextMenu ? 'menu' : ariaHasPopup}
      aria-keyshortcuts={ariaKeyShortcuts}
      aria-current={ariaCurrent ? 'page' : undefined}
      data-selected={isSelected || undefined}
      data-testid={testId}
      className={!isSelected && hover !== undefined ? 'k-tile k-hover-fill' : 'k-tile'}
      style={boxStyle}
      onMouseEnter={onHover ? () => onHover(true) : undefined}
      onMouseLeave={onHover ? () => onHover(false) : undefined}
      onContextMenu={onContextMenu}
      {...handlers}
    >
      <div style={{ flex: 'none', display: 'flex', alignItems: 'center' }}>{leading}</div>
      <div style={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'flex-start', gap: 12 }}>
        <div
          style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}
        >
          {title}
          {subtitle}
        </div>
        {trailing !== undefined && <div style={{ flex: 'none' }}>{trailing}</div>}
      </div>
    </div>
  );
});
