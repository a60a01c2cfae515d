/*
 * Draws a controlled radio circle: the selected state belongs to the caller, and a tap only
 * reports the opposite value, so the dot changes when a new `value` comes in. The disabled type
 * changes the colour, dims the ring and is passed on to the clickable wrapper.
 */
import { memo, type CSSProperties } from 'react';
import { useColor } from '../theme';
import { ClickableWidget } from './clickable_widget';

export type RadioButtonType = 'defaultt' | 'disabled';

export interface RadioButtonWidgetProps {
  value: boolean;
  /** Told the opposite of `value` on a tap (also false for a selected radio). */
  onChanged: (value: boolean) => void;
  type?: RadioButtonType;
  label?: string;
  testId?: string;
}

export const RadioButtonWidget = memo(function RadioButtonWidget({
  value,
  onChanged,
  type = 'defaultt',
  label,
  testId,
}: RadioButtonWidgetProps) {
  const tokens = useColor();
  const disabled = type === 'disabled';
  const color = disabled ? tokens.bg.interactive.brand.muted : tokens.bg.interactive.brand.intense;
  const ring: CSSProperties = {
    width: 24,
    height: 24,
    boxSizing: 'border-box',
    borderRadius: '50%',
    border: `3px solid ${color}`,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    opacity: disabled ? 0.7 : 1,
    flex: 'none',
    cursor: 'default',
  };
  // Stays mounted and scales between 0 and 1, so that selecting and deselecting both animate. The
  // 3px border leaves 18 of the 24 inside, hence a gap of 2 around the dot.
  const dot: CSSProperties = {
    width: 14,
    height: 14,
    borderRadius: '50%',
    background: color,
    transform: `scale(${value ? 1 : 0})`,
    transition: 'transform 150ms ease-in-out',
  };
  return (
    <ClickableWidget
      role="radio"
      ariaChecked={value}
      disabled={disabled}
      label={label}
      style={ring}
      onTap={() => onChanged(!value)}
      testId={testId}
    >
      <div data-part="dot" style={dot} />
    </ClickableWidget>
  );
});
