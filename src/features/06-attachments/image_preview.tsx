// Stand-in until this screen is built: shows its name and its route values.
import { PlaceholderScreen, requirePath } from '../../core/app/placeholder_screen';
import { type RouteState } from '../../core/app/route_state';

export function ImagePreview({ route }: { route?: RouteState }) {
  return <PlaceholderScreen name="ImagePreview" route={route} />;
}

ImagePreview.fromRoute = (route: RouteState) => {
  requirePath(route, 'domain', 'Invalid parameters for image preview');
  requirePath(route, 'mediaId', 'Invalid parameters for image preview');
  return <ImagePreview route={route} />;
};
