// Stand-in until this screen is built: shows its name and its route values.
import { PlaceholderScreen } from '../../core/app/placeholder_screen';
import { type RouteState } from '../../core/app/route_state';

export function Login({ route }: { route?: RouteState }) {
  return <PlaceholderScreen name="Login" route={route} />;
}

Login.fromRoute = (route: RouteState) => {
  return <Login route={route} />;
};
