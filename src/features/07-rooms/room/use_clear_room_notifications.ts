// The room's notification goes when its screen opens and whenever the app comes back to the
// foreground with the screen shown; nothing waits for it.
import { useEffect } from 'react';
import type { Room } from 'matrix-js-sdk';
import { useMaybeBlocRead } from '../../../core/state/provider';
import { namedLogger } from '../../../util/extensions/log';
import { NotificationsBloc } from '../../11-commons/notifications_bloc';

const log = namedLogger('RoomView');

export function useClearRoomNotifications(room: Room): void {
  const notifications = useMaybeBlocRead(NotificationsBloc);
  useEffect(() => {
    if (!notifications) return;
    const clear = () => {
      log.info(`Clearing notifications for room: ${room.roomId}`);
      notifications
        .clearNotificationsForRoom(room)
        .catch((error: unknown) => log.warning('Error clearing notifications for room: ', error));
    };
    clear();
    const onVisible = () => {
      if (document.visibilityState === 'visible') clear();
    };
    document.addEventListener('visibilitychange', onVisible);
    return () => document.removeEventListener('visibilitychange', onVisible);
  }, [notifications, room]);
}
