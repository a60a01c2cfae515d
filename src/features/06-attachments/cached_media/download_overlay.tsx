// The download button or the progress ring over a media item whose full-size file is not here yet.
import { ClickableWidget } from '../../../components/clickable_widget';
import { CircularProgressWidget } from '../../../components/circular_progress_widget';
import { IconWidget } from '../../../components/icon_widget';
import { withOpacity } from '../../../theme';
import type { CachedMedia } from './cached_media';
import { useCachedMedia } from './use_cached_media';

/** The viewers' translucent dark colour. */
export const VIEWER_DARK = withOpacity(0xff070708, 0.7);

/**
 * What it shows follows from fields that CachedMedia changes in place: the media prop stays the
 * same object while its state moves on, so the flags are read afresh at render. With nothing
 * downloaded it offers the button and leaves the start to onDownload; while isDownloading is set
 * it shows the ring, whose value is null when the size is unknown. downloadOriginal sets
 * isDownloaded before it clears isDownloading, so the ring outlasts that first notification and
 * the overlay goes with the next. After a failed download isDownloading is cleared and the button
 * returns.
 */
export function DownloadOverlay({ media, onDownload }: { media: CachedMedia; onDownload: () => void }) {
  useCachedMedia(media);
  if (media.isDownloaded && !media.isDownloading) return null;
  return (
    <div
      data-testid="download-overlay"
      style={{
        position: 'absolute',
        inset: 0,
        background: VIEWER_DARK,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {media.isDownloading ? (
        <div
          data-testid="download-progress"
          style={{ borderRadius: '50%', background: VIEWER_DARK, display: 'flex', padding: 4 }}
        >
          <CircularProgressWidget size={48} strokeWidth={3} color="#ffffff" value={media.progress} />
        </div>
      ) : (
        <ClickableWidget
          label="İndir"
          role="button"
          testId="download-button"
          onTap={onDownload}
          style={{
            width: 48,
            height: 48,
            borderRadius: '50%',
            background: VIEWER_DARK,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <IconWidget icon={59482} color="#ffffff" />
        </ClickableWidget>
      )}
    </div>
  );
}
