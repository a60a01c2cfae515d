// Stand-in until this screen is built: shows its name and its route values.
import { PlaceholderScreen } from '../../core/app/placeholder_screen';
import { type RouteState } from '../../core/app/route_state';

export function BlockedUsersView({ route }: { route?: RouteState }) {
  return <PlaceholderScreen name="BlockedUsersView" route={route} />;
}

BlockedUsersView.fromRoute = (route: RouteState) => {
  return <BlockedUsersView route={route} />;
};
