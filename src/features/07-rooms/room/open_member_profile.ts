// Opens a member's page: on desktop in the room's side panel when one is in scope, else the route.
import { useCallback } from 'react';
import { useNavigate } from 'react-router';
import { useMaybeBlocRead } from '../../../core/state/provider';
import { isDesktopNow } from '../../../components/use_is_desktop';
import { RoomPanelCubit, RoomPanelEntry } from './room_panel_cubit';

export function useOpenMemberProfile(): (userId: string) => void {
  const panel = useMaybeBlocRead(RoomPanelCubit);
  const navigate = useNavigate();
  return useCallback(
    (userId: string) => {
      if (isDesktopNow() && panel && !panel.isClosed) {
        panel.open(new RoomPanelEntry('memberInfo', { userId }));
        return;
      }
      void navigate(`/member-info/${encodeURIComponent(userId)}`);
    },
    [panel, navigate],
  );
}
