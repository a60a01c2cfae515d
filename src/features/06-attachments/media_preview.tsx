// Stand-in until this screen is built: shows its name and its route values.
import { PlaceholderScreen } from '../../core/app/placeholder_screen';
import { type RouteState } from '../../core/app/route_state';

export function MediaPreview({ route }: { route?: RouteState }) {
  return <PlaceholderScreen name="MediaPreview" route={route} />;
}

MediaPreview.fromRoute = (route: RouteState) => {
  return <MediaPreview route={route} />;
};
