// The voice-message tile of the timeline. Stand-in until voice messages are built.
import type { MatrixEvent } from 'matrix-js-sdk';

export interface AudioTileProps {
  readonly event: MatrixEvent;
  readonly isMe: boolean;
}

export function AudioTile(_props: AudioTileProps) {
  return <span>Sesli mesaj</span>;
}
