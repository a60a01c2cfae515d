// Stand-in until this screen is built: shows its name and its route values.
import { PlaceholderScreen } from '../../core/app/placeholder_screen';
import { type RouteState } from '../../core/app/route_state';

export function CreateBulkMessageRoomView({ route }: { route?: RouteState }) {
  return <PlaceholderScreen name="CreateBulkMessageRoomView" route={route} />;
}

CreateBulkMessageRoomView.fromRoute = (route: RouteState) => {
  return <CreateBulkMessageRoomView route={route} />;
};
