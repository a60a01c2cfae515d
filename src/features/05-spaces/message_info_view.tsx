// Stand-in until this screen is built: shows its name and its route values.
import { PlaceholderScreen, requirePath } from '../../core/app/placeholder_screen';
import { type RouteState } from '../../core/app/route_state';

export function MessageInfoView({ route }: { route?: RouteState }) {
  return <PlaceholderScreen name="MessageInfoView" route={route} />;
}

MessageInfoView.fromRoute = (route: RouteState) => {
  requirePath(route, 'roomId', 'MessageInfoView: room not found');
  requirePath(route, 'eventId', 'MessageInfoView: event id is required');
  return <MessageInfoView route={route} />;
};
