// The composer of the room screen. Stand-in until the composer is built: its attachment button.
import type { Room } from 'matrix-js-sdk';
import { IconButtonWidget } from '../../../components';
import { useOptionalRoomView } from '../room/room_view_context';

export interface InputBarProps {
  readonly room: Room;
}

export function InputBar(_props: InputBarProps) {
  const roomView = useOptionalRoomView();
  return (
    <div role="note" style={{ padding: 12, display: 'flex', alignItems: 'center', gap: 8 }}>
      <span style={{ flex: 1 }}>InputBar</span>
      <IconButtonWidget
        icon={59434}
        onPressed={() => roomView?.toggleAttachmentSheet()}
        label="Ek"
        testId="attachment_button"
      />
    </div>
  );
}
