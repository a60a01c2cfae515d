// Stand-in until this screen is built: shows its name and its route values.
import { PlaceholderScreen, requirePath } from '../../core/app/placeholder_screen';
import { type RouteState } from '../../core/app/route_state';

export function MemberInfoView({ route }: { route?: RouteState }) {
  return <PlaceholderScreen name="MemberInfoView" route={route} />;
}

MemberInfoView.fromRoute = (route: RouteState) => {
  requirePath(route, 'userId', 'User id is required');
  return <MemberInfoView route={route} />;
};
