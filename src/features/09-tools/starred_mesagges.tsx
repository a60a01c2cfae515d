// Stand-in until this screen is built: shows its name and its route values.
import { PlaceholderScreen } from '../../core/app/placeholder_screen';
import { type RouteState } from '../../core/app/route_state';

export function StarredMesagges({ route }: { route?: RouteState }) {
  return <PlaceholderScreen name="StarredMesagges" route={route} />;
}

StarredMesagges.fromRoute = (route: RouteState) => {
  return <StarredMesagges route={route} />;
};
