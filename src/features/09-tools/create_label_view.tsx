// Stand-in until this screen is built: shows its name and its route values.
import { PlaceholderScreen } from '../../core/app/placeholder_screen';
import { type RouteState } from '../../core/app/route_state';

export function CreateLabelView({ route }: { route?: RouteState }) {
  return <PlaceholderScreen name="CreateLabelView" route={route} />;
}

CreateLabelView.fromRoute = (route: RouteState) => {
  return <CreateLabelView route={route} />;
};
