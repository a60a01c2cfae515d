// Stand-in until this screen is built: shows its name and its route values.
import { PlaceholderScreen } from '../../core/app/placeholder_screen';
import { type RouteState } from '../../core/app/route_state';

export function NotesView({ route }: { route?: RouteState }) {
  return <PlaceholderScreen name="NotesView" route={route} />;
}

NotesView.fromRoute = (route: RouteState) => {
  return <NotesView route={route} />;
};
