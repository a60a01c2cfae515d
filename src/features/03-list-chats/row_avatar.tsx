// The avatar of a chat-list row. Most rows show a placeholder picture (no image of their own), which
// is the same few elements for every room of one kind and colour. Those rows copy the picture's
// elements from one drawn by the avatar component itself, instead of having React build and track
// the same elements again for every row that scrolls into view: the row keeps only its own box.
import { memo, useLayoutEffect, useReducer, useRef } from 'react';
import type { Room } from 'matrix-js-sdk';
import { RoomAvatar, roomAvatarUrl } from '../06-attachments/widgets/circular_avatar';
import { RoomTags } from '../../util/extensions/room_tags';
import { useColor } from '../../theme';

/** Drawn pictures by the theme's colours, then by kind and colour. */
const drawn = new WeakMap<object, Map<string, Element>>();

/**
 * What a row's placeholder picture depends on (its kind and colour), or null for an avatar that is
 * drawn by its component: an image, the selection mark, meeting and bulk-message rooms, no name.
 */
export function placeholderKey(room: Room, isSelected: boolean): string | null {
  if (isSelected || !room.name || RoomTags.isMeet(room) || RoomTags.isBulk(room)) return null;
  if (roomAvatarUrl(room) !== null) return null;
  const kind = RoomTags.directChatPartnerId(room) === null ? 'group' : 'user';
  return `${kind}:${RoomTags.groupAvatarColor(room) ?? ''}`;
}

export const RowAvatar = memo(function RowAvatar({
  room,
  roomId,
  desktop,
  isSelected,
}: {
  room: Room;
  roomId: string;
  desktop: boolean;
  isSelected: boolean;
  /** The room's version: a changed room looks again for its picture. */
  version: number;
}) {
  const colors = useColor();
  const box = useRef<HTMLDivElement>(null);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const key = placeholderKey(room, isSelected);
  const heroKey = `room_${roomId}_avatar`;
  let byKind = drawn.get(colors);
  if (!byKind) drawn.set(colors, (byKind = new Map()));
  const picture = key === null ? undefined : byKind.get(key);
  // Run when what the row shows changes, not on every change of its room: a new message re-renders
  // the row, and its picture stays the same elements.
  useLayoutEffect(() => {
    const at = box.current;
    if (!at) return;
    if (picture) {
      const copy = picture.cloneNode(true) as HTMLElement;
      if (!desktop) {
        copy.style.viewTransitionName = `k-${heroKey.replace(/[^a-zA-Z0-9_-]/g, '_')}`;
        copy.setAttribute('data-hero', heroKey);
      }
      at.replaceChildren(copy);
    } else if (key !== null) {
      // Drawn by the component: its picture serves the rows that follow.
      const circle = at.firstElementChild?.firstElementChild;
      if (circle?.hasAttribute('data-avatar') && circle.getAttribute('data-avatar') !== 'image') {
        if (!byKind.has(key)) {
          const copy = circle.cloneNode(true) as HTMLElement;
          copy.style.viewTransitionName = '';
          copy.removeAttribute('data-hero');
          byKind.set(key, copy);
        }
        redraw();
      }
    }
  }, [picture, key, byKind, desktop, heroKey]);
  if (picture) {
    return (
      <div
        key="copy"
        ref={box}
        role="img"
        aria-label={room.name}
        className="k-avatar"
        style={{ width: 48, height: 48 }}
      />
    );
  }
  const drawnAvatar = <RoomAvatar room={room} enableTap heroKey={heroKey} isSelected={isSelected} />;
  if (key === null) return drawnAvatar;
  // The first row of its kind: drawn by the component, and then copied from (the row draws its
  // copy before the frame is painted). The wrapper has no box of its own.
  return (
    <div key="drawn" ref={box} style={{ display: 'contents' }}>
      {drawnAvatar}
    </div>
  );
});
