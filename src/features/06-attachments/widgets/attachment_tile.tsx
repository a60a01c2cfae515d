// The file or contact tile of a message. Stand-in: a one-line label until the tile is built.
import type { MatrixEvent } from 'matrix-js-sdk';

export interface AttachmentTileProps {
  readonly event: MatrixEvent;
  readonly isMe: boolean;
  readonly color?: string;
}

export function AttachmentTile({ event }: AttachmentTileProps) {
  const body = event.getContent()['body'];
  return (
    <span data-testid="attachment-stand-in" style={{ padding: 8, display: 'inline-block' }}>
      Dosya{typeof body === 'string' && body ? `: ${body}` : ''}
    </span>
  );
}
