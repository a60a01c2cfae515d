// The signed-in user's private tools rooms (notes, to-do lists, labels, starred messages): finding
// or creating them, and reading the labels and to-do items out of them.
import { EventTimeline, Preset, type MatrixClient, type MatrixEvent, type Room } from 'matrix-js-sdk';
import { ToolRoomEnumType } from '../../model/tool_room_type';
import { KuvelaEventType } from './event_types';
import { RoomTags } from './room_tags';
import { ClientWait } from './client_wait';

// One lookup per client and kind at a time: callers that ask while one runs share its answer,
// so that no second tools room of a kind is created.
const pending = new WeakMap<MatrixClient, Map<ToolRoomEnumType, Promise<Room | null>>>();

const HISTORY_PAGE = 100;

function ownToolsRoom(client: MatrixClient, kind: ToolRoomEnumType): Room | null {
  return (
    client
      .getRooms()
      .find((room) => room.getMyMembership() === 'join' && RoomTags.ownToolsRoomKind(room) === kind) ?? null
  );
}

async function findOrCreate(client: MatrixClient, kind: ToolRoomEnumType): Promise<Room | null> {
  try {
    await ClientWait.roomsLoaded(client);
    const found = ownToolsRoom(client, kind);
    if (found) return found;
    const me = client.getSafeUserId();
    const { room_id: roomId } = await client.createRoom({
      preset: Preset.PrivateChat,
      name: ToolRoomEnumType.roomName(kind),
      invite: [],
      initial_state: [
        { type: KuvelaEventType.roomType, state_key: '', content: { room_type: kind, owner_id: me } },
      ],
    });
    return await ClientWait.room(client, roomId);
  } catch {
    return null;
  }
}

function isListItem(event: MatrixEvent, type: string): boolean {
  // The event's own content: an edit applied by the library must not hide or change the item.
  const content = event.getOriginalContent();
  const body = content['body'];
  return (
    event.getType() === type &&
    content['msgtype'] === 'm.text' &&
    content['m.relates_to'] === undefined &&
    !event.isRedacted() &&
    event.status === null &&
    typeof body === 'string' &&
    body.trim() !== ''
  );
}

function newestFirst(events: MatrixEvent[]): MatrixEvent[] {
  return [...events].sort((a, b) => b.getTs() - a.getTs());
}

/** Loads the whole history of the room and returns the items of `type`, newest first. */
async function loadItems(client: MatrixClient, room: Room, type: string): Promise<MatrixEvent[]> {
  const timeline = room.getLiveTimeline();
  const select = () => newestFirst(timeline.getEvents().filter((e) => isListItem(e, type)));
  let items = select();
  for (;;) {
    if (!timeline.getPaginationToken(EventTimeline.BACKWARDS)) break;
    const count = timeline.getEvents().length;
    const token = timeline.getPaginationToken(EventTimeline.BACKWARDS);
    const more = await client.paginateEventTimeline(timeline, { backwards: true, limit: HISTORY_PAGE });
    items = select();
    if (!more) break;
    if (
      timeline.getEvents().length === count &&
      timeline.getPaginationToken(EventTimeline.BACKWARDS) === token
    )
      break;
  }
  return items;
}

export const ToolsExtensions = {
  /** The user's tools room of a kind, found or created; null on any failure. */
  getToolsRoom(client: MatrixClient, kind: ToolRoomEnumType): Promise<Room | null> {
    let byKind = pending.get(client);
    if (!byKind) pending.set(client, (byKind = new Map()));
    const running = byKind.get(kind);
    if (running) return running;
    const task = findOrCreate(client, kind).finally(() => {
      if (byKind.get(kind) === task) byKind.delete(kind);
    });
    byKind.set(kind, task);
    return task;
  },

  /** The labels of the label tools room, newest first. */
  async getLabelList(client: MatrixClient): Promise<MatrixEvent[]> {
    const room = await ToolsExtensions.getToolsRoom(client, 'label');
    if (!room) return [];
    return loadItems(client, room, KuvelaEventType.label);
  },

  /** The to-do items: those not in the user's order first (newest first), then the ordered ones. */
  async getTodoList(client: MatrixClient): Promise<MatrixEvent[]> {
    const room = await ToolsExtensions.getToolsRoom(client, 'todos');
    if (!room) return [];
    const items = await loadItems(client, room, 'm.room.message');
    const order = RoomTags.todoOrderEventIds(room);
    if (order.length === 0) return items;
    const ordered = new Set(order);
    const byId = new Map(items.map((e) => [e.getId(), e] as const));
    const unordered = items.filter((e) => !ordered.has(e.getId() ?? ''));
    const inOrder = order.map((id) => byId.get(id)).filter((e): e is MatrixEvent => e !== undefined);
    return [...unordered, ...inOrder];
  },
};
