// The "forwarded" label of a forwarded copy. Stand-in: draws nothing.
import type { MatrixEvent } from 'matrix-js-sdk';

export interface MessageForwardWidgetProps {
  readonly event: MatrixEvent;
  readonly isMe: boolean;
}

/** Null when the event is not a forwarded copy. */
export function MessageForwardWidget(_props: MessageForwardWidgetProps) {
  return null;
}
