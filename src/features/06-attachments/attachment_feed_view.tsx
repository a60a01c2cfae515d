// Stand-in until this screen is built: shows its name and its route values.
import { PlaceholderScreen } from '../../core/app/placeholder_screen';
import { type RouteState } from '../../core/app/route_state';

export function AttachmentFeedView({ route }: { route?: RouteState }) {
  return <PlaceholderScreen name="AttachmentFeedView" route={route} />;
}

AttachmentFeedView.fromRoute = (route: RouteState) => {
  return <AttachmentFeedView route={route} />;
};
