// Call cards of the timeline. Stand-in: a one-line label until the cards are built.
import type { MatrixEvent } from 'matrix-js-sdk';

export interface CallCardProps {
  /** The event that started the call (group) or its newest signalling event (direct). */
  readonly event: MatrixEvent;
  readonly isMe: boolean;
}

export function GroupCallCard(_props: CallCardProps) {
  return <span>Grup araması</span>;
}

export function DirectCallCard(_props: CallCardProps) {
  return <span>Arama</span>;
}
