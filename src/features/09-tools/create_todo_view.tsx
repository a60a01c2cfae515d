// Stand-in until this screen is built: shows its name and its route values.
import { PlaceholderScreen } from '../../core/app/placeholder_screen';
import { type RouteState } from '../../core/app/route_state';

export function CreateTodoView({ route }: { route?: RouteState }) {
  return <PlaceholderScreen name="CreateTodoView" route={route} />;
}

CreateTodoView.fromRoute = (route: RouteState) => {
  return <CreateTodoView route={route} />;
};
