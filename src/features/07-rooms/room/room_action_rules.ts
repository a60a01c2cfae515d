// Which controls the room screen's app bar offers: the call menu and the room menu in normal mode,
// the selection bar and its menu while messages are selected. Pure reads of the selection and the
// room, so the rules can be checked without a screen.
import type { MatrixEvent } from 'matrix-js-sdk';
import { EventCallExtensions, EventExtensions } from '../../../util/extensions/event_extensions';

export type SelectionControl = 'reply' | 'unpin' | 'pin' | 'edit' | 'copy' | 'forward';
export type SelectionMenuItem = 'info' | 'removeStars' | 'star' | 'todo' | 'download' | 'report' | 'delete';
export type RoomMenuItem = 'search' | 'label' | 'report' | 'leave' | 'endChat' | 'deleteChat';

export interface SelectionFacts {
  /** The selected events, first selected first. */
  readonly events: readonly MatrixEvent[];
  readonly me: string | null;
  readonly ownPowerLevel: number;
  readonly pinnedEventId: string | null;
  readonly isStarred: (event: MatrixEvent) => boolean;
  /** The own role is admin. */
  readonly isAdmin: boolean;
  readonly isGroup: boolean;
  /** The browser can put an image on the clipboard. */
  readonly canCopyImages: boolean;
}

type Json = Record<string, unknown>;

/** The event carries a file: a plain "url" or an encrypted "file". */
export function hasAttachment(event: MatrixEvent): boolean {
  const content = event.getContent() as Json;
  const file = content['file'];
  return typeof content['url'] === 'string' || (typeof file === 'object' && file !== null);
}

export function isCallEvent(event: MatrixEvent): boolean {
  return EventCallExtensions.isDirectCall(event) || EventCallExtensions.isGroupCall(event);
}

function caption(event: MatrixEvent): string | null {
  const message = (event.getContent() as Json)['message'];
  return typeof message === 'string' && message.length > 0 ? message : null;
}

export function selectionActions(facts: SelectionFacts): {
  controls: SelectionControl[];
  menu: SelectionMenuItem[];
} {
  const { events, me } = facts;
  const first = events[0];
  if (!first) return { controls: [], menu: [] };
  const single = events.length === 1;
  const special = events.some(
    (e) => EventExtensions.isLocation(e) || EventExtensions.isContact(e) || isCallEvent(e),
  );
  const noCalls = !events.some(isCallEvent);
  const mine = (e: MatrixEvent) => me !== null && e.getSender() === me;
  const controls: SelectionControl[] = [];
  if (single) controls.push('reply');
  if (single && facts.ownPowerLevel >= 50)
    controls.push(first.getId() === facts.pinnedEventId ? 'unpin' : 'pin');
  if (single && mine(first) && (!hasAttachment(first) || caption(first) !== null) && !special)
    controls.push('edit');
  if (
    single &&
    !special &&
    (!hasAttachment(first) || (EventExtensions.isImage(first) && facts.canCopyImages))
  )
    controls.push('copy');
  if (noCalls) controls.push('forward');

  const menu: SelectionMenuItem[] = [];
  if (single && mine(first)) menu.push('info');
  if (noCalls) menu.push(events.every(facts.isStarred) ? 'removeStars' : 'star');
  if (noCalls) menu.push('todo');
  if (events.every((e) => hasAttachment(e) && !EventExtensions.isContact(e))) menu.push('download');
  if (single && !mine(first)) menu.push('report');
  if (events.every(mine) || (facts.isAdmin && facts.isGroup)) menu.push('delete');
  return { controls, menu };
}

export interface CallMenuFacts {
  readonly isBulk: boolean;
  readonly isClosed: boolean;
  readonly meetReady: boolean;
  readonly isDirect: boolean;
  readonly hasActiveGroupCall: boolean;
  readonly isMeet: boolean;
}

export function showsCallMenu(f: CallMenuFacts): boolean {
  if (f.isBulk || f.isClosed) return false;
  if (f.meetReady && f.isDirect) return true;
  return !f.hasActiveGroupCall && !f.isMeet;
}

export function roomMenuItems(f: { isDirect: boolean; isAdmin: boolean }): RoomMenuItem[] {
  if (f.isDirect) return ['search', 'label', 'report', 'deleteChat'];
  const items: RoomMenuItem[] = ['search', 'label', 'report', 'leave'];
  if (f.isAdmin) items.push('endChat');
  return items;
}

/** The events to forward: the selection, and every loaded event of the same collage as one of them. */
export function forwardSet(selected: readonly MatrixEvent[], loaded: readonly MatrixEvent[]): MatrixEvent[] {
  const out: MatrixEvent[] = [];
  const seen = new Set<string>();
  const add = (e: MatrixEvent) => {
    const key = e.getId() ?? e.getTxnId() ?? '';
    if (seen.has(key)) return;
    seen.add(key);
    out.push(e);
  };
  selected.forEach(add);
  for (const event of selected) {
    const batch = (event.getContent() as Json)['batch_id'];
    if (typeof batch !== 'string') continue;
    for (const other of loaded) if ((other.getContent() as Json)['batch_id'] === batch) add(other);
  }
  return out;
}

/**
 * The pin list after pinning or unpinning: only the shown pin and the new one change; pins this
 * client never showed stay. The first entry is the one shown.
 */
export function nextPinnedList(
  current: readonly string[],
  shownPinId: string | null,
  eventId: string,
): string[] {
  if (eventId === shownPinId) return current.filter((id) => id !== eventId);
  return [eventId, ...current.filter((id) => id !== eventId && id !== shownPinId)];
}

/** The text of a message without the quoted fallback of the message it replies to. */
export function withoutReplyFallback(body: string): string {
  if (!body.startsWith('> ')) return body;
  const lines = body.split('\n');
  let i = 0;
  while (i < lines.length && lines[i]!.startsWith('>')) i++;
  if (i < lines.length && lines[i] === '') i++;
  return lines.slice(i).join('\n');
}
