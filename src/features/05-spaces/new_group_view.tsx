// Stand-in until this screen is built: shows its name and its route values.
import { PlaceholderScreen } from '../../core/app/placeholder_screen';
import { type RouteState } from '../../core/app/route_state';

export function NewGroupView({ route }: { route?: RouteState }) {
  return <PlaceholderScreen name="NewGroupView" route={route} />;
}

NewGroupView.fromRoute = (route: RouteState) => {
  return <NewGroupView route={route} />;
};
