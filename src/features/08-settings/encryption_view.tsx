// Stand-in until this screen is built: shows its name and its route values.
import { PlaceholderScreen } from '../../core/app/placeholder_screen';
import { type RouteState } from '../../core/app/route_state';

export function EncryptionView({ route }: { route?: RouteState }) {
  return <PlaceholderScreen name="EncryptionView" route={route} />;
}

EncryptionView.fromRoute = (route: RouteState) => {
  return <EncryptionView route={route} />;
};
