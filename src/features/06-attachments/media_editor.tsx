// Stand-in until this screen is built: shows its name and its route values.
import { PlaceholderScreen } from '../../core/app/placeholder_screen';
import { type RouteState, RouteValueError } from '../../core/app/route_state';

export function MediaEditor({ route }: { route?: RouteState }) {
  return <PlaceholderScreen name="MediaEditor" route={route} />;
}

MediaEditor.fromRoute = (route: RouteState) => {
  if (!(route.extra instanceof Blob)) throw new RouteValueError('MediaEditor requires a file to edit');
  return <MediaEditor route={route} />;
};
