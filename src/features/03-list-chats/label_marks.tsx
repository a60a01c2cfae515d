// The label marks of a chat-list row: the colours of the first three labels of its room, looked up
// once per label and client.
import { useEffect, useState } from 'react';
import type { MatrixClient, MatrixEvent, Room } from 'matrix-js-sdk';
import { IconWidget } from '../../components/icon_widget';
import { MainColor } from '../../theme';
import { TodoEventExtensions } from '../../util/extensions/event_extensions';
import { RoomTags } from '../../util/extensions/room_tags';

// The label events found so far, per client (a new client after signing in or out starts empty).
// Only found events are kept: a label not found yet is looked for again next time.
const labelEventCache = new WeakMap<MatrixClient, Map<string, MatrixEvent>>();

// The label lookup under way per room: a row mounted again at once (strict mode) or another row of
// the same room joins it instead of asking again.
const labelLookups = new WeakMap<Room, Promise<void>>();

async function cachedLabelEvents(room: Room, ids: readonly string[]): Promise<MatrixEvent[]> {
  let cache = labelEventCache.get(room.client);
  if (!cache) {
    cache = new Map();
    labelEventCache.set(room.client, cache);
  }
  const known = cache;
  const missing = () => !ids.every((id) => known.has(id));
  const under = labelLookups.get(room);
  if (under && missing()) await under.catch(() => {});
  if (missing()) {
    const lookup = RoomTags.labelEventsFuture(room).then((events) => {
      for (const event of events) {
        const id = event.getId();
        if (id) known.set(id, event);
      }
    });
    labelLookups.set(room, lookup);
    try {
      await lookup;
    } finally {
      if (labelLookups.get(room) === lookup) labelLookups.delete(room);
    }
  }
  return ids.flatMap((id) => known.get(id) ?? []);
}

/** The first three label marks of a room; redrawn when the room's label ids change. */
export function LabelMarks({ room }: { room: Room }) {
  const idsKey = JSON.stringify(RoomTags.localLabelIds(room));
  const [labels, setLabels] = useState<{ roomId: string; idsKey: string; events: MatrixEvent[] } | null>(
    null,
  );
  useEffect(() => {
    let live = true;
    const ids = JSON.parse(idsKey) as string[];
    // Nothing new shows while loading or after a failure.
    cachedLabelEvents(room, ids)
      .then((events) => live && setLabels({ roomId: room.roomId, idsKey, events }))
      .catch(() => live && setLabels({ roomId: room.roomId, idsKey, events: [] }));
    return () => {
      live = false;
    };
  }, [room, idsKey]);
  const events = labels?.roomId === room.roomId ? labels.events.slice(0, 3) : [];
  return (
    <span className="k-row-labels">
      {events.map((event) => (
        <IconWidget
          key={event.getId()}
          icon={59523}
          size={16}
          color={MainColor.color(TodoEventExtensions.eventColor(event))}
        />
      ))}
    </span>
  );
}
