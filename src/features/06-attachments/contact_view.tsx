// Stand-in until this screen is built: shows its name and its route values.
import { PlaceholderScreen } from '../../core/app/placeholder_screen';
import { type RouteState, RouteValueError } from '../../core/app/route_state';

export function ContactView({ route }: { route?: RouteState }) {
  return <PlaceholderScreen name="ContactView" route={route} />;
}

ContactView.fromRoute = (route: RouteState) => {
  if (route.extra === undefined || route.extra === null)
    throw new RouteValueError('ContactView requires a room');
  return <ContactView route={route} />;
};
