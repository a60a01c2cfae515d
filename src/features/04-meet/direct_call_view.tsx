// Stand-in until this screen is built: shows its name and its route values.
import { PlaceholderScreen } from '../../core/app/placeholder_screen';
import { type RouteState } from '../../core/app/route_state';

export function DirectCallView({ route }: { route?: RouteState }) {
  return <PlaceholderScreen name="DirectCallView" route={route} />;
}

DirectCallView.fromRoute = (route: RouteState) => {
  return <DirectCallView route={route} />;
};
