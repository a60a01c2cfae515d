// Stand-in until this screen is built: shows its name and its route values.
import { PlaceholderScreen } from '../../core/app/placeholder_screen';
import { type RouteState } from '../../core/app/route_state';

export function ChatPage({ route }: { route?: RouteState }) {
  return <PlaceholderScreen name="ChatPage" route={route} />;
}

ChatPage.fromRoute = (route: RouteState) => {
  return <ChatPage route={route} />;
};
