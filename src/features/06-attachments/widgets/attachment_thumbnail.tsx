// The image or video thumbnail of a message. Stand-in: a one-line label until the tile is built.
import type { MatrixEvent } from 'matrix-js-sdk';

export interface AttachmentThumbnailProps {
  readonly event: MatrixEvent;
  readonly isMe: boolean;
  readonly color?: string;
}

export function AttachmentThumbnail({ event }: AttachmentThumbnailProps) {
  const body = event.getContent()['body'];
  return (
    <span data-testid="attachment-stand-in" style={{ padding: 8, display: 'inline-block' }}>
      Resim/video{typeof body === 'string' && body ? `: ${body}` : ''}
    </span>
  );
}
