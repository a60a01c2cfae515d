// Stand-in until this screen is built: shows its name and its route values.
import { PlaceholderScreen, requirePath } from '../../core/app/placeholder_screen';
import { type RouteState } from '../../core/app/route_state';

export function RoomView({ route }: { route?: RouteState }) {
  return <PlaceholderScreen name="RoomView" route={route} />;
}

RoomView.fromRoute = (route: RouteState) => {
  requirePath(route, 'roomId', 'Room id is null');
  return <RoomView route={route} />;
};
