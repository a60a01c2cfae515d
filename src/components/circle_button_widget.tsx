/*
 * Draws a round icon button on top of ClickableWidget, plus a bordered preset that fixes the icon,
 * the sizes and the line colour. Fill and icon colour fall back to theme tokens in the general
 * button, while the preset takes its fill from the caller and its blue from a module constant.
 */
import { memo, useMemo, type CSSProperties } from 'react';
import { argb, useColor, type KuvelaIcon } from '../theme';
import { ClickableWidget } from './clickable_widget';
import { IconWidget } from './icon_widget';

export interface CircleButtonWidgetProps {
  icon: KuvelaIcon;
  onTap?: () => void;
  iconSize?: number;
  /**
   * Counts inside `width` and `height`: 64 less 8 on each side leaves 48 px for the icon.
   */
  padding?: number;
  backgroundColor?: string;
  borderColor?: string;
  width?: number;
  height?: number;
  iconColor?: string;
  /**
   * Accessible name. The button draws no text, so this is what tells a screen reader its purpose.
   */
  label?: string;
  testId?: string;
}

/** The circular icon button; 64 × 64 in the brand blue with a white 24 px icon unless told. */
export const CircleButtonWidget = memo(function CircleButtonWidget({
  icon,
  onTap,
  iconSize = 24,
  padding = 8,
  backgroundColor,
  borderColor,
  width = 64,
  height = 64,
  iconColor,
  label,
  testId,
}: CircleButtonWidgetProps) {
  const tokens = useColor();
  const fill = backgroundColor ?? tokens.bg.interactive.brand.intense;
  // A radius of 50% gives a circle only while `width` equals `height`; unequal values give an
  // ellipse.
  const style = useMemo<CSSProperties>(
    () => ({
      width,
      height,
      padding,
      boxSizing: 'border-box',
      borderRadius: '50%',
      background: fill,
      border: borderColor ? `1px solid ${borderColor}` : undefined,
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'center',
      flex: 'none',
    }),
    [width, height, padding, fill, borderColor],
  );
  return (
    <ClickableWidget style={style} onTap={onTap ?? noop} role="button" label={label} testId={testId}>
      <IconWidget icon={icon} size={iconSize} color={iconColor ?? tokens.textIcon.interactive.primary} />
    </ClickableWidget>
  );
});

/**
 * Worked out once at load, so it stays the same in light and dark themes.
 */
const BRAND = argb(0xff006fd0);

/** The 40 × 40 scroll-to-newest button with a 1 px brand border. */
export function CircleButtonWidgetBordered({
  backgroundColor,
  onTap,
  label,
}: {
  backgroundColor: string;
  onTap?: () => void;
  label?: string;
}) {
  // The 40 px box less two 8 px paddings and two 1 px borders leaves 22 px, enough for the 20 px
  // icon.
  return (
    <CircleButtonWidget
      icon={59427}
      iconSize={20}
      iconColor={BRAND}
      borderColor={BRAND}
      width={40}
      height={40}
      padding={8}
      backgroundColor={backgroundColor}
      onTap={onTap}
      label={label}
    />
  );
}

function noop() {}
