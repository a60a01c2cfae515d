// Stand-in until this screen is built: shows its name and its route values.
import { PlaceholderScreen } from '../../core/app/placeholder_screen';
import { type RouteState } from '../../core/app/route_state';

export function TodoDetailView({ route }: { route?: RouteState }) {
  return <PlaceholderScreen name="TodoDetailView" route={route} />;
}

TodoDetailView.fromRoute = (route: RouteState) => {
  return <TodoDetailView route={route} />;
};
