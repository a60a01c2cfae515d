// Stand-in until this screen is built: shows its name and its route values.
import { PlaceholderScreen } from '../../core/app/placeholder_screen';
import { type RouteState } from '../../core/app/route_state';

export function MediaRoomSelectionView({ route }: { route?: RouteState }) {
  return <PlaceholderScreen name="MediaRoomSelectionView" route={route} />;
}

MediaRoomSelectionView.fromRoute = (route: RouteState) => {
  return <MediaRoomSelectionView route={route} />;
};
