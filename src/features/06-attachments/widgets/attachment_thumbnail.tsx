// The image or video thumbnail of a message. Stand-in: a one-line label until the tile is built.
import type { MatrixEvent } from 'matrix-js-sdk';
import { LocalEchoTile, useLocalEcho } from '../send/local_echo_view';

export interface AttachmentThumbnailProps {
  readonly event: MatrixEvent;
  readonly isMe: boolean;
  readonly color?: string;
}

export function AttachmentThumbnail({ event }: AttachmentThumbnailProps) {
  // A send on its way is drawn from the local file.
  if (useLocalEcho(event)) return <LocalEchoTile event={event} />;
  const body = event.getContent()['body'];
  return (
    <span data-testid="attachment-stand-in" style={{ padding: 8, display: 'inline-block' }}>
      Resim/video{typeof body === 'string' && body ? `: ${body}` : ''}
    </span>
  );
}
