// Stand-in until this screen is built: shows its name and its route values.
import { PlaceholderScreen } from '../../core/app/placeholder_screen';
import { type RouteState, RouteValueError } from '../../core/app/route_state';

export function VideoPreview({ route }: { route?: RouteState }) {
  return <PlaceholderScreen name="VideoPreview" route={route} />;
}

VideoPreview.fromRoute = (route: RouteState) => {
  const extra = route.extra as { event?: unknown } | null | undefined;
  if (!extra || typeof extra !== 'object' || !extra.event)
    throw new RouteValueError('No event found in route arguments');
  return <VideoPreview route={route} />;
};
