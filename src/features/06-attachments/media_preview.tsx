// The review page of media before they are used: shows the pictures of the route's extra value
// (one file or a list) and answers, on confirmation, with the pair (the files; the caption, none
// here). Leaving by back answers nothing. Editing and captions come with the attachment screens.
import { useEffect, useMemo } from 'react';
import { CircleButtonWidget, ScaffoldWidget } from '../../components';
import { KuvelaAppRoute } from '../../core/app/kuvela_app_route';
import { type RouteState } from '../../core/app/route_state';

function filesOf(extra: unknown): File[] {
  if (extra instanceof File) return [extra];
  if (Array.isArray(extra)) return extra.filter((f): f is File => f instanceof File);
  return [];
}

export function MediaPreview({ route }: { route: RouteState }) {
  const files = useMemo(() => filesOf(route.extra), [route.extra]);
  const urls = useMemo(() => files.map((f) => URL.createObjectURL(f)), [files]);
  useEffect(() => () => urls.forEach((u) => URL.revokeObjectURL(u)), [urls]);
  const title = route.queryParameters['roomName'] ?? 'Media Preview';
  return (
    <ScaffoldWidget
      title={title}
      body={
        <div
          data-testid="media-preview"
          style={{
            flex: 1,
            minHeight: 0,
            overflowY: 'auto',
            display: 'flex',
            flexDirection: 'column',
            gap: 16,
            padding: 16,
            alignItems: 'center',
          }}
        >
          {urls.map((url, i) => (
            <img
              key={url}
              src={url}
              alt={files[i]!.name}
              style={{ maxWidth: '100%', maxHeight: '60vh', objectFit: 'contain' }}
            />
          ))}
        </div>
      }
      floatingButton={
        files.length > 0 ? (
          <CircleButtonWidget
            icon={59462}
            label="Onayla"
            testId="media-preview-confirm"
            onTap={() => KuvelaAppRoute.pop([files, null])}
          />
        ) : undefined
      }
    />
  );
}

MediaPreview.fromRoute = (route: RouteState) => {
  return <MediaPreview route={route} />;
};
