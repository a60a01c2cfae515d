// Stand-in until this screen is built: shows its name and its route values.
import { PlaceholderScreen } from '../../core/app/placeholder_screen';
import { type RouteState, RouteValueError } from '../../core/app/route_state';

export function ShareMediaView({ route }: { route?: RouteState }) {
  return <PlaceholderScreen name="ShareMediaView" route={route} />;
}

ShareMediaView.fromRoute = (route: RouteState) => {
  if (!Array.isArray(route.extra)) throw new RouteValueError('ShareMediaView requires the shared media');
  return <ShareMediaView route={route} />;
};
