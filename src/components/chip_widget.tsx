/*
 * Turns a status type into a set of three theme colours and draws a one-line label with them. It
 * holds no state and takes no taps.
 */
import { memo } from 'react';
import { useColor, useText } from '../theme';
import { TextWidget } from './text_widget';

export type ChipType = 'warning' | 'info' | 'success' | 'neutral';

/** A small pill-shaped status label (role chips). */
export const ChipWidget = memo(function ChipWidget({ type, text }: { type: ChipType; text: string }) {
  const t = useColor();
  const theme = useText();
  // Each row is fill, border and text colour, read below by index, so the order must stay the same
  // in all rows. A new ChipType needs a row of its own here.
  const look = {
    warning: [t.bg.warning.subtle, t.border.functional.warning.dim, t.textIcon.onWarning.defaultt],
    info: [t.bg.info.subtle, t.border.functional.info.dim, t.textIcon.onInfo.defaultt],
    success: [t.bg.success.subtle, t.border.functional.success.dim, t.textIcon.onSuccess.defaultt],
    neutral: [t.bg.neutral.muted, t.border.neutral.bold, t.textIcon.neutral.muted],
  }[type];
  // The width limits let the chip shrink inside a narrow flex parent, so a long text is cut
  // instead of pushing the chip out.
  return (
    <div
      data-chip={type}
      style={{
        display: 'inline-flex',
        maxWidth: '100%',
        minWidth: 0,
        boxSizing: 'border-box',
        borderRadius: 900,
        padding: '6px 12px',
        background: look[0],
        border: `1px solid ${look[1]}`,
      }}
    >
      <TextWidget text={text} style={theme.bodySBold} color={look[2]} maxLines={1} />
    </div>
  );
});
