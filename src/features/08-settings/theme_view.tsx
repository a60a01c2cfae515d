// Stand-in until this screen is built: shows its name and its route values.
import { PlaceholderScreen } from '../../core/app/placeholder_screen';
import { type RouteState } from '../../core/app/route_state';

export function ThemeView({ route }: { route?: RouteState }) {
  return <PlaceholderScreen name="ThemeView" route={route} />;
}

ThemeView.fromRoute = (route: RouteState) => {
  return <ThemeView route={route} />;
};
