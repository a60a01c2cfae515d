// The archived chats ("/chat/archive"): the rooms tagged low priority.
import { useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { LiveRegion } from '../../components/live_region';
import { returnFocusAfterOverlays } from '../../components/overlay/modal';
import { ScaffoldWidget } from '../../components/scaffold_widget';
import { useEscape } from '../../components/use_escape';
import { useIsDesktop } from '../../components/use_is_desktop';
import type { RouteState } from '../../core/app/route_state';
import { useBlocRead, useBlocState } from '../../core/state/provider';
import { ClearSelectedRooms, RoomOptionBloc, RoomOptionSelected } from '../../core/state/room_option_bloc';
import { useLn } from '../../languages';
import { useColor } from '../../theme';
import { selectionAnnouncement } from './chat_list';
import { RoomActionButtons } from './room_action_buttons';
import { TimelineView } from './timeline_view';

/**
 * Shows the archived list and swaps its app bar with the selection held in RoomOptionBloc: the
 * title without a selection, the action buttons with one. The `route` prop is accepted but not
 * read.
 */
export function ArchiveView(_props: { route?: RouteState }) {
  const ln = useLn();
  const color = useColor();
  const desktop = useIsDesktop();
  const selection = useBlocState(RoomOptionBloc);
  // The class check also narrows the type, which is what allows `selection.size` to be read
  // further down.
  const selecting = selection instanceof RoomOptionSelected;
  const bloc = useBlocRead(RoomOptionBloc);
  const navigate = useNavigate();
  // Set by the action buttons through `onProcess` and handed to the scaffold, which gets the
  // progress text with it.
  const [processing, setProcessing] = useState(false);
  const view = useRef<HTMLDivElement>(null);
  // Opened from a menu, the page takes the focus the menu gives back: its first row, else its list.
  useEffect(() => {
    // Passed as a function, so the row is looked up when the callback runs and not while the
    // effect does. A list without rows falls through to the scroller element.
    returnFocusAfterOverlays(
      () =>
        view.current?.querySelector<HTMLElement>('[data-testid="chat-list-row"] [tabindex="0"]') ??
        view.current?.querySelector<HTMLElement>('[data-virtuoso-scroller]'),
    );
  }, []);
  // Escape ends a selection, else closes the page as its back button does.
  useEscape(
    true,
    () => {
      // The first Escape during a selection only clears it; another one leaves the page. Leaving
      // walks back when the router's `idx` is above 0. At 0, or with no state, nothing of the app
      // lies below, so "/chat" replaces this entry and the archive does not remain under the list.
      if (selecting) bloc.add(ClearSelectedRooms.instance);
      else if (((window.history.state as { idx?: number } | null)?.idx ?? 0) > 0) void navigate(-1);
      else void navigate('/chat', { replace: true });
    },
    view,
  );
  // The live region is rendered with and without a selection, so a change of selection alters its
  // text rather than mounting a new element.
  return (
    <ScaffoldWidget
      body={
        <div ref={view} data-testid="archive-view" style={{ height: '100%' }}>
          <LiveRegion
            testId="selection-announcement"
            text={selectionAnnouncement(selecting, selecting ? selection.size : 0)}
          />
          <TimelineView mode="archived" />
        </div>
      }
      title={selecting ? undefined : ln.chat.archive}
      actions={
        selecting
          ? [<RoomActionButtons key="actions" mode="archived" onProcess={setProcessing} />]
          : undefined
      }
      isProcessing={processing}
      processText="İşlemler devam ediyor..."
      safeAreaBottom
      showCallStripe
      appbarBottomBorder
      appbarColor={selecting && !desktop ? color.bg.neutral.base : undefined}
    />
  );
}

// Lets a route table build the page from a plain function call instead of JSX.
ArchiveView.fromRoute = (route: RouteState) => <ArchiveView route={route} />;
