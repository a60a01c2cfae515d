// The viewers' routes and what they are opened with. Ids go into the path and query (so a viewer
// opened again after a reload finds its event); objects (the events, the room screen's side-panel
// holder) go into the route's extra value and are used when present.
import { MatrixEvent, type MatrixClient } from 'matrix-js-sdk';
import { KuvelaAppRoute } from '../../../core/app/kuvela_app_route';
import { ClientWait } from '../../../util/extensions/client_wait';
import { EventExtensions } from '../../../util/extensions/event_extensions';
import { EventMedia } from '../cached_media/media_source';
import { MxcUri } from '../cached_media/media_uri';
import { feedLanding, flightNameOf, flyOpen } from './media_flight';
import type { RoomPanelOpener } from './room_panel_opener';

function query(event: MatrixEvent): string {
  const roomId = event.getRoomId();
  const eventId = event.getId();
  if (!roomId || !eventId) return '';
  return `?${new URLSearchParams({ roomId, eventId }).toString()}`;
}

/** "/attachment/image/" (or "video/") with the content URI's server name and media id; null for a bad URI. */
export function viewerPath(kind: 'image' | 'video', mxc: string): string | null {
  const parts = MxcUri.parse(mxc);
  if (!parts) return null;
  return `/attachment/${kind}/${encodeURIComponent(parts.serverName)}/${encodeURIComponent(parts.mediaId)}`;
}

export const MediaViewerRoutes = {
  /** The feed on `events[initialIndex]`. */
  feedPath(event: MatrixEvent): string {
    return `/attachment/feed${query(event)}`;
  },

  openFeed(
    events: readonly MatrixEvent[],
    initialIndex = 0,
    roomPanelCubit?: RoomPanelOpener | null,
  ): Promise<unknown> {
    const event = events[initialIndex] ?? events[0];
    const path = event ? MediaViewerRoutes.feedPath(event) : '/attachment/feed';
    return flyOpen(flightNameOf(event), feedLanding(event), () =>
      KuvelaAppRoute.push(path, {
        events: [...events],
        initialIndex,
        roomPanelCubit: roomPanelCubit ?? undefined,
      }),
    );
  },

  /** The single viewer of an image or video message; null when its file has no usable URI. */
  viewerPathOf(event: MatrixEvent): string | null {
    const file = EventMedia.file(event);
    if (!file) return null;
    const path = viewerPath(EventExtensions.isVideo(event) ? 'video' : 'image', file.mxc);
    return path ? path + query(event) : null;
  },

  openViewer(event: MatrixEvent, roomPanelCubit?: RoomPanelOpener | null): Promise<unknown> | null {
    const path = MediaViewerRoutes.viewerPathOf(event);
    if (!path) return null;
    return flyOpen(flightNameOf(event), feedLanding(event), () =>
      KuvelaAppRoute.push(path, { event, roomPanelCubit: roomPanelCubit ?? undefined }),
    );
  },
};

/** A room id and an event id read from a viewer's query, or null. */
export function routeEventIds(
  q: Readonly<Record<string, string>>,
): { roomId: string; eventId: string } | null {
  const roomId = q['roomId'];
  const eventId = q['eventId'];
  if (!roomId?.startsWith('!') || !eventId?.startsWith('$')) return null;
  return { roomId, eventId };
}

/** The event a viewer was opened on, after a reload: from the loaded timeline, else the server. */
export async function loadRouteEvent(
  client: MatrixClient,
  roomId: string,
  eventId: string,
): Promise<MatrixEvent | null> {
  await ClientWait.roomsLoaded(client);
  const room = client.getRoom(roomId);
  if (!room) return null;
  const local = room.findEventById(eventId);
  if (local) return local;
  const raw = await client.fetchRoomEvent(roomId, eventId);
  const event = client.getEventMapper()({ ...raw, room_id: roomId });
  if (event.isBeingDecrypted()) await event.getDecryptionPromise();
  return event;
}
