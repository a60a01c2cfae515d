// Stand-in until this screen is built: shows its name and its route values.
import { PlaceholderScreen } from '../../core/app/placeholder_screen';
import { type RouteState } from '../../core/app/route_state';

export function TodoMoveTargetView({ route }: { route?: RouteState }) {
  return <PlaceholderScreen name="TodoMoveTargetView" route={route} />;
}

TodoMoveTargetView.fromRoute = (route: RouteState) => {
  return <TodoMoveTargetView route={route} />;
};
