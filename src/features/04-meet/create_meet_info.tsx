// Stand-in until this screen is built: shows its name and its route values.
import { PlaceholderScreen } from '../../core/app/placeholder_screen';
import { type RouteState } from '../../core/app/route_state';

export function CreateMeetInfo({ route }: { route?: RouteState }) {
  return <PlaceholderScreen name="CreateMeetInfo" route={route} />;
}

CreateMeetInfo.fromRoute = (route: RouteState) => {
  return <CreateMeetInfo route={route} />;
};
