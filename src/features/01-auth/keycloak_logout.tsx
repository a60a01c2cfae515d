// Stand-in until this screen is built: shows its name and its route values.
import { PlaceholderScreen } from '../../core/app/placeholder_screen';
import { type RouteState } from '../../core/app/route_state';

export function KeycloakLogout({ route }: { route?: RouteState }) {
  return <PlaceholderScreen name="KeycloakLogout" route={route} />;
}

KeycloakLogout.fromRoute = (route: RouteState) => {
  return <KeycloakLogout route={route} />;
};
