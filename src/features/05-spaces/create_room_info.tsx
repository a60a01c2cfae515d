// Stand-in until this screen is built: shows its name and its route values.
import { PlaceholderScreen } from '../../core/app/placeholder_screen';
import { type RouteState } from '../../core/app/route_state';

export function CreateRoomInfo({ route }: { route?: RouteState }) {
  return <PlaceholderScreen name="CreateRoomInfo" route={route} />;
}

CreateRoomInfo.fromRoute = (route: RouteState) => {
  return <CreateRoomInfo route={route} />;
};
