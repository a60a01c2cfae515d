import { memo, useMemo, type CSSProperties } from 'react';
import { useColor, type KuvelaIcon } from '../theme';
import { ClickableWidget } from './clickable_widget';
import { IconWidget } from './icon_widget';

export interface IconButtonWidgetProps {
  icon: KuvelaIcon;
  onPressed?: () => void;
  /** Icon colour; `textIcon.neutral.bold` when absent, `textIcon.neutral.subtle` when disabled. */
  color?: string;
  /** Icon size; 24 when absent. */
  size?: number;
  /** A fill shown at all times; without one the circle fills with `bg.neutral.muted` on hover. */
  backgroundColor?: string;
  /** Inner padding on every side; 8 when absent. */
  padding?: number;
  isDisabled?: boolean;
  /** Accessible name. */
  label?: string;
  testId?: string;
}

/** A circular icon button that fills on hover. */
export const IconButtonWidget = memo(function IconButtonWidget({
  icon,
  onPressed,
  color,
  size,
  backgroundColor,
  padding = 8,
  isDisabled = false,
  label,
  testId,
}: IconButtonWidgetProps) {
  const tokens = useColor();
  const iconColor = isDisabled ? tokens.textIcon.neutral.subtle : (color ?? tokens.textIcon.neutral.bold);
  const style = useMemo<CSSProperties>(
    () => ({
      padding,
      borderRadius: 900,
      display: 'inline-flex',
      flex: 'none',
      background: backgroundColor,
    }),
    [padding, backgroundColor],
  );
  return (
    <ClickableWidget
      className={
        backgroundColor === undefined && !isDisabled ? 'k-icon-button k-hover-fill' : 'k-icon-button'
      }
      style={style}
      onTap={isDisabled ? undefined : (onPressed ?? noop)}
      disabled={isDisabled}
      role="button"
      label={label}
      testId={testId}
    >
      <IconWidget icon={icon} size={size} color={iconColor} />
    </ClickableWidget>
  );
});

function noop() {}

/** An icon button with a fixed fill and icon colour. */
export function IconButtonWidgetFilled(props: {
  color: string;
  backgroundColor: string;
  icon: KuvelaIcon;
  isDisabled?: boolean;
  onPressed?: () => void;
  padding?: number;
  size?: number;
  label?: string;
}) {
  return <IconButtonWidget {...props} />;
}
