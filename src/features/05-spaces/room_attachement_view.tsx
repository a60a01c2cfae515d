// Stand-in until this screen is built: shows its name and its route values.
import { PlaceholderScreen, requirePath } from '../../core/app/placeholder_screen';
import { type RouteState } from '../../core/app/route_state';

export function RoomAttachementView({ route }: { route?: RouteState }) {
  return <PlaceholderScreen name="RoomAttachementView" route={route} />;
}

RoomAttachementView.fromRoute = (route: RouteState) => {
  requirePath(route, 'roomId', 'Room ID is required to create RoomMediaView');
  return <RoomAttachementView route={route} />;
};
