// Room and member names in the chosen language. matrix-js-sdk computes a room's name with texts of
// its own; the client is built with `roomNameFor` as its room-name generator, which takes the
// texts of the language in force.

import { RoomNameType, type Room, type RoomNameState } from 'matrix-js-sdk';
import { MatrixLocalizationTr, type MatrixLocalizations } from './matrix_localization';

let currentTexts: () => MatrixLocalizations = () => MatrixLocalizationTr;

/** Where the room-name generator takes its texts from (the language holder, at start-up). */
export function setMatrixTextsProvider(provider: () => MatrixLocalizations): void {
  currentTexts = provider;
}

/** The room name of a name state, in the given texts; null keeps the library's own. */
export function roomNameFor(_roomId: string, state: RoomNameState, texts = currentTexts()): string | null {
  switch (state.type) {
    case RoomNameType.Actual:
      return state.name;
    case RoomNameType.EmptyRoom:
      return state.oldName ? texts.wasDirectChatDisplayName(state.oldName) : texts.noMessagesInThisChat;
    case RoomNameType.Generated:
      if (state.subtype === 'Inviting') return texts.invitedBy(state.names[0] ?? texts.unknownUser);
      return state.names.length > 0 ? state.names.join(', ') : texts.noMessagesInThisChat;
  }
}

/** "john_doe" of "@john_doe:hs" as "John Doe". */
export function localpartName(userId: string): string {
  const localpart = userId.replace(/^@/, '').split(':')[0] ?? '';
  return localpart
    .replaceAll('_', ' ')
    .split(' ')
    .map((word) => (word ? word[0]!.toUpperCase() + word.slice(1) : word))
    .join(' ');
}

/** A member's display name: the one set in the room, else the formatted local part. */
export function memberDisplayName(
  userId: string | null | undefined,
  room: Room | null | undefined,
  texts: MatrixLocalizations,
): string {
  if (!userId) return texts.unknownUser;
  const member = room?.getMember(userId);
  const name = member?.rawDisplayName;
  if (name && name !== userId) return name;
  return localpartName(userId) || texts.unknownUser;
}
