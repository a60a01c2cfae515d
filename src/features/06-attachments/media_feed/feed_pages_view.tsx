// The two kinds of page of the media feed: a zoomable picture with its download button, and a
// video that shows its thumbnail until the full-size file is here and then plays in the browser's
// player. A video page that is not the current one is paused; leaving it unloads the player.
import { memo, useEffect, useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import type { MatrixEvent } from 'matrix-js-sdk';
import { CircularProgressWidget } from '../../../components/circular_progress_widget';
import { IconWidget } from '../../../components/icon_widget';
import { SnackbarWidget } from '../../../components/overlay/snackbar_widget';
import { TextWidget } from '../../../components/text_widget';
import { useLnRead } from '../../../languages';
import { useColor, useText } from '../../../theme';
import type { CachedMedia } from '../cached_media/cached_media';
import { DownloadOverlay } from '../cached_media/download_overlay';
import { EventMedia, videoDuration } from '../cached_media/media_source';
import { useCachedMedia } from '../cached_media/use_cached_media';
import { useObjectUrl } from '../cached_media/use_object_url';
import { flightNameOf } from './media_flight';
import { ZoomableAttachmentView, type ZoomableAttachmentController } from './zoomable_attachment_view';

/**
 * Fills the page and centres its content. Where an overlay must be placed over the content, it is
 * spread together with position relative.
 */
const fill: CSSProperties = {
  width: '100%',
  height: '100%',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
};

function Spinner() {
  return (
    <div style={fill}>
      <CircularProgressWidget size={40} strokeWidth={4} />
    </div>
  );
}

/**
 * Gives a click handler that starts the download of the original without waiting for it. A failure
 * ends in a snackbar while the page is mounted and is dropped silently afterwards.
 */
function useDownload(media: CachedMedia): () => void {
  const lnRead = useLnRead();
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on every run of the effect: in development, strict mode runs the cleanup and then
    // the effect once more on the same ref, which would otherwise stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return () => {
    void media.downloadOriginal().catch(() => {
      if (mounted.current) SnackbarWidget.show(lnRead().chat.fileCouldNotBeDownloaded);
    });
  };
}

/**
 * memo compares the props by identity, so a new onTap or controller object makes the page render
 * again even when the media is the same.
 */
export const ImageWidget = memo(function ImageWidget({
  media,
  onTap,
  controller,
}: {
  media: CachedMedia;
  onTap: () => void;
  controller: ZoomableAttachmentController;
}) {
  useCachedMedia(media);
  const download = useDownload(media);
  // The thumbnail stands in until the full-size file is there. The switch changes the blob and
  // with it the URL, so the same img element gets a new source and the decode effect runs again.
  const picture = media.fullSize ?? media.thumbnail;
  const url = useObjectUrl(picture?.blob);
  // Decoded off the main thread while the page is still beside the screen, not when a swipe
  // first paints it.
  const imageRef = useRef<HTMLImageElement>(null);
  useEffect(() => {
    // decode rejects when the picture is broken or its source changes meanwhile. The rejection is
    // swallowed because the img shows the picture without it; this step just prepares the paint.
    if (url) void imageRef.current?.decode().catch(() => undefined);
  }, [url]);
  // This early return has to stay below the hooks, which must run in the same order on each
  // render. With no picture at all, a load still under way shows the spinner, otherwise the
  // failure icon appears.
  if (!picture) {
    if (media.loading) return <Spinner />;
    return (
      <div style={fill} data-testid="media-failed">
        <IconWidget icon={59492} color="#ffffff" />
      </div>
    );
  }
  return (
    <ZoomableAttachmentView controller={controller} onTap={onTap} onDoubleTap={() => controller.toggleZoom()}>
      <div style={{ ...fill, position: 'relative' }}>
        {url && (
          <img
            ref={imageRef}
            src={url}
            alt=""
            draggable={false}
            data-testid="feed-image"
            data-full={media.fullSize ? 'true' : 'false'}
            data-flight-target={flightNameOf(media.event) ?? undefined}
            decoding="async"
            style={{ width: '100%', height: '100%', objectFit: 'contain', display: 'block' }}
          />
        )}
        <DownloadOverlay media={media} onDownload={download} />
      </div>
    </ZoomableAttachmentView>
  );
});

/**
 * Goes through stages: a spinner until there is a thumbnail URL, the thumbnail with its duration
 * and download overlay until the file is downloaded, then the player, kept hidden under a spinner
 * until its first frame has loaded.
 */
