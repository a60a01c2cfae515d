// The delivery and read mark of an own message: sending, sent, failed, removed; blue once every
// other joined member has read it. It listens to the room's receipts until that is so.
import { memo, useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import { MatrixEventEvent, type MatrixEvent, type Room } from 'matrix-js-sdk';
import { IconWidget } from '../../../components/icon_widget';
import { useClient } from '../../../core/app/use_client';
import { useColor } from '../../../theme';
import { RoomTags } from '../../../util/extensions/room_tags';
import { DELIVERY_GLYPHS, deliveryState } from './read_marker_rules';
import { roomReadState } from './room_read_state';

export const ReadMarker = memo(function ReadMarker({ event }: { event: MatrixEvent }) {
  const client = useClient();
  return useReadMark(event, client.getRoom(event.getRoomId() ?? ''), client.getUserId());
});

/** The mark of an own message in a row that knows the room and the user (no client to listen to). */
export const RoomReadMarker = memo(function RoomReadMarker({
  event,
  room,
  me,
}: {
  event: MatrixEvent;
  room: Room | null;
  me: string | null;
}) {
  return useReadMark(event, room, me);
});

function useReadMark(event: MatrixEvent, room: Room | null, me: string | null) {
  const color = useColor();
  const bulk = room ? RoomTags.isBulk(room) : false;
  const readState = room && !bulk ? roomReadState(room) : null;
  // The send status and the removal change the event object itself (sending, sent, failed,
  // removed), which the row hands down unchanged: the mark follows the event, not the row's
  // redraws. The removal is announced before it is applied, so it is read a moment later.
  const followStatus = useCallback(
    (onChange: () => void) => {
      let alive = true;
      const onRedaction = () =>
        queueMicrotask(() => {
          if (alive) onChange();
        });
      event.on(MatrixEventEvent.Status, onChange);
      event.on(MatrixEventEvent.BeforeRedaction, onRedaction);
      return () => {
        alive = false;
        event.off(MatrixEventEvent.Status, onChange);
        event.off(MatrixEventEvent.BeforeRedaction, onRedaction);
      };
    },
    [event],
  );
  const state = useSyncExternalStore(followStatus, () => deliveryState(event));
  const id = event.getId();
  const [read, setRead] = useState(() => readState?.readByEveryone(event, me) ?? false);

  // Until it is read, receipts and member changes may turn it blue.
  useEffect(() => {
    if (!readState || state !== 'sent') return;
    const now = readState.readByEveryone(event, me);
    // eslint-disable-next-line react-hooks/set-state-in-effect -- a receipt may have come in since the render
    setRead(now);
    if (now) return;
    return readState.watch(() => setRead(readState.readByEveryone(event, me)));
  }, [readState, event, id, me, state, read]);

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
}
