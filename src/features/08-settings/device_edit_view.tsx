// Stand-in until this screen is built: shows its name and its route values.
import { PlaceholderScreen, requirePath } from '../../core/app/placeholder_screen';
import { type RouteState } from '../../core/app/route_state';

export function DeviceEditView({ route }: { route?: RouteState }) {
  return <PlaceholderScreen name="DeviceEditView" route={route} />;
}

DeviceEditView.fromRoute = (route: RouteState) => {
  requirePath(route, 'deviceId', 'Device id is required');
  return <DeviceEditView route={route} />;
};
