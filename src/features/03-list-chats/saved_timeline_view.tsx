// The chat list drawn from its saved rows while the client reads its saved sync: the same rows
// at the same places as the live list, which takes their place once the client has its rooms.
// A tap opens the room as the live row does, once the client has its rooms (a moment later).
import { memo, useEffect } from 'react';
import { useNavigate } from 'react-router';
import { IconWidget } from '../../components/icon_widget';
import { TextWidget } from '../../components/text_widget';
import { afterNextFrame } from '../../core/app/idle_frame';
import { pageHistory } from '../../core/app/page_stack';
import { useBlocRead, useBlocSelector, useBlocState } from '../../core/state/provider';
import { ClientCubit } from '../../core/state/client_cubit';
import { DraftMessagesCubit } from '../../core/state/draft_messages_cubit';
import { useLn } from '../../languages';
import { ClientWait } from '../../util/extensions/client_wait';
import { useColor, useText } from '../../theme';
import { BulkRoomAvatar, CircularAvatar } from '../06-attachments/widgets/circular_avatar';
import { DELIVERY_GLYPHS } from '../07-rooms/message/read_marker_rules';
import type { SavedRow } from './saved_chat_list';
import { ChatRowTile, rowText, TrailingMarks } from './timeline_tile';
import { UnreadBadge } from './unread_badge';
import './chat_list.css';

/**
 * Every saved row is mounted at once, with no virtualisation, and the box clips what does not fit
 * instead of scrolling. The rows are keyed by room id, so an id may occur only once in `rows`. The
 * position given to screen readers counts from 1: the first of 20 rows is announced as 1 of 20.
 */
export function SavedTimelineView({ rows, desktop }: { rows: readonly SavedRow[]; desktop: boolean }) {
  const ln = useLn();
  const cubit = useBlocRead(ClientCubit);
  // Once these rows are on screen the client may go on to its saved sync, which keeps the page
  // busy for a while.
  useEffect(() => afterNextFrame(() => cubit.releaseSync()), [cubit]);
  return (
    <div
      data-testid="chat-list"
      data-mode="all"
      data-saved="true"
      style={{ height: '100%', minHeight: 0, overflow: 'hidden' }}
    >
      <div role="list" aria-label={ln.generic.conversations} aria-busy="true">
        {rows.map((row, index) => (
          <div key={row.roomId} role="listitem" aria-setsize={rows.length} aria-posinset={index + 1}>
            <SavedTile row={row} desktop={desktop} />
          </div>
        ))}
      </div>
    </div>
  );
}

/**
 * Because of the memo, a row is drawn again only when its `row` object or `desktop` changes, or
 * when one of the hooks below reports a change. Keep passing the same `row` objects between
 * renders, or the memo saves nothing.
 */
const SavedTile = memo(function SavedTile({ row, desktop }: { row: SavedRow; desktop: boolean }) {
  const navigate = useNavigate();
  const color = useColor();
  const text = useText();
  const ln = useLn();
  // Null when the room has no draft. An empty draft text is falsy as well, so the saved subtitle
  // is shown in both cases.
  const draft = useBlocSelector(DraftMessagesCubit, (s) => s.get(row.roomId)?.message ?? null);
  const client = useBlocState(ClientCubit);
  const muted = color.textIcon.neutral.muted;
  // The tap only queues the navigation: nothing happens on screen until the rooms are loaded.
  const onTap = () => {
    void ClientWait.roomsLoaded(client).then(() => {
      // Read after the wait and not at the tap, since the user may have moved to another page
      // meanwhile. On a phone that still shows `/chat` the room is pushed, so back returns to the
      // list; on desktop, or over any other page, it replaces the current history entry.
      const overList = !desktop && pageHistory.current?.pathname === '/chat';
      // The id is escaped to stay one path segment: `!a:hs` becomes `!a%3Ahs`.
      void navigate(`/chat/room/${encodeURIComponent(row.roomId)}`, { replace: !overList });
    });
  };
  // A draft wins over everything saved. Without one, a row that has neither mark nor icon gets
  // plain text, and the rest get a line of mark, icon and text in that order. Any mark draws the
  // same glyph, and only the colour sets `read` apart from the other states.
  const subtitle = draft ? (
    <div data-testid="chat-row-subtitle">
      <span className="k-row-line">
        <TextWidget
          text="Taslak: "
          style={text.bodyMSemiBold}
          color={color.textIcon.interactive.intense}
          inline
          softWrap={false}
        />
        {rowText(draft, 'subtitle')}
      </span>
    </div>
  ) : !row.mark && row.icon === null ? (
    <div data-testid="chat-row-subtitle" className="k-row-text k-row-subtitle">
      {row.subtitle}
    </div>
  ) : (
    <div data-testid="chat-row-subtitle" className="k-row-line">
      {row.mark ? (
        <span data-testid="read-marker" data-state={row.mark} style={{ display: 'inline-flex' }}>
          <IconWidget
            icon={DELIVERY_GLYPHS.sent}
            size={16}
            color={row.mark === 'read' ? color.textIcon.interactive.bold : color.textIcon.neutral.subtle}
          />
        </span>
      ) : null}
      {row.icon !== null ? <IconWidget icon={row.icon} size={16} color={muted} /> : null}
      {rowText(row.subtitle, 'subtitle')}
    </div>
  );
  // A bulk row ignores the saved avatar fields altogether. The badge depends on `row.unread` and
  // not on the count, so an unread row with a count of 0 still gets one.
  return (
    <div data-testid="chat-list-row" data-room-id={row.roomId} data-saved="true" className="k-row">
      <ChatRowTile
        desktop={desktop}
        leading={
          row.bulk ? (
            <BulkRoomAvatar radius={24} />
          ) : (
            <CircularAvatar
              uri={row.avatarUri}
              radius={24}
              isGroup={row.isGroup}
              groupColor={row.groupColor}
              label={row.name}
            />
          )
        }
        title={rowText(row.name, 'title')}
        subtitle={subtitle}
        trailing={
          <TrailingMarks
            time={row.time}
            pinned={row.pinned}
            muted={row.muted}
            badge={row.unread ? <UnreadBadge count={row.count} /> : null}
            ln={ln}
          />
        }
        onTap={onTap}
      />
    </div>
  );
});
