// Stand-in until this screen is built: shows its name and its route values.
import { PlaceholderScreen } from '../../core/app/placeholder_screen';
import { type RouteState } from '../../core/app/route_state';

export function Settings({ route }: { route?: RouteState }) {
  return <PlaceholderScreen name="Settings" route={route} />;
}

Settings.fromRoute = (route: RouteState) => {
  return <Settings route={route} />;
};
