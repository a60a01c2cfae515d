/*
 * Draws a line as a div with the separator role. A vertical line is the background of a narrow
 * box, while a horizontal one is the bottom border of a full-width box that can be taller than the
 * line.
 */
import { memo, type CSSProperties } from 'react';

export interface DividerWidgetProps {
  /**
   * Length of a vertical line, which stretches to its parent when absent. For a horizontal one it
   * is the height of the whole box: 16 with a thickness of 1 leaves 15 px above the line.
   */
  height?: number;
  /** 1 when absent. */
  thickness?: number;
  color?: string;
  vertical?: boolean;
}

const DEFAULT_LINE = 'rgba(0, 0, 0, 0.122)';

/** A horizontal or vertical line. */
export const DividerWidget = memo(function DividerWidget({
  height,
  thickness = 1,
  color,
  vertical = false,
}: DividerWidgetProps) {
  const style: CSSProperties = vertical
    ? {
        width: thickness,
        height: height ?? '100%',
        alignSelf: height === undefined ? 'stretch' : undefined,
        background: color ?? 'transparent',
        flex: 'none',
      }
    : {
        height: height ?? thickness,
        width: '100%',
        boxSizing: 'border-box',
        background: color,
        borderBottom: `${thickness}px solid ${color ?? DEFAULT_LINE}`,
        flex: 'none',
      };
  return <div role="separator" aria-orientation={vertical ? 'vertical' : 'horizontal'} style={style} />;
});
