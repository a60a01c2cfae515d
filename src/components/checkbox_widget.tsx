/*
 * Draws a square check box whose state lives with the caller: a tap reports `!value`, and the
 * picture changes only when new props arrive. ClickableWidget handles the pointer, the keys and
 * the checked state told to assistive technology.
 */
import { memo, useMemo, type CSSProperties } from 'react';
import { useColor } from '../theme';
import { ClickableWidget } from './clickable_widget';
import { IconWidget } from './icon_widget';

export interface CheckboxWidgetProps {
  value: boolean;
  /** Told the opposite of `value` on a tap; the caller rebuilds with the new value. */
  onChanged: (value: boolean) => void;
  /**
   * Outer edge in pixels, border included. The icon inside stays 16 px, so a box of 18 leaves 1 px
   * around it.
   */
  size: number;
  label?: string;
  testId?: string;
}

export const CheckboxWidget = memo(function CheckboxWidget({
  value,
  onChanged,
  size,
  label,
  testId,
}: CheckboxWidgetProps) {
  const tokens = useColor();
  const brand = tokens.bg.interactive.brand.intense;
  // The 2 px outline exists only while unchecked; border-box keeps the outer size the same in both
  // states, so toggling does not move the neighbours.
  const style = useMemo<CSSProperties>(
    () => ({
      width: size,
      height: size,
      boxSizing: 'border-box',
      borderRadius: 2,
      background: value ? brand : 'transparent',
      border: value ? 'none' : `2px solid ${brand}`,
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'center',
      transition: 'background-color 150ms linear, border-color 150ms linear',
      flex: 'none',
    }),
    [size, value, brand],
  );
  return (
    <ClickableWidget
      role="checkbox"
      ariaChecked={value}
      label={label}
      style={style}
      onTap={() => onChanged(!value)}
      testId={testId}
    >
      {value && <IconWidget icon={59462} size={16} color={tokens.textIcon.onBrand.primary} />}
    </ClickableWidget>
  );
});
