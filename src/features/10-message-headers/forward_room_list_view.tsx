// Stand-in until this screen is built: shows its name and its route values.
import { PlaceholderScreen } from '../../core/app/placeholder_screen';
import { type RouteState } from '../../core/app/route_state';

export function ForwardRoomListView({ route }: { route?: RouteState }) {
  return <PlaceholderScreen name="ForwardRoomListView" route={route} />;
}

ForwardRoomListView.fromRoute = (route: RouteState) => {
  return <ForwardRoomListView route={route} />;
};
