// The reactions pill under a message, and the sheet that lists who reacted.
import { memo } from 'react';
import type { MatrixEvent } from 'matrix-js-sdk';
import { showBottomSheetWidget, useCloseBottomSheet } from '../../../components/overlay/bottom_sheet';
import { ClickableWidget } from '../../../components/clickable_widget';
import { TextWidget } from '../../../components/text_widget';
import { useClient } from '../../../core/app/use_client';
import { useIsDesktop } from '../../../components/use_is_desktop';
import { useLn } from '../../../languages';
import { useColor, useText } from '../../../theme';
import { CircularAvatar } from '../../../features/06-attachments/widgets/circular_avatar';
import type { ReactionLookup } from '../../../util/extensions/event_extensions';
import { namedLogger } from '../../../util/extensions/log';
import { useLoadedTimeline } from '../timeline/timeline_cubit';
import { UNKNOWN_USER_ID } from './read_marker_rules';

/**
 * Used only by the sheet, around the removal of a reaction.
 */
const log = namedLogger('ReactionsWidget');

/** The event's reactions by key, in the order the keys first appear; redacted ones left out. */
export function reactionGroups(
  event: MatrixEvent,
  relations: ReactionLookup | null,
): Map<string, MatrixEvent[]> {
  const groups = new Map<string, MatrixEvent[]>();
  const id = event.getId();
  // An event without an id, or a timeline not loaded yet, gives an empty map, which the pill draws
  // as nothing.
  if (!id || !relations) return groups;
  const list = relations.getChildEventsForEvent(id, 'm.annotation', 'm.reaction')?.getRelations() ?? [];
  for (const reaction of list) {
    if (reaction.isRedacted()) continue;
    // The content was written by the sender's client, so the relation or its key may be absent or
    // of another type. Such a reaction is skipped, which keeps the map's keys strings and lets
    // `keyOf` in the sheet read the key without a check.
    const key = (reaction.getContent()['m.relates_to'] as { key?: unknown } | undefined)?.key;
    if (typeof key !== 'string') continue;
    // Reactions 👍 from A, ❤️ from B and 👍 from C become 👍 → [A, C] and ❤️ → [B].
    const group = groups.get(key);
    if (group) group.push(reaction);
    else groups.set(key, [reaction]);
  }
  return groups;
}

/**
 * `memo` compares props by identity, so a row that hands down the same event object gets past it
 * through a new `revision`. Without that prop a new reaction would not by itself make the parent's
 * redraw reach the pill.
 */
export const ReactionsWidget = memo(function ReactionsWidget({
  event,
  revision,
}: {
  event: MatrixEvent;
  /** The timeline's revision: the pill regroups when it changes. */
  revision?: number | string;
}) {
  const timeline = useLoadedTimeline();
  const color = useColor();
  const text = useText();
  // Regrouped on every draw: the row redraws when the timeline's revision changes.
  void revision;
  const groups = reactionGroups(event, timeline?.relations ?? null);
  // This return has to stay below the hooks, since an event can gain its first reaction or lose
  // its last one between two draws.
  if (groups.size === 0) return null;
  const all = [...groups.values()];
  // Counts reactions, not keys, and includes keys beyond the three that are drawn. With 👍 twice
  // and ❤️ once the pill shows both emoji and 3.
  const total = all.reduce((n, g) => n + g.length, 0);
  // The number appears only when some key was used at least twice. One 👍 and one ❤️ show two emoji
  // and no number, although the label for assistive technology still says 2.
  const showCount = all.some((g) => g.length >= 2);
  return (
    <ClickableWidget
      testId="reactions-pill"
      label={`${total} tepki`}
      onTap={() => void showBottomSheetWidget(<ReactionsSheet groups={groups} />)}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        padding: 2,
        borderRadius: 900,
        background: color.bg.neutral.base,
        boxShadow: '0 1px 1px rgba(0,0,0,0.15)',
      }}
    >
      {[...groups.keys()].slice(0, 3).map((key) => (
        <span
          key={key}
          style={{ width: 24, height: 24, fontSize: 16, lineHeight: '24px', textAlign: 'center' }}
        >
          {key}
        </span>
      ))}
      {showCount ? (
        <span style={{ minWidth: 20, height: 20, textAlign: 'center' }}>
          <TextWidget
            text={String(total)}
            style={text.bodyMSemiBold}
            color={color.textIcon.neutral.muted}
            inline
          />
        </span>
      ) : null}
    </ClickableWidget>
  );
});

