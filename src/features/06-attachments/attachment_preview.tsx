// The review of files other than pictures and videos before they are sent
// ("/attachment/edit/:roomName"): pops the pair (files left, trimmed caption or none), or nothing.
import { type RouteState } from '../../core/app/route_state';
import { filesOf, ReviewScreen } from './send/review_screen';

export function AttachmentPreview({ route }: { route: RouteState }) {
  const files = filesOf(route.extra);
  const name = route.pathParameters['roomName'];
  return (
    <ReviewScreen
      files={files}
      title={name ? name : 'Media Preview'}
      media={false}
      initialMessage={route.queryParameters['initialMessage'] ?? null}
      roomId={route.queryParameters['roomId'] ?? null}
    />
  );
}

AttachmentPreview.fromRoute = (route: RouteState) => {
  return <AttachmentPreview route={route} />;
};
