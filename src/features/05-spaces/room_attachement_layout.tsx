// Stand-in for the media and documents tab frame until it is built: the routed tab below its name.
import type { ReactNode } from 'react';
import { PlaceholderScreen, requirePath } from '../../core/app/placeholder_screen';
import type { RouteState } from '../../core/app/route_state';

export function RoomAttachementLayout({ route, child }: { route: RouteState; child: ReactNode }) {
  return (
    <PlaceholderScreen name="RoomAttachementLayout" route={route}>
      {child}
    </PlaceholderScreen>
  );
}

RoomAttachementLayout.fromShell = (route: RouteState, child: ReactNode) => {
  requirePath(route, 'roomId', 'Room ID is required to create RoomMediaView');
  return <RoomAttachementLayout route={route} child={child} />;
};
