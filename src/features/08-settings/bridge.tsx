// Stand-in until this screen is built: shows its name and its route values.
import { PlaceholderScreen } from '../../core/app/placeholder_screen';
import { type RouteState } from '../../core/app/route_state';

export function Bridge({ route }: { route?: RouteState }) {
  return <PlaceholderScreen name="Bridge" route={route} />;
}

Bridge.fromRoute = (route: RouteState) => {
  return <Bridge route={route} />;
};
