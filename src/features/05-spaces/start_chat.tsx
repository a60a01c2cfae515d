// Stand-in until this screen is built: shows its name and its route values.
import { PlaceholderScreen } from '../../core/app/placeholder_screen';
import { type RouteState } from '../../core/app/route_state';

export function StartChat({ route }: { route?: RouteState }) {
  return <PlaceholderScreen name="StartChat" route={route} />;
}

StartChat.fromRoute = (route: RouteState) => {
  return <StartChat route={route} />;
};
