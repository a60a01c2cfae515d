// Stand-in until this screen is built: shows its name and its route values.
import { PlaceholderScreen } from '../../core/app/placeholder_screen';
import { type RouteState } from '../../core/app/route_state';

export function AttachmentPreview({ route }: { route?: RouteState }) {
  return <PlaceholderScreen name="AttachmentPreview" route={route} />;
}

AttachmentPreview.fromRoute = (route: RouteState) => {
  return <AttachmentPreview route={route} />;
};
