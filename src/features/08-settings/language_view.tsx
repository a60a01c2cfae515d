// Stand-in until this screen is built: shows its name and its route values.
import { PlaceholderScreen } from '../../core/app/placeholder_screen';
import { type RouteState } from '../../core/app/route_state';

export function LanguageView({ route }: { route?: RouteState }) {
  return <PlaceholderScreen name="LanguageView" route={route} />;
}

LanguageView.fromRoute = (route: RouteState) => {
  return <LanguageView route={route} />;
};
