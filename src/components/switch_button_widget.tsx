/*
 * Draws a controlled on/off switch that holds no state of its own. One `value` drives the track
 * colour, the knob's position and border, and the checked state given to assistive technology, so
 * they change together.
 */
import { memo, type CSSProperties } from 'react';
import { useColor } from '../theme';
import { ClickableWidget } from './clickable_widget';

export type SwitchButtonType = 'defaultt';

export interface SwitchButtonWidgetProps {
  value: boolean;
  /** Told the opposite of `value` on a tap; the look changes only when the caller rebuilds. */
  onChanged: (value: boolean) => void;
  type?: SwitchButtonType;
  label?: string;
  testId?: string;
}

export const SwitchButtonWidget = memo(function SwitchButtonWidget({
  value,
  onChanged,
  label,
  testId,
}: SwitchButtonWidgetProps) {
  const tokens = useColor();
  const track: CSSProperties = {
    position: 'relative',
    width: 40,
    height: 24,
    borderRadius: 900,
    background: value ? tokens.textIcon.interactive.bold : tokens.bg.neutral.moderate,
    transition: 'background-color 200ms linear',
    flex: 'none',
  };
  // Travels 16 because the track is 40 wide and the knob 24; change one of these and the others
  // must follow. `border-box` keeps the 2px border within the 24, so the knob fills the track's
  // height.
  const knob: CSSProperties = {
    position: 'absolute',
    top: 0,
    left: 0,
    width: 24,
    height: 24,
    boxSizing: 'border-box',
    borderRadius: '50%',
    background: tokens.bg.neutral.base,
    border: `2px solid ${value ? tokens.border.brand.intense : tokens.border.neutral.moderate}`,
    transform: `translateX(${value ? 16 : 0}px)`,
    transition: 'transform 200ms linear',
  };
  return (
    <ClickableWidget
      role="switch"
      ariaChecked={value}
      label={label}
      style={track}
      onTap={() => onChanged(!value)}
      testId={testId}
    >
      <div data-part="knob" style={knob} />
    </ClickableWidget>
  );
});
