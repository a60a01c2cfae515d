// The "Forwarded" label of a forwarded copy.
import { memo } from 'react';
import type { MatrixEvent } from 'matrix-js-sdk';
import { IconWidget } from '../../../components/icon_widget';
import { TextWidget } from '../../../components/text_widget';
import { useLn } from '../../../languages/use_ln';
import { useColor, useText } from '../../../theme';
import { EventExtensions } from '../../../util/extensions/event_extensions';

const FORWARD_ICON = 59506;

export interface MessageForwardWidgetProps {
  readonly event: MatrixEvent;
  readonly isMe: boolean;
}

/** Null when the event is not a forwarded copy. */
export const MessageForwardWidget = memo(function MessageForwardWidget({ event }: MessageForwardWidgetProps) {
  // The hooks run even for an event that is not forwarded. React needs the same hooks in the same
  // order on every render, so they must stay above the early return.
  const color = useColor();
  const text = useText();
  const ln = useLn();
  // Returning null leaves no element behind, so a parent can place this widget for every message
  // without checking first, and an ordinary message gets no empty label box.
  if (!EventExtensions.isForwarded(event)) return null;
  return (
    <div data-testid="forwarded" style={{ display: 'inline-flex', alignItems: 'center', gap: 6 }}>
      <IconWidget icon={FORWARD_ICON} size={16} color={color.textIcon.neutral.muted} />
      <TextWidget
        text={ln.messages.forwarded}
        style={text.bodySMedium}
        color={color.textIcon.neutral.muted}
      />
    </div>
  );
});
