// The body text of a message bubble. Stand-in: plain text; mentions, links and "Read more" come
// with the message grammar.
import type { MatrixEvent } from 'matrix-js-sdk';

export interface ExpandableMessageTextProps {
  /** The text to show (the body, or the caption of an attachment). */
  readonly text: string;
  readonly event: MatrixEvent;
  readonly isMe: boolean;
}

export function ExpandableMessageText({ text }: ExpandableMessageTextProps) {
  return <span style={{ whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>{text}</span>;
}
