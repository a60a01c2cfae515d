// The app's own Matrix event types, declared into matrix-js-sdk's event type maps so that state
// reads and writes of them are typed.
import 'matrix-js-sdk/lib/@types/event';

/**
 * `as const` keeps each value a literal type, so a constant can select its entry in the maps
 * below; those keys are spelled out again, so change both together.
 */
export const KuvelaEventType = {
  roomType: 'dev.kuvela.app.room_type',
  callInfo: 'dev.kuvela.app.call.info',
  callHistory: 'dev.kuvela.app.call.history',
  avatarColor: 'dev.kuvela.app.avatar_color',
  todosOrder: 'dev.kuvela.app.todos.order',
  notesOrder: 'dev.kuvela.app.notes.order',
  roomLabels: 'dev.kuvela.app.room.labels',
  hiddenTag: 'dev.kuvela.app.hidden',
  label: 'm.label',
  callMember: 'com.famedly.call.member',
  rtcNotification: 'org.matrix.msc4075.rtc.notification',
} as const;

export interface RoomTypeContent {
  room_type?: string;
  participants?: string[];
  owner_id?: string;
}

/**
 * Shared by both order events and the room labels, so a change of shape reaches all three.
 */
export interface EventIdsContent {
  event_ids?: string[];
}

/**
 * Entries stay untyped; `isCallEnded` treats a call as over once no entry carries its `call_id`.
 */
export interface CallMemberContent {
  memberships?: Array<Record<string, unknown>>;
}

/**
 * Merges into the SDK's interfaces at compile time only; received content is not checked at
 * runtime.
 */
declare module 'matrix-js-sdk/lib/@types/event' {
  interface StateEvents {
    'dev.kuvela.app.room_type': RoomTypeContent;
    'dev.kuvela.app.call.info': Record<string, unknown>;
    'dev.kuvela.app.avatar_color': { avatar_color?: string };
    'dev.kuvela.app.todos.order': EventIdsContent;
    'dev.kuvela.app.notes.order': EventIdsContent;
    'com.famedly.call.member': CallMemberContent;
  }
  // Call history is a timeline event: `isCallHistory` rejects one that has a state key.
  interface TimelineEvents {
    'dev.kuvela.app.call.history': Record<string, unknown>;
    'm.label': { msgtype?: string; body?: string; color?: number; [key: string]: unknown };
  }
  interface RoomAccountDataEvents {
    'dev.kuvela.app.room.labels': EventIdsContent & Record<string, unknown>;
  }
}
