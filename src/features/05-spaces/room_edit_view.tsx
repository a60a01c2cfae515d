// Stand-in until this screen is built: shows its name and its route values.
import { PlaceholderScreen, requirePath } from '../../core/app/placeholder_screen';
import { type RouteState } from '../../core/app/route_state';

export function RoomEditView({ route }: { route?: RouteState }) {
  return <PlaceholderScreen name="RoomEditView" route={route} />;
}

RoomEditView.fromRoute = (route: RouteState) => {
  requirePath(route, 'roomId', 'Room ID is required');
  return <RoomEditView route={route} />;
};
