// The collage of a batch of images and videos. Stand-in: a one-line label until it is built.
import type { MatrixEvent } from 'matrix-js-sdk';

export interface AttachmentCollageProps {
  readonly event: MatrixEvent;
  /** The collage's events, oldest first (the row's event first). */
  readonly events: readonly MatrixEvent[];
  readonly isMe: boolean;
  readonly color?: string;
}

export function AttachmentCollage({ events }: AttachmentCollageProps) {
  return (
    <span data-testid="attachment-stand-in" style={{ padding: 8, display: 'inline-block' }}>
      {`Kolaj: ${events.length}`}
    </span>
  );
}
