// Stand-in until this screen is built: shows its name and its route values.
import { PlaceholderScreen } from '../../core/app/placeholder_screen';
import { type RouteState } from '../../core/app/route_state';

export function DevicesView({ route }: { route?: RouteState }) {
  return <PlaceholderScreen name="DevicesView" route={route} />;
}

DevicesView.fromRoute = (route: RouteState) => {
  return <DevicesView route={route} />;
};
