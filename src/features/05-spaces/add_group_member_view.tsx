// Stand-in until this screen is built: shows its name and its route values.
import { PlaceholderScreen, requirePath } from '../../core/app/placeholder_screen';
import { type RouteState } from '../../core/app/route_state';

export function AddGroupMemberView({ route }: { route?: RouteState }) {
  return <PlaceholderScreen name="AddGroupMemberView" route={route} />;
}

AddGroupMemberView.fromRoute = (route: RouteState) => {
  requirePath(route, 'roomId', 'Room ID is required');
  return <AddGroupMemberView route={route} />;
};
