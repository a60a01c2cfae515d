/*
 * Draws a spinner or a progress ring from one SVG circle. A missing `value` gives a fixed
 * three-quarter arc with the spinner class; a number gives a dash covering that fraction of the
 * circumference, and the ARIA values follow the same fraction.
 */
import { memo } from 'react';
import { argb } from '../theme';

export interface CircularProgressWidgetProps {
  /** 40 when absent. */
  size?: number;
  /** 4 when absent. */
  strokeWidth?: number;
  /** 0xFF0088FF when absent. */
  color?: string;
  /** None: spins without end; otherwise the shown fraction, clamped to 0..1. */
  value?: number | null;
  label?: string;
}

const DEFAULT_COLOR = argb(0xff0088ff);

/** The spinner and progress ring. The spinner is a 270° arc turning once every 800 ms. */
export const CircularProgressWidget = memo(function CircularProgressWidget({
  size = 40,
  strokeWidth = 4,
  color = DEFAULT_COLOR,
  value,
  label,
}: CircularProgressWidgetProps) {
  const r = size / 2;
  // Dash lengths are in the units of the view box: at size 40 the radius is 20 and the
  // circumference about 125.7, so a value of 0.25 draws a dash of about 31.4.
  const circumference = 2 * Math.PI * r;
  const rotating = value === undefined || value === null;
  const progress = rotating ? 0.75 : Math.min(1, Math.max(0, value));
  const dash = progress * circumference;
  // Half the stroke lies outside the circle, so the view box grows by that half on each side: size
  // 40 with stroke 4 gives `-2 -2 44 44`. The -90° turn starts the arc at the top. A full ring
  // drops the dash pattern, and a value of 0 is hidden because round caps would still draw a dot.
  return (
    <svg
      width={size}
      height={size}
      viewBox={`${-strokeWidth / 2} ${-strokeWidth / 2} ${size + strokeWidth} ${size + strokeWidth}`}
      role="progressbar"
      aria-label={label}
      aria-valuemin={rotating ? undefined : 0}
      aria-valuemax={rotating ? undefined : 100}
      aria-valuenow={rotating ? undefined : Math.round(progress * 100)}
      data-progress={rotating ? 'spinning' : progress}
      className={rotating ? 'k-spinner' : undefined}
      style={{ display: 'block', flex: 'none', overflow: 'visible' }}
    >
      <circle
        cx={r}
        cy={r}
        r={r}
        fill="none"
        stroke={color}
        strokeWidth={strokeWidth}
        strokeLinecap="round"
        strokeDasharray={progress >= 1 ? undefined : `${dash} ${circumference}`}
        transform={`rotate(-90 ${r} ${r})`}
        opacity={progress <= 0 && !rotating ? 0 : 1}
      />
    </svg>
  );
});
