// One room's unsent composer text and the message it replies to.

export interface DraftMessage {
  readonly message: string | null;
  readonly replyEventId: string | null;
}

export const DraftMessage = {
  toJson(draft: DraftMessage): { message: string | null; replyEventId: string | null } {
    return { message: draft.message, replyEventId: draft.replyEventId };
  },

  /** Null when the map is not a draft (a key holding something other than a text). */
  fromJson(json: unknown): DraftMessage | null {
    if (typeof json !== 'object' || json === null || Array.isArray(json)) return null;
    const { message, replyEventId } = json as Record<string, unknown>;
    if (message != null && typeof message !== 'string') return null;
    if (replyEventId != null && typeof replyEventId !== 'string') return null;
    return { message: message ?? null, replyEventId: replyEventId ?? null };
  },
};
