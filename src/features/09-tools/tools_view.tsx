// Stand-in until this screen is built: shows its name and its route values.
import { PlaceholderScreen } from '../../core/app/placeholder_screen';
import { type RouteState } from '../../core/app/route_state';

export function ToolsView({ route }: { route?: RouteState }) {
  return <PlaceholderScreen name="ToolsView" route={route} />;
}

ToolsView.fromRoute = (route: RouteState) => {
  return <ToolsView route={route} />;
};
