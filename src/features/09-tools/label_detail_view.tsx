// Stand-in until this screen is built: shows its name and its route values.
import { PlaceholderScreen } from '../../core/app/placeholder_screen';
import { type RouteState } from '../../core/app/route_state';

export function LabelDetailView({ route }: { route?: RouteState }) {
  return <PlaceholderScreen name="LabelDetailView" route={route} />;
}

LabelDetailView.fromRoute = (route: RouteState) => {
  return <LabelDetailView route={route} />;
};
