// Stand-in until this screen is built: shows its name and its route values.
import { PlaceholderScreen } from '../../core/app/placeholder_screen';
import { type RouteState } from '../../core/app/route_state';

export function LabelView({ route }: { route?: RouteState }) {
  return <PlaceholderScreen name="LabelView" route={route} />;
}

LabelView.fromRoute = (route: RouteState) => {
  return <LabelView route={route} />;
};
