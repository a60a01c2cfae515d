// Stand-in until this screen is built: shows its name and its route values.
import { PlaceholderScreen } from '../../core/app/placeholder_screen';
import { type RouteState } from '../../core/app/route_state';

export function StartMeetView({ route }: { route?: RouteState }) {
  return <PlaceholderScreen name="StartMeetView" route={route} />;
}

StartMeetView.fromRoute = (route: RouteState) => {
  return <StartMeetView route={route} />;
};
