// Stand-in until this screen is built: shows its name and its route values.
import { PlaceholderScreen, requirePath } from '../../core/app/placeholder_screen';
import { type RouteState } from '../../core/app/route_state';

export function MessageReportView({ route }: { route?: RouteState }) {
  return <PlaceholderScreen name="MessageReportView" route={route} />;
}

MessageReportView.fromRoute = (route: RouteState) => {
  requirePath(route, 'roomId', 'MessageInfoView: room not found');
  return <MessageReportView route={route} />;
};
