// Stand-in until this screen is built: shows its name and its route values.
import { PlaceholderScreen } from '../../core/app/placeholder_screen';
import { type RouteState } from '../../core/app/route_state';

export function ProfileView({ route }: { route?: RouteState }) {
  return <PlaceholderScreen name="ProfileView" route={route} />;
}

ProfileView.fromRoute = (route: RouteState) => {
  return <ProfileView route={route} />;
};
