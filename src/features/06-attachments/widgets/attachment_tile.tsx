// The file or contact tile of a message. Stand-in: a one-line label until the tile is built.
import type { MatrixEvent } from 'matrix-js-sdk';
import { LocalEchoTile, useLocalEcho } from '../send/local_echo_view';

export interface AttachmentTileProps {
  readonly event: MatrixEvent;
  readonly isMe: boolean;
  readonly color?: string;
}

export function AttachmentTile({ event }: AttachmentTileProps) {
  if (useLocalEcho(event)) return <LocalEchoTile event={event} />;
  const body = event.getContent()['body'];
  return (
    <span data-testid="attachment-stand-in" style={{ padding: 8, display: 'inline-block' }}>
      Dosya{typeof body === 'string' && body ? `: ${body}` : ''}
    </span>
  );
}
