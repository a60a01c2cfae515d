// The small red counter over the meetings and chats tab icons.
import { memo } from 'react';
import { TextWidget } from '../../components/text_widget';
import { useColor, useText } from '../../theme';

/**
 * Positioned absolutely, so the parent has to be a positioned element for the offsets to refer to
 * the icon. Padding and border come on top of the 12 px content box: one digit gives 12 + 2 + 3 =
 * 17 px wide and 15 px high.
 */
export const TabBadge = memo(function TabBadge({ count, index }: { count: number; index: number }) {
  const color = useColor();
  const text = useText();
  // Must stay below the hooks, which have to run in the same order when the count moves between
  // zero and more.
  if (count <= 0) return null;
  return (
    <span
      data-testid={`tab-badge-${index}`}
      style={{
        position: 'absolute',
        right: -6,
        bottom: -4,
        minWidth: 12,
        height: 12,
        padding: '0 1px',
        borderRadius: 8,
        boxSizing: 'content-box',
        border: `1.5px solid ${color.bg.neutral.base}`,
        background: color.textIcon.onError.defaultt,
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <TextWidget text={String(count)} style={text.bodyXS} color="#FFFFFF" inline softWrap={false} />
    </span>
  );
});
