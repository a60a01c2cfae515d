// Stand-in until this screen is built: shows its name and its route values.
import { PlaceholderScreen, requirePath } from '../../core/app/placeholder_screen';
import { type RouteState } from '../../core/app/route_state';

export function RoomDetails({ route }: { route?: RouteState }) {
  return <PlaceholderScreen name="RoomDetails" route={route} />;
}

RoomDetails.fromRoute = (route: RouteState) => {
  requirePath(route, 'roomId', 'Room ID is required');
  return <RoomDetails route={route} />;
};
