// Stand-in until this screen is built: shows its name and its route values.
import { PlaceholderScreen } from '../../core/app/placeholder_screen';
import { type RouteState } from '../../core/app/route_state';

export function HelpView({ route }: { route?: RouteState }) {
  return <PlaceholderScreen name="HelpView" route={route} />;
}

HelpView.fromRoute = (route: RouteState) => {
  return <HelpView route={route} />;
};
