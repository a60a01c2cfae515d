// The review of pictures and videos before they are sent ("/media/edit"): pops the pair (files
// left, caption or none), or nothing when the user backs out. In only-media mode it is the plain
// picture confirmer of the avatar pickers.
import { type RouteState } from '../../core/app/route_state';
import { namedLogger } from '../../util/extensions/log';
import { filesOf, ReviewScreen } from './send/review_screen';

const routeLog = namedLogger('MediaPreviewRoute');

export function MediaPreview({ route }: { route: RouteState }) {
  const files = filesOf(route.extra);
  const q = route.queryParameters;
  const valid = files.length > 0;
  const onlyMedia = valid && q['isOnlyMediaMode'] === 'true';
  const initialMessage = valid ? (q['initialMessage'] ?? null) : null;
  return (
    <ReviewScreen
      files={files}
      title={q['roomName'] ?? 'Media Preview'}
      media
      onlyMedia={onlyMedia}
      shareMode={q['isShareMode'] === 'true'}
      initialMessage={initialMessage}
      roomId={q['roomId'] ?? null}
    />
  );
}

MediaPreview.fromRoute = (route: RouteState) => {
  const q = route.queryParameters;
  routeLog.info(
    `Initial message: ${q['initialMessage'] ? 'set' : 'none'}, isOnlyMediaMode: ${q['isOnlyMediaMode'] === 'true'}, roomId: ${q['roomId'] ?? 'null'} , isShareMode: ${q['isShareMode'] === 'true'}`,
  );
  return <MediaPreview route={route} />;
};
