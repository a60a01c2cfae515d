// Stand-in until this screen is built: shows its name and its route values.
import { PlaceholderScreen } from '../../core/app/placeholder_screen';
import { type RouteState, RouteValueError } from '../../core/app/route_state';

export function GroupParticipantsView({ route }: { route?: RouteState }) {
  return <PlaceholderScreen name="GroupParticipantsView" route={route} />;
}

GroupParticipantsView.fromRoute = (route: RouteState) => {
  if (route.extra === undefined || route.extra === null)
    throw new RouteValueError('GroupParticipantsView requires the running call');
  return <GroupParticipantsView route={route} />;
};
