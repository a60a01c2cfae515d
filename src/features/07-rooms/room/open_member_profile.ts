// Opens a member's page: on desktop in the room's side panel when one is in scope, else the route.
// Every avatar row of the timeline calls this twice (avatar and name), so it reads the router from
// its contexts: `useNavigate` costs each caller a layout effect and follows the location, which
// drew every mounted row again on each navigation.
import { useCallback, useContext } from 'react';
import { UNSAFE_DataRouterContext, UNSAFE_NavigationContext } from 'react-router';
import { useMaybeBlocRead } from '../../../core/state/provider';
import { isDesktopNow } from '../../../components/use_is_desktop';
import { RoomPanelCubit, RoomPanelEntry } from './room_panel_cubit';

export function useOpenMemberProfile(): (userId: string) => void {
  const panel = useMaybeBlocRead(RoomPanelCubit);
  const { navigator, basename } = useContext(UNSAFE_NavigationContext);
  // A data router adds its base to the path itself; a plain router's history needs it joined.
  const dataRouter = useContext(UNSAFE_DataRouterContext);
  return useCallback(
    (userId: string) => {
      if (isDesktopNow() && panel && !panel.isClosed) {
        panel.open(new RoomPanelEntry('memberInfo', { userId }));
        return;
      }
      const path = `/member-info/${encodeURIComponent(userId)}`;
      void navigator.push(
        dataRouter === null && basename !== '/' ? `${basename}/${path}`.replace(/\/\/+/g, '/') : path,
      );
    },
    [panel, navigator, basename, dataRouter],
  );
}
