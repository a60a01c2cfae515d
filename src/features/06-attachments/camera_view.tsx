// Stand-in until this screen is built: shows its name and its route values.
import { PlaceholderScreen } from '../../core/app/placeholder_screen';
import { type RouteState } from '../../core/app/route_state';

export function CameraView({ route }: { route?: RouteState }) {
  return <PlaceholderScreen name="CameraView" route={route} />;
}

CameraView.fromRoute = (route: RouteState) => {
  return <CameraView route={route} />;
};
