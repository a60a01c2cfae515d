// Stand-in until this screen is built: shows its name and its route values.
import { PlaceholderScreen } from '../../core/app/placeholder_screen';
import { type RouteState } from '../../core/app/route_state';

export function GroupCallView({ route }: { route?: RouteState }) {
  return <PlaceholderScreen name="GroupCallView" route={route} />;
}

GroupCallView.fromRoute = (route: RouteState) => {
  return <GroupCallView route={route} />;
};
