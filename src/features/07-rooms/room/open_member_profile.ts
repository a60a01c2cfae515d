// Opens a member's page: on desktop in the room's side panel when one is in scope, else the route.
// Every avatar row of the timeline calls this twice (avatar and name), so it navigates with
// `useNavigateTo`: `useNavigate` costs each caller a layout effect and follows the location, which
// drew every mounted row again on each navigation.
import { useCallback } from 'react';
import { useMaybeBlocRead } from '../../../core/state/provider';
import { useNavigateTo } from '../../../core/app/use_navigate_to';
import { isDesktopNow } from '../../../components/use_is_desktop';
import { RoomPanelCubit, RoomPanelEntry } from './room_panel_cubit';

export function useOpenMemberProfile(): (userId: string) => void {
  const panel = useMaybeBlocRead(RoomPanelCubit);
  const navigateTo = useNavigateTo();
  return useCallback(
    (userId: string) => {
      if (isDesktopNow() && panel && !panel.isClosed) {
        panel.open(new RoomPanelEntry('memberInfo', { userId }));
        return;
      }
      navigateTo(`/member-info/${encodeURIComponent(userId)}`);
    },
    [panel, navigateTo],
  );
}
