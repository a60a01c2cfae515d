// The mention popup: the room's joined members whose display name contains the word typed after
// "@"; choosing one writes the member's mention over that word.
import { useEffect, useState, useSyncExternalStore } from 'react';
import type { Room, RoomMember } from 'matrix-js-sdk';
import { Insets, ListTileWidget, TextWidget } from '../../../components';
import { argb, useColor, useText } from '../../../theme';
import { CircularAvatar } from '../../06-attachments/widgets/circular_avatar';
import { ComposerValue, type InputController } from './input_controller';
import { MentionQuery } from './mention_query';

export interface TagDialogProps {
  room: Room;
  controller: InputController;
  onSelected: (value: ComposerValue) => void;
  /** Always the dark colours (the pre-send review on phones). */
  forceDark?: boolean;
}

const UNKNOWN_USER = '@unknown:unknown';

/**
 * Reads the name from the member event's own content, since the SDK's `member.name` falls back to
 * the user ID when none is set. Missing, empty and non-string names come out as null.
 */
function displayName(member: RoomMember): string | null {
  const content = member.events.member?.getContent() as { displayname?: unknown } | undefined;
  return typeof content?.displayname === 'string' && content.displayname !== '' ? content.displayname : null;
}

/** The joined members other than oneself whose display name contains the query, ignoring case. */
export function mentionCandidates(room: Room, query: string | null): RoomMember[] {
  const own = room.client.getUserId() ?? UNKNOWN_USER;
  // A null query becomes '', which every string includes, so everyone else is listed. "AL" becomes
  // "al" and matches both "Alice" and "Sal".
  const q = (query ?? '').toLowerCase();
  // A member without a display name counts as '' and so drops out as soon as one letter is typed.
  return room
    .getJoinedMembers()
    .filter((m) => m.userId !== own && (displayName(m) ?? '').toLowerCase().includes(q));
}

export function TagDialog({ room, controller, onSelected, forceDark = false }: TagDialogProps) {
  // Both functions are handed over detached, so they must work without `this`; getSnapshot must
  // return the same object until the value changes, or React keeps rendering.
  const value = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  // The number is never read: raising it forces a render, in which getJoinedMembers is called
  // afresh.
  const [, setLoaded] = useState(0);
  const tokens = useColor();
  const text = useText();
  useEffect(() => {
    // Cleared on unmount or a change of room, so a load that finishes late no longer sets state.
    let live = true;
    // Members are loaded lazily; the list grows once they are in.
    room.loadMembersIfNeeded().then(
      () => live && setLoaded((n) => n + 1),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [room]);
  const query = MentionQuery.fromValue(value)?.query ?? null;
  const users = mentionCandidates(room, query);
  // Comes after the hooks, whose order must not change between renders; the member load therefore
  // runs even while the list is empty.
  if (users.length === 0) return <div data-testid="tag_empty" />;
  const onTap = (member: RoomMember) => {
    // Taken from the controller at the tap, not from the render, so the replacement fits the text
    // as it is then; if the mention is gone, nothing is selected.
    const current = controller.value;
    const found = MentionQuery.fromValue(current);
    if (!found) return;
    onSelected(found.replaceWithUser(current, member.userId));
  };
  return (
    <div
      data-testid="tag_content"
      className="k-composer-popup"
      role="listbox"
      aria-label="Üyeler"
      style={{
        maxHeight: 150,
        overflowY: 'auto',
        padding: 4,
        borderRadius: '16px 16px 0 0',
        background: forceDark ? argb(0xff1f2021) : tokens.bg.neutral.base,
      }}
    >
      {users.map((member) => {
        // Null gives the title 'Unknown', while the label and avatar fall back to the user ID.
        const name = displayName(member);
        return (
          <div key={member.userId} role="option" aria-selected={false} style={{ padding: '4px 0' }}>
            <ListTileWidget
              padding={Insets.symmetric(8, 4)}
              onTap={() => onTap(member)}
              label={name ?? member.userId}
              leading={
                <CircularAvatar
                  uri={member.getMxcAvatarUrl() ?? null}
                  radius={16}
                  label={name ?? member.userId}
                />
              }
              title={
                <TextWidget
                  text={name ?? 'Unknown'}
                  style={text.bodySButton}
                  color={forceDark ? argb(0xffececef) : tokens.textIcon.neutral.bold}
                  maxLines={1}
                />
              }
              subtitle={
                <TextWidget
                  text={member.userId}
                  style={text.bodySMedium}
                  color={forceDark ? argb(0xffbfc0c4) : tokens.textIcon.neutral.muted}
                  maxLines={1}
                />
              }
            />
          </div>
        );
      })}
    </div>
  );
}
