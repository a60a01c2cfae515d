// The delivery and read mark of an own message: sending, sent, failed, removed; blue once every
// other joined member has read it. It listens to the room's receipts until that is so.
import { memo, useEffect, useState } from 'react';
import { RoomEvent, RoomStateEvent, type MatrixEvent } from 'matrix-js-sdk';
import { IconWidget } from '../../../components/icon_widget';
import { useClient } from '../../../core/app/use_client';
import { useColor } from '../../../theme';
import { RoomTags } from '../../../util/extensions/room_tags';
import { DELIVERY_GLYPHS, deliveryState, isReadByEveryone } from './read_marker_rules';

export const ReadMarker = memo(function ReadMarker({ event }: { event: MatrixEvent }) {
  const client = useClient();
  const color = useColor();
  const room = client.getRoom(event.getRoomId() ?? '');
  const bulk = room ? RoomTags.isBulk(room) : false;
  const me = client.getUserId();
  const state = deliveryState(event);
  const id = event.getId();
  const [read, setRead] = useState(() => (room && !bulk ? isReadByEveryone(room, event, me) : false));

  useEffect(() => {
    if (!room || bulk || state !== 'sent') return;
    const check = () => setRead(isReadByEveryone(room, event, me));
    check();
    if (isReadByEveryone(room, event, me)) return;
    room.on(RoomEvent.Receipt, check);
    room.currentState.on(RoomStateEvent.Members, check);
    return () => {
      room.off(RoomEvent.Receipt, check);
      room.currentState.off(RoomStateEvent.Members, check);
    };
  }, [room, bulk, event, id, me, state, read]);

  if (bulk) return null;
  const tint =
    state === 'error'
      ? color.textIcon.interactive.negative.primary
      : read && state === 'sent'
        ? color.textIcon.interactive.bold
        : color.textIcon.neutral.subtle;
  return (
    <span
      data-testid="read-marker"
      data-state={state === 'sent' && read ? 'read' : state}
      style={{ display: 'inline-flex' }}
    >
      <IconWidget icon={DELIVERY_GLYPHS[state]} size={16} color={tint} />
    </span>
  );
});
