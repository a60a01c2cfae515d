// Which subtitle a chat-list row shows: the first of ten rules that applies.

export interface RowSubtitleFacts {
  /** The room has a current group call that is active. */
  activeGroupCall: boolean;
  /** The room's draft text (empty or null when there is none). */
  draftText: string | null;
  /** The user is invited to the room. */
  invited: boolean;
  /** The room is a direct chat whose partner is on the ignored-user list. */
  partnerBlocked: boolean;
  /** The room has a last event. */
  hasLastEvent: boolean;
  /** Whether the room is a direct chat. */
  isDirect: boolean;
  /** The members other than the user who type, in the room's order. */
  typingOthers: readonly { name: string; ignored: boolean }[];
  /** The kind of the room's last event. */
  lastEventKind: 'directCall' | 'groupCall' | 'attachment' | 'plain';
}

export type RowSubtitle =
  | { kind: 'activeGroupCall' }
  | { kind: 'draft'; text: string }
  | { kind: 'invite' }
  | { kind: 'blocked' }
  | { kind: 'created' }
  | { kind: 'typing'; text: string }
  | { kind: 'directCall' }
  | { kind: 'groupCall' }
  | { kind: 'attachment' }
  | { kind: 'plain' };

export function rowSubtitle(facts: RowSubtitleFacts): RowSubtitle {
  if (facts.activeGroupCall) return { kind: 'activeGroupCall' };
  if (facts.draftText) return { kind: 'draft', text: facts.draftText };
  if (facts.invited) return { kind: 'invite' };
  if (facts.partnerBlocked) return { kind: 'blocked' };
  if (!facts.hasLastEvent) return { kind: 'created' };
  const typing = facts.typingOthers[0];
  if (typing) {
    if (facts.isDirect) return { kind: 'typing', text: 'yazıyor...' };
    // An ignored member's typing is not shown; the row previews the last event plainly.
    if (typing.ignored) return { kind: 'plain' };
    return { kind: 'typing', text: `${typing.name} yazıyor...` };
  }
  if (facts.lastEventKind === 'directCall') return { kind: 'directCall' };
  if (facts.lastEventKind === 'groupCall') return { kind: 'groupCall' };
  if (facts.lastEventKind === 'attachment') return { kind: 'attachment' };
  return { kind: 'plain' };
}

/** The creation line of a room without a last event. */
export function createdLine(creatorName: string | null, language: 'tr' | 'en'): string {
  if (creatorName === null) return language === 'tr' ? 'Oda oluşturuldu' : 'Room created';
  return language === 'tr' ? `${creatorName} sohbeti oluşturdu` : `Created the chat from ${creatorName}`;
}

export interface AttachmentTexts {
  location: string;
  photo: string;
  video: string;
  audioFile: string;
  contact: string;
  file: string;
}

export interface AttachmentPreviewInput {
  msgtype: string | undefined;
  mimetype: string | undefined;
  /** content "duration", as sent. */
  duration: unknown;
  /** content "message" (the caption), when the content carries one. */
  caption: string | undefined;
  /** The client library's localized body, for kinds without a title. */
  localizedBody: string;
}

export interface AttachmentPreview {
  icon: number | null;
  text: string;
}

/** Whole minutes (not wrapped) and seconds, each at least two digits. */
export function formatDurationSeconds(totalSeconds: number): string {
  const seconds = Math.max(0, Math.floor(totalSeconds));
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(Math.floor(seconds / 60))}:${pad(seconds % 60)}`;
}

/** content "duration" in seconds: a number, or whole seconds as decimal text ("12"); else 0. */
export function durationSeconds(duration: unknown): number {
  if (typeof duration === 'number') return Number.isFinite(duration) ? duration : 0;
  if (typeof duration === 'string' && /^\s*\d+\s*$/.test(duration)) return Number.parseInt(duration, 10);
  return 0;
}

export function attachmentKind(
  input: Pick<AttachmentPreviewInput, 'msgtype' | 'mimetype'>,
): 'location' | 'image' | 'video' | 'audio' | 'contact' | 'file' | 'other' {
  if (input.msgtype === 'm.location') return 'location';
  const mime = input.mimetype ?? '';
  if (mime.startsWith('image/')) return 'image';
  if (mime.startsWith('video/')) return 'video';
  if (mime.startsWith('audio/')) return 'audio';
  if (mime.startsWith('text/vcard')) return 'contact';
  if (mime.startsWith('application/')) return 'file';
  return 'other';
}

/** The icon and text of an attachment's one-line preview (the sender prefix is added by the row). */
export function attachmentPreview(input: AttachmentPreviewInput, texts: AttachmentTexts): AttachmentPreview {
  const kind = attachmentKind(input);
  const [icon, title] = ((): [number | null, string] => {
    switch (kind) {
      case 'location':
        return [59528, texts.location];
      case 'image':
        return [59513, texts.photo];
      case 'video':
        return [59595, texts.video];
      case 'audio': {
        return [59537, `${texts.audioFile} ${formatDurationSeconds(durationSeconds(input.duration))}`];
      }
      case 'contact':
        return [59552, texts.contact];
      case 'file':
        return [59504, texts.file];
      default:
        return [null, input.localizedBody];
    }
  })();
  return { icon, text: input.caption !== undefined ? input.caption : title };
}
