// Stand-in until this screen is built: shows its name and its route values.
import { PlaceholderScreen } from '../../core/app/placeholder_screen';
import { type RouteState } from '../../core/app/route_state';

export function TodoView({ route }: { route?: RouteState }) {
  return <PlaceholderScreen name="TodoView" route={route} />;
}

TodoView.fromRoute = (route: RouteState) => {
  return <TodoView route={route} />;
};