export const VideoWidget = memo(function VideoWidget({
  event,
  media,
  onTap,
  controlsVisible,
  isCurrent,
  onControlsVisibility,
  controller,
}: {
  event: MatrixEvent;
  media: CachedMedia;
  onTap: () => void;
  controlsVisible: boolean;
  isCurrent: boolean;
  onControlsVisibility: (visible: boolean) => void;
  controller: ZoomableAttachmentController;
}) {
  useCachedMedia(media);
  const download = useDownload(media);
  const text = useText();
  const tokens = useColor();
  const videoRef = useRef<HTMLVideoElement>(null);
  const [ready, setReady] = useState(false);
  // Once the full-size file exists the poster is null, so no thumbnail URL is asked for any more.
  const poster = media.fullSize ? null : (media.thumbnail ?? null);
  const posterUrl = useObjectUrl(poster?.blob);
  const videoUrl = useObjectUrl(media.isDownloaded ? media.fullSize?.blob : null);
  // Holds the props of the latest render for onPlayState. The layout effect below has no
  // dependency list, so it refreshes them after every commit and before the pausing effect runs.
  const visible = useRef({ controlsVisible, onControlsVisibility, isCurrent });
  useLayoutEffect(() => {
    visible.current = { controlsVisible, onControlsVisibility, isCurrent };
  });

  // Only the current page plays: paging away pauses it.
  useEffect(() => {
    // The ref is null while the thumbnail is shown, hence the optional call. The pause event this
    // causes arrives later, when the ref above already says the page is not current, so
    // onPlayState ignores it.
    if (!isCurrent) videoRef.current?.pause();
  }, [isCurrent]);

  // Ties the viewer's controls to playback: shown when the video is paused or ended, hidden while
  // it plays. If it starts with controlsVisible true, wanted is false, the two differ and the
  // callback gets false. When they already agree nothing is called, which saves the parent a
  // needless update.
  const onPlayState = () => {
    const v = visible.current;
    if (!v.isCurrent) return;
    const wanted = videoRef.current ? videoRef.current.paused || videoRef.current.ended : true;
    if (wanted !== v.controlsVisible) v.onControlsVisibility(wanted);
  };

  if (!media.isDownloaded) {
    if (!posterUrl) return <Spinner />;
    return (
      <ZoomableAttachmentView controller={controller} onTap={onTap}>
        <div style={{ ...fill, position: 'relative' }}>
          <div style={{ position: 'relative', width: '100%', height: 300 }}>
            <img
              src={posterUrl}
              alt=""
              draggable={false}
              data-testid="feed-video-thumbnail"
              data-flight-target={flightNameOf(event) ?? undefined}
              style={{ width: '100%', height: 300, objectFit: 'cover', display: 'block' }}
            />
            <div style={{ position: 'absolute', right: 16, bottom: 16 }}>
              <TextWidget
                text={videoDuration(EventMedia.durationMs(event))}
                style={text.bodyMSemiBold}
                color={tokens.textIcon.neutral.inverse}
              />
            </div>
          </div>
          <DownloadOverlay media={media} onDownload={download} />
        </div>
      </ZoomableAttachmentView>
    );
  }
  // The file can be downloaded before its object URL is available, and a video element without a
  // source must not be mounted in that gap.
  if (!videoUrl) return <Spinner />;
  // Clicks inside the player stop at the inner div, so click handlers further up do not react when
  // someone uses the browser's own controls. The video is hidden by visibility instead of being
  // left out, because it must be mounted to load and to fire onLoadedData.
  return (
    <ZoomableAttachmentView controller={controller} onTap={onTap}>
      <div style={{ ...fill, position: 'relative' }} onClick={(e) => e.stopPropagation()}>
        <video
          ref={videoRef}
          src={videoUrl}
          controls
          playsInline
          preload="auto"
          data-testid="feed-video"
          onLoadedData={() => setReady(true)}
          onPlay={onPlayState}
          onPause={onPlayState}
          onEnded={onPlayState}
          style={{
            maxWidth: '100%',
            maxHeight: '100%',
            display: 'block',
            visibility: ready ? 'visible' : 'hidden',
          }}
        />
        {!ready && (
          <div style={{ position: 'absolute', inset: 0 }}>
            <Spinner />
          </div>
        )}
      </div>
    </ZoomableAttachmentView>
  );
});
