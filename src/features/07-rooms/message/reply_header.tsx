// The replied message shown at the top of a reply bubble. Stand-in: draws nothing.
import type { MatrixEvent } from 'matrix-js-sdk';

export interface ReplyHeaderProps {
  readonly event: MatrixEvent;
  readonly isMe: boolean;
}

/** Null when the event is not a reply. */
export function ReplyHeader(_props: ReplyHeaderProps) {
  return null;
}
