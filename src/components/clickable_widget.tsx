/*
 * Turns a div into a tap target for pointer and keyboard. Taps run on click, press positions on
 * pointer down, secondary taps on the context menu event, and a long press is a timer that starts
 * on pointer down and is cancelled on release or leave. Two refs tie the handlers together across
 * renders: the pending timer, and a flag by which a finished long press swallows the click that
 * follows it.
 */
import {
  memo,
  useRef,
  type AriaRole,
  type CSSProperties,
  type KeyboardEvent,
  type MouseEvent,
  type PointerEvent,
  type ReactNode,
  type Ref,
} from 'react';

/** A pointer position in window coordinates. */
export interface TapDownDetails {
  readonly globalPosition: { readonly x: number; readonly y: number };
}

export interface ClickableWidgetProps {
  children?: ReactNode;
  onTap?: () => void;
  /**
   * Runs at the press itself, before it is known whether a tap or a long press will follow.
   */
  onTapDown?: (details: TapDownDetails) => void;
  onSecondaryTapDown?: (details: TapDownDetails) => void;
  onLongPress?: () => void;
  /** Accessible name of the tap target. */
  label?: string;
  role?: AriaRole;
  disabled?: boolean;
  style?: CSSProperties;
  className?: string;
  elementRef?: Ref<HTMLDivElement>;
  /** Extra ARIA state. */
  ariaPressed?: boolean;
  ariaChecked?: boolean;
  ariaExpanded?: boolean;
  ariaHasPopup?: 'menu' | 'dialog';
  /** Marks the current item of a set of links or buttons (the shown tab). */
  ariaCurrent?: 'page';
  testId?: string;
}

const LONG_PRESS_MS = 500;

/** The tap wrapper of every custom control: the whole box takes the pointer; Enter and Space tap. */
export const ClickableWidget = memo(function ClickableWidget({
  children,
  onTap,
  onTapDown,
  onSecondaryTapDown,
  onLongPress,
  label,
  role,
  disabled,
  style,
  className,
  elementRef,
  ariaPressed,
  ariaChecked,
  ariaExpanded,
  ariaHasPopup,
  ariaCurrent,
  testId,
}: ClickableWidgetProps) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Set by the timer and read by the next click. A ref suits it because nothing drawn depends on
  // it and the click must see the current value.
  const longPressed = useRef(false);
  // A long press or secondary tap handler alone does not count: such a box gets no tab stop,
  // default button role, pointer cursor or key handler.
  const interactive = !disabled && (onTap !== undefined || onTapDown !== undefined);

  const cancelLongPress = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };

  const handlers = {
    onClick: (event: MouseEvent) => {
      // Keeps a tap on a nested target from also tapping the one around it. It runs before the
      // `disabled` check, so a disabled box does not pass its click on either.
      event.stopPropagation();
      // Releasing after a long press still produces a click; it is dropped once here so that
      // `onTap` does not run as well.
      if (longPressed.current) {
        longPressed.current = false;
        return;
      }
      if (!disabled) onTap?.();
    },
    onPointerDown: (event: PointerEvent) => {
      // Button 0 is the main mouse button, and also a touch contact.
      if (event.button !== 0 || disabled) return;
      onTapDown?.({ globalPosition: { x: event.clientX, y: event.clientY } });
      if (onLongPress) {
        // A long press released elsewhere may bring no click to clear the flag; resetting it here
        // keeps it from swallowing this press's tap.
        longPressed.current = false;
        cancelLongPress();
        timer.current = setTimeout(() => {
          longPressed.current = true;
          onLongPress();
        }, LONG_PRESS_MS);
      }
    },
    onPointerUp: onLongPress ? cancelLongPress : undefined,
    onPointerLeave: onLongPress ? cancelLongPress : undefined,
    onContextMenu: onSecondaryTapDown
      ? (event: MouseEvent) => {
          event.preventDefault();
          event.stopPropagation();
          onSecondaryTapDown({ globalPosition: { x: event.clientX, y: event.clientY } });
        }
      : undefined,
    onKeyDown: interactive
      ? (event: KeyboardEvent) => {
          // Keys pressed in a focused child bubble up to here. Without this check, a space typed
          // in a nested text field would tap the box and never reach the field.
          if (event.target !== event.currentTarget) return;
          if (event.key === 'Enter' || event.key === ' ') {
            // Stops the browser's own action for the key, such as Space scrolling the page.
            event.preventDefault();
            onTap?.();
          }
        }
      : undefined,
  };

  return (
    <div
      ref={elementRef}
      className={className}
      data-testid={testId}
      role={role ?? (interactive ? 'button' : undefined)}
      tabIndex={interactive ? 0 : undefined}
      aria-label={label}
      aria-disabled={disabled || undefined}
      aria-pressed={ariaPressed}
      aria-checked={ariaChecked}
      aria-expanded={ariaExpanded}
      aria-haspopup={ariaHasPopup}
      aria-current={ariaCurrent}
      style={{ cursor: interactive ? 'pointer' : undefined, ...style }}
      {...handlers}
    >
      {children}
    </div>
  );
});
