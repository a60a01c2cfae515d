import { createElement, memo, type ReactElement, type ReactNode } from 'react';
import type { LucideIcon } from 'lucide-react';
import { isLaterShape } from '../theme/later_icons';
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

/** What a Lucide component draws: its class names, its view box and its elements. */
interface Drawing {
  readonly className: string;
  readonly viewBox: string;
  readonly children: readonly ReactElement[];
}

/** The picture data a Lucide component hands to its inner `Icon` element. */
interface LucideIconData {
  readonly name?: string;
  readonly size?: number;
  readonly aliases?: readonly unknown[];
  readonly node: readonly (readonly [string, Record<string, string | number>])[];
}

const drawings = new WeakMap<LucideIcon, Drawing | null>();

/**
 * The drawing of a Lucide picture, worked out once per picture: Lucide's component builds its
 * attributes, class names and child elements anew on every render, and icons mount by the dozen
 * while lists scroll. Null for a picture that is not a plain Lucide component (the later set, which
 * draws an empty box until its code is in); those are drawn by their own component.
 */
function drawingOf(shape: LucideIcon): Drawing | null {
  const known = drawings.get(shape);
  if (known !== undefined) return known;
  let drawing: Drawing | null = null;
  const render = (shape as unknown as { render?: (props: object, ref: null) => unknown }).render;
  if (!isLaterShape(shape) && typeof render === 'function') {
    const element = render({}, null) as { props?: { icon?: LucideIconData } } | null;
    const data = element?.props?.icon;
    if (data && Array.isArray(data.node)) {
      const names = [
        data.name ? `lucide-${data.name}` : null,
        ...(data.aliases ?? []).map((alias) =>
          typeof alias === 'string' && alias.trim() !== '' ? `lucide-${alias}` : null,
        ),
      ].filter((name): name is string => name !== null);
      const box = data.size ?? 24;
      drawing = {
        className: [...new Set(['lucide', ...names])].join(' '),
        viewBox: `0 0 ${box} ${box}`,
        children: data.node.map(([tag, attrs], index) => createElement(tag, { key: index, ...attrs })),
      };
    }
  }
  drawings.set(shape, drawing);
  return drawing;
}

const ICON_STYLE = { flex: 'none', display: 'block' } as const;

/** One glyph of the icon set as inline SVG. */
export const IconWidget = memo(function IconWidget({ icon, size = 24, color, label }: IconWidgetProps) {
  const tokens = useColor();
  const { shape: Shape, filled } = kuvelaGlyph(icon);
  const stroke = color ?? tokens.textIcon.neutral.muted;
  const drawing = drawingOf(Shape);
  const marks = {
    'data-icon': icon,
    'aria-hidden': label ? undefined : true,
    'aria-label': label,
    role: label ? 'img' : undefined,
    focusable: false,
    style: ICON_STYLE,
  } as const;
  if (!drawing) {
    return <Shape size={size} color={stroke} fill={filled ? stroke : 'none'} strokeWidth={2} {...marks} />;
  }
  // The same element, attributes and children as Lucide's own component draws.
  const children: ReactNode = drawing.children;
  return (
    <svg
      xmlns="http://www.w3.org/2000/svg"
      width={size}
      height={size}
      viewBox={drawing.viewBox}
      fill={filled ? stroke : 'none'}
      stroke={stroke}
      strokeWidth={2}
      strokeLinecap="round"
      strokeLinejoin="round"
      className={drawing.className}
      {...marks}
    >
      {children}
    </svg>
  );
});
