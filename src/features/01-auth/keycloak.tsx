// Stand-in until this screen is built: shows its name and its route values.
import { PlaceholderScreen } from '../../core/app/placeholder_screen';
import { type RouteState } from '../../core/app/route_state';

export function Keycloak({ route }: { route?: RouteState }) {
  return <PlaceholderScreen name="Keycloak" route={route} />;
}

Keycloak.fromRoute = (route: RouteState) => {
  return <Keycloak route={route} />;
};
