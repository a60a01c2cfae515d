// The composer of the room screen. Stand-in until the composer is built.
import type { Room } from 'matrix-js-sdk';

export interface InputBarProps {
  readonly room: Room;
}

export function InputBar(_props: InputBarProps) {
  return (
    <div role="note" style={{ padding: 12 }}>
      InputBar
    </div>
  );
}
