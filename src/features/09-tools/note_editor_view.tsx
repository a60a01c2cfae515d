// Stand-in until this screen is built: shows its name and its route values.
import { PlaceholderScreen } from '../../core/app/placeholder_screen';
import { type RouteState } from '../../core/app/route_state';

export function NoteEditorView({ route }: { route?: RouteState }) {
  return <PlaceholderScreen name="NoteEditorView" route={route} />;
}

NoteEditorView.fromRoute = (route: RouteState) => {
  return <NoteEditorView route={route} />;
};