/**
 * Lists the reactions from the map built by the draw that was tapped, so one that arrives while
 * the sheet is open is not added to it. The user's own reaction comes first, in a row whose tap
 * removes it; the rows of other members do nothing on a tap.
 */
function ReactionsSheet({ groups }: { groups: Map<string, MatrixEvent[]> }) {
  const client = useClient();
  const ln = useLn();
  const color = useColor();
  const text = useText();
  const desktop = useIsDesktop();
  const close = useCloseBottomSheet();
  const me = client.getUserId();
  // Flattening keeps the grouping: the reactions of the first key come first, then those of the
  // second, each in the order of the relations list.
  const all = [...groups.values()].flat();
  // Undefined when the user has not reacted; the removable row is then left out.
  const mine = all.find((r) => r.getSender() === me);
  const others = all.filter((r) => r.getSender() !== me);
  const keyOf = (r: MatrixEvent) => String((r.getContent()['m.relates_to'] as { key?: unknown }).key);
  const remove = async (reaction: MatrixEvent) => {
    // The key is read before the request, because a redaction strips an event's content and the
    // key with it.
    log.info(`Removing reaction: ${keyOf(reaction)}`);
    // Awaited before closing, so the sheet goes away only once the redaction went through. When
    // the request fails, `close` is not reached and the sheet stays open.
    await client.redactEvent(reaction.getRoomId() ?? '', reaction.getId() ?? '');
    close();
    log.info('Reaction removed, updating UI');
  };
  return (
    <div
      data-testid="reactions-sheet"
      style={{ display: 'flex', flexDirection: 'column', gap: 4, padding: '0 16px 16px' }}
    >
      <TextWidget
        text={`${all.length} ${ln.messages.reaction}`}
        style={desktop ? text.headingM : text.bodyLButton}
      />
      {mine ? (
        <ClickableWidget
          onTap={() => void remove(mine)}
          style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '8px 0' }}
        >
          <CircularAvatar
            uri={client
              .getRoom(mine.getRoomId() ?? '')
              ?.getMember(me ?? '')
              ?.getMxcAvatarUrl()}
            radius={16}
          />
          <div style={{ flex: 1 }}>
            <TextWidget text={ln.generic.you} style={text.bodyLButton} />
            <TextWidget
              text={ln.messages.tapAgainToRemove}
              style={text.bodySButton}
              color={color.textIcon.neutral.muted}
            />
          </div>
          <span style={{ fontSize: 32 }}>{keyOf(mine)}</span>
        </ClickableWidget>
      ) : null}
      {others.map((r) => {
        // Looked up in the room for the avatar and the name. Without a room or a member entry the
        // name falls back to "-", while the line below still shows the sender's user id.
        const member = client.getRoom(r.getRoomId() ?? '')?.getMember(r.getSender() ?? '');
        return (
          <div key={r.getId()} style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '8px 0' }}>
            <CircularAvatar uri={member?.getMxcAvatarUrl()} radius={16} label={member?.name} />
            <div style={{ flex: 1, minWidth: 0 }}>
              <TextWidget text={member?.name ?? '-'} style={text.bodyLButton} maxLines={1} />
              <TextWidget
                text={r.getSender() ?? UNKNOWN_USER_ID}
                style={text.bodySButton}
                color={color.textIcon.neutral.muted}
                maxLines={1}
              />
            </div>
            <span style={{ fontSize: 32 }}>{keyOf(r)}</span>
          </div>
        );
      })}
    </div>
  );
}
