// Stand-in until this screen is built: shows its name and its route values.
import { PlaceholderScreen } from '../../core/app/placeholder_screen';
import { type RouteState } from '../../core/app/route_state';

export function ArchiveView({ route }: { route?: RouteState }) {
  return <PlaceholderScreen name="ArchiveView" route={route} />;
}

ArchiveView.fromRoute = (route: RouteState) => {
  return <ArchiveView route={route} />;
};
