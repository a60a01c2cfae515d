// Stand-in until this screen is built: shows its name and its route values.
import { PlaceholderScreen } from '../../core/app/placeholder_screen';
import { type RouteState } from '../../core/app/route_state';

export function BulkMessageView({ route }: { route?: RouteState }) {
  return <PlaceholderScreen name="BulkMessageView" route={route} />;
}

BulkMessageView.fromRoute = (route: RouteState) => {
  return <BulkMessageView route={route} />;
};
