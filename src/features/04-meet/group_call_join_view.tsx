// Stand-in until this screen is built: shows its name and its route values.
import { PlaceholderScreen, requirePath } from '../../core/app/placeholder_screen';
import { type RouteState } from '../../core/app/route_state';

export function GroupCallJoinView({ route }: { route?: RouteState }) {
  return <PlaceholderScreen name="GroupCallJoinView" route={route} />;
}

GroupCallJoinView.fromRoute = (route: RouteState) => {
  requirePath(route, 'roomId', 'Room id is null');
  return <GroupCallJoinView route={route} />;
};
