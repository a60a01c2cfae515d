// Stand-in until this screen is built: shows its name and its route values.
import { PlaceholderScreen } from '../../core/app/placeholder_screen';
import { type RouteState } from '../../core/app/route_state';

export function MeetSoon({ route }: { route?: RouteState }) {
  return <PlaceholderScreen name="MeetSoon" route={route} />;
}

MeetSoon.fromRoute = (route: RouteState) => {
  return <MeetSoon route={route} />;
};
