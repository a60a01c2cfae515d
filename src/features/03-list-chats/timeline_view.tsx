// The scrolling list of chats, virtualised: only the rows in view (and a little around) exist,
// each keyed by its room id.
import { memo, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { useMatch } from 'react-router';
import { useNavigateTo } from '../../core/app/use_navigate_to';
import { Virtuoso } from 'react-virtuoso';
import { useBlocState } from '../../core/state/provider';
import { ClientCubit } from '../../core/state/client_cubit';
import { confirmAndLeave } from './room_actions';
import type { MenuHandlers } from './room_menus';
import type { TimelineMode } from './room_order';
import { OpenRoomMark, ROW_HEIGHT, selectionOf, TimelineTile } from './timeline_tile';
import { RoomOptionBloc } from '../../core/state/room_option_bloc';
import { AvatarTapPointerOnly } from '../06-attachments/widgets/circular_avatar';
import { useIsDesktop } from '../../components/use_is_desktop';
import { ROOM_KINDS, useListedRoomIds } from './use_chat_list';
import { chatListStoreFor } from './chat_list_store';
import { useAddLabelSheet } from '../09-tools/add_label_sheet';
import { SEMANTIC_LIST_COMPONENTS, type ListSemantics } from '../../components/list_semantics';
import { useLn, useMatrixLn } from '../../languages';

export interface TimelineViewProps {
  mode: TimelineMode;
}

/** The id of the room open beside the list, if any. The router hands the path segment over decoded. */
export function useOpenRoomId(): string | null {
  const openChat = useMatch('/chat/room/:roomId/*');
  const openMeet = useMatch('/meet/room/:roomId/*');
  return openChat?.params.roomId ?? openMeet?.params.roomId ?? null;
}

/**
 * Hands the open room to the rows. It alone follows the location, so the list does not draw again
 * as it changes. The first value is there before the rows first draw; a change is handed over as
 * the page that shows it commits, so the rows change in that page's frame.
 */
function FollowOpenRoom({ mark }: { mark: OpenRoomMark }) {
  const id = useOpenRoomId();
  useState(() => mark.set(id));
  useLayoutEffect(() => mark.set(id), [mark, id]);
  return null;
}

export const TimelineView = memo(function TimelineView({ mode }: TimelineViewProps) {
  const addLabel = useAddLabelSheet();
  const ids = useListedRoomIds(mode);
  const client = useBlocState(ClientCubit);
  const navigate = useNavigateTo();
  const desktop = useIsDesktop();
  const [openRoom] = useState(() => new OpenRoomMark());
  const ln = useLn();
  const matrixLn = useMatrixLn();
  const store = chatListStoreFor(client, ROOM_KINDS);
  // Followed here for all rows: it changes only while rows are being selected.
  const options = useBlocState(RoomOptionBloc);
  const label = mode === 'archived' ? ln.chat.archive : ln.generic.conversations;
  // The rows of the list's first screen are drawn in the list's own first render, so the first frame
  // that shows the list shows them; rows mounted later (while scrolling) draw their content in a
  // background render. The screen's height bounds how many rows that can be.
  const [firstScreenRows] = useState(() => Math.ceil(window.innerHeight / ROW_HEIGHT));
  const mounting = useRef(true);
  useLayoutEffect(() => {
    mounting.current = false;
  }, []);
  const semantics = useMemo<ListSemantics>(() => ({ label, count: ids.length }), [label, ids.length]);
  const handlers = useMemo<Omit<MenuHandlers, 'negative'>>(
    () => ({
      label: (rooms) => void addLabel(rooms),
      report: (room) => navigate(`/chat/room/${encodeURIComponent(room.roomId)}/messageReport`),
      leave: (rooms) => void confirmAndLeave(client, rooms, () => {}),
    }),
    [client, navigate, addLabel],
  );
  return (
    <div data-testid="chat-list" data-mode={mode} style={{ height: '100%', minHeight: 0 }}>
      <FollowOpenRoom mark={openRoom} />
      {/* A row's avatar opens its picture on a tap, but is no control of its own inside the row. */}
      <AvatarTapPointerOnly.Provider value={true}>
        <Virtuoso
          style={{ height: '100%' }}
          data={ids as string[]}
          context={semantics}
          components={SEMANTIC_LIST_COMPONENTS}
          computeItemKey={(_index, roomId) => roomId}
          fixedItemHeight={ROW_HEIGHT}
          // Rows stay mounted 4 rows beyond each edge, so a fast scroll (a few rows per frame) finds
          // the rows it brings into view already mounted, their content drawn in the background
          // render after they mounted. When the range must grow, it grows by another 480 px in the
          // scroll direction: at 240 px per frame the list renders every third frame. Each render of
          // the list draws every mounted item again, so fewer renders are less work and garbage.
          increaseViewportBy={ROW_HEIGHT * 4}
          overscan={480}
          initialItemCount={Math.min(firstScreenRows, ids.length)}
          itemContent={(_index, roomId) => (
            <TimelineTile
              roomId={roomId}
              mountedWithList={mounting}
              desktop={desktop}
              openRoom={openRoom}
              selection={selectionOf(options, roomId)}
              handlers={handlers}
              store={store}
              ln={ln}
              matrixLn={matrixLn}
            />
          )}
        />
      </AvatarTapPointerOnly.Provider>
    </div>
  );
});
