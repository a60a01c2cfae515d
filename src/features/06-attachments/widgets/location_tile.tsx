// The location tile of a message: a small static map at the point with its marker and the
// coordinates, the "Konum" bar with time and marks. A tap opens the location screen on the point.
// A message without a valid "geo_uri" shows the error form instead of a made-up point.
import { memo, useEffect, useMemo } from 'react';
import type { MatrixEvent } from 'matrix-js-sdk';
import { ClickableWidget } from '../../../components/clickable_widget';
import { IconWidget } from '../../../components/icon_widget';
import { TextWidget } from '../../../components/text_widget';
import { KuvelaAppRoute } from '../../../core/app/kuvela_app_route';
import { lazyComponent } from '../../../core/app/lazy_screen';
import { useColor, useText } from '../../../theme';
import { namedLogger } from '../../../util/extensions/log';
import { MessageMeta } from '../../07-rooms/message/bubble';
import { geoNumber, parseGeoUri } from '../location/geo';
import { MediaBubble } from '../tiles/media_bubble';

const logger = namedLogger('LocationTile');

// The map library is fetched when the first location tile is drawn, not with the room screen:
// most rooms have none. Until it is in, the tile shows the map's grey ground, as a map does
// before its tiles come.
const LocationMap = lazyComponent(() => import('../location/location_map'), 'LocationMap');

export interface LocationTileProps {
  readonly event: MatrixEvent;
  readonly isMe: boolean;
  readonly color?: string;
  /** The bare map and label (the to-do detail). */
  readonly isCard?: boolean;
}

export const LocationTile = memo(function LocationTile({
  event,
  isMe,
  color: fill,
  isCard = false,
}: LocationTileProps) {
  const color = useColor();
  const text = useText();
  const point = useMemo(() => parseGeoUri(event.getContent()['geo_uri']), [event]);
  const markers = useMemo(() => (point ? [{ point, size: 48, label: 'Konum' }] : []), [point]);
  useEffect(() => {
    if (!point) logger.warning('No valid geo_uri found in event content');
  }, [point]);
  const roomId = event.getRoomId();
  const open = () => {
    if (point && roomId) void KuvelaAppRoute.push(`/util/location/${encodeURIComponent(roomId)}`, point);
  };
  const coords = point ? `${geoNumber(point.latitude)}, ${geoNumber(point.longitude)}` : null;
  const map = point ? (
    <ClickableWidget
      label={`Konum ${coords ?? ''}`}
      role="button"
      onTap={open}
      testId="location-tile-tap"
      style={{
        position: 'relative',
        borderRadius: 8,
        overflow: 'hidden',
        height: 140,
        background: '#e0e0e0',
      }}
    >
      <LocationMap center={point} zoom={14} markers={markers} interactive={false} height={140} />
      <span
        data-testid="location-coordinates"
        style={{
          position: 'absolute',
          left: 4,
          bottom: 4,
          zIndex: 500,
          padding: '0 4px',
          borderRadius: 4,
          background: 'rgba(255,255,255,0.85)',
          color: '#1f2021',
          ...text.bodySMedium,
        }}
      >
        {coords}
      </span>
    </ClickableWidget>
  ) : (
    <div
      data-testid="location-error"
      style={{
        height: 140,
        borderRadius: 8,
        background: color.bg.neutral.base,
        display: 'flex',
        flexDirection: 'column',
        gap: 4,
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <IconWidget icon={59492} size={32} />
      <TextWidget text="Konum okunamadı" style={text.bodyMMedium} color={color.textIcon.neutral.muted} />
    </div>
  );
  const tile = (
    <MediaBubble
      event={event}
      isMe={isMe}
      color={fill}
      maxWidth={244}
      radius={isMe ? '12px 0 12px 12px' : '0 12px 12px 12px'}
      showReactions={!isCard}
      testId="location-tile"
    >
      {map}
      {isCard ? null : (
        <div
          style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', padding: '0 4px' }}
        >
          <span style={{ display: 'inline-flex', alignItems: 'center', gap: 4 }}>
            <IconWidget icon={59528} size={16} />
            <TextWidget text="Konum" style={text.bodyMMedium} color={color.textIcon.neutral.muted} inline />
          </span>
          <MessageMeta event={event} isMe={isMe} />
        </div>
      )}
    </MediaBubble>
  );
  return tile;
});
