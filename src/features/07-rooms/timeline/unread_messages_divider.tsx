// The pill under the last message read before the room was opened.
import { memo } from 'react';
import { TextWidget } from '../../../components/text_widget';
import { useColor, useText } from '../../../theme';

export const UnreadMessagesDivider = memo(function UnreadMessagesDivider({ count }: { count: number }) {
  const color = useColor();
  const text = useText();
  if (count < 1) return null;
  return (
    <div
      data-testid="unread-divider"
      style={{ display: 'flex', justifyContent: 'center', margin: '8px 0', width: '100%' }}
    >
      <span style={{ padding: '8px 12px', borderRadius: 900, background: color.bg.info.dim }}>
        <TextWidget text={`${count} okunmamış mesaj`} style={text.bodySMedium} color="#FFFFFF" inline />
      </span>
    </div>
  );
});
