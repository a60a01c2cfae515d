import { memo } from 'react';
import { kuvelaGlyph, useColor, type KuvelaIcon } from '../theme';

export interface IconWidgetProps {
  icon: KuvelaIcon;
  /** 24 when absent. */
  size?: number;
  /** `textIcon.neutral.muted` when absent. */
  color?: string;
  /** Accessible name; without one the icon is decorative. */
  label?: string;
}

/** One glyph of the icon set as inline SVG. */
export const IconWidget = memo(function IconWidget({ icon, size = 24, color, label }: IconWidgetProps) {
  const tokens = useColor();
  const { shape: Shape, filled } = kuvelaGlyph(icon);
  const stroke = color ?? tokens.textIcon.neutral.muted;
  return (
    <Shape
      size={size}
      color={stroke}
      fill={filled ? stroke : 'none'}
      strokeWidth={2}
      data-icon={icon}
      aria-hidden={label ? undefined : true}
      aria-label={label}
      role={label ? 'img' : undefined}
      focusable={false}
      style={{ flex: 'none', display: 'block' }}
    />
  );
});
