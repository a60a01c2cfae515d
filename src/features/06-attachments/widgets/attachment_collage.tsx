// The collage of a batch of images and videos. Stand-in: a one-line label until it is built.
import type { MatrixEvent } from 'matrix-js-sdk';
import { FakeSyncEventManager } from '../send/fake_sync_event_manager';
import { LocalEchoTile } from '../send/local_echo_view';

export interface AttachmentCollageProps {
  readonly event: MatrixEvent;
  /** The collage's events, oldest first (the row's event first). */
  readonly events: readonly MatrixEvent[];
  readonly isMe: boolean;
  readonly color?: string;
}

export function AttachmentCollage({ events }: AttachmentCollageProps) {
  const sending = events.filter((e) => FakeSyncEventManager.instance.owns(e));
  if (sending.length > 0)
    return (
      <span style={{ display: 'inline-flex', flexWrap: 'wrap', gap: 4, maxWidth: 328 }}>
        {sending.map((e) => (
          <LocalEchoTile key={e.getId()} event={e} />
        ))}
      </span>
    );
  return (
    <span data-testid="attachment-stand-in" style={{ padding: 8, display: 'inline-block' }}>
      {`Kolaj: ${events.length}`}
    </span>
  );
}
