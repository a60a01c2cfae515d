// Small reads of an event's attachment, its room's receipts and a group-call session.
import type { MatrixClient, MatrixEvent } from 'matrix-js-sdk';
import { namedLogger } from './log';

/** The key of the BlurHash preview in an attachment's "info" (MSC2448). */
export const BLURHASH_KEY = 'xyz.amorgan.blurhash';

export const EventAttachment = {
  hasBlurhash(event: MatrixEvent): boolean {
    const info = (event.getContent() as Record<string, unknown>)['info'];
    return (
      typeof info === 'object' && info !== null && (info as Record<string, unknown>)[BLURHASH_KEY] != null
    );
  },
};

export interface ReceiptEntry {
  readonly eventId: string;
  /** Milliseconds since the epoch. */
  readonly ts: number;
}

export const EventReceipt = {
  /** Each member's latest read receipt in the event's room (main timeline); null without a room. */
  roomReceiptState(event: MatrixEvent, client: MatrixClient): Map<string, ReceiptEntry> | null {
    const log = namedLogger('EventReceipt');
    const roomId = event.getRoomId();
    if (!roomId) {
      log.warning(`Room ID is null for event ${event.getId()}`);
      return null;
    }
    const room = client.getRoom(roomId);
    if (!room) {
      log.warning(`Room not found for ID ${roomId}`);
      return null;
    }
    const state = new Map<string, ReceiptEntry>();
    for (const member of room.getJoinedMembers()) {
      const receipt = room.getReadReceiptForUserId(member.userId, true);
      if (receipt) state.set(member.userId, { eventId: receipt.eventId, ts: receipt.data.ts });
    }
    return state;
  },
};

export type CallType = 'video' | 'voice';

export const CallExtensions = {
  /** A session whose application name contains "video" is a video call; every other one voice. */
  type(session: { readonly application?: string | null }): CallType {
    return session.application?.includes('video') ? 'video' : 'voice';
  },
};
