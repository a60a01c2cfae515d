// What the room screen offers to the components it builds (composer, reply previews, tiles):
// the open room, its bottom panel and jumps in its timeline. The room screen provides it; a
// component outside a room screen that asks for it is a programming error.
import { createContext, useContext } from 'react';
import type { MatrixEvent, Room } from 'matrix-js-sdk';

export interface RoomViewApi {
  readonly roomId: string;
  /** The open room on the current client. */
  room(): Room;
  /** The bottom panel: attachment sheet or emoji keyboard, at most one of them open. */
  readonly isAttachmentSheetOpen: boolean;
  readonly isEmojiKeyboardOpen: boolean;
  toggleEmojiKeyboard(options?: { openKeyboard?: boolean }): void;
  toggleAttachmentSheet(): void;
  /** Jumps to an event: scrolls to it when loaded, else loads the timeline around it. */
  showEventTimeline(eventId: string): void;
  /** Jumps to a collage image or video and opens the media viewer on its batch. */
  showCollageEvent(event: MatrixEvent): Promise<void>;
  /** An event of the loaded timeline, when it is loaded. */
  findLoadedEvent(eventId: string): MatrixEvent | undefined;
}

export const RoomViewContext = createContext<RoomViewApi | null>(null);

/** The nearest room screen; throws outside one. */
export function useRoomView(): RoomViewApi {
  const api = useContext(RoomViewContext);
  if (!api) throw new Error('No RoomView found in context');
  return api;
}

/** The nearest room screen, or null outside one (single rows drawn by other screens). */
export function useOptionalRoomView(): RoomViewApi | null {
  return useContext(RoomViewContext);
}
