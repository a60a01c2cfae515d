// Stand-in until this screen is built: shows its name and its route values.
import { PlaceholderScreen } from '../../core/app/placeholder_screen';
import { type RouteState } from '../../core/app/route_state';

export function MapSelectionView({ route }: { route?: RouteState }) {
  return <PlaceholderScreen name="MapSelectionView" route={route} />;
}

MapSelectionView.fromRoute = (route: RouteState) => {
  return <MapSelectionView route={route} />;
};
