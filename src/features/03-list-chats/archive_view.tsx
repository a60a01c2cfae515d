// The archived chats ("/chat/archive"): the rooms tagged low priority.
import { useState } from 'react';
import { ScaffoldWidget } from '../../components/scaffold_widget';
import { useIsDesktop } from '../../components/use_is_desktop';
import type { RouteState } from '../../core/app/route_state';
import { useBlocState } from '../../core/state/provider';
import { RoomOptionBloc, RoomOptionSelected } from '../../core/state/room_option_bloc';
import { useLn } from '../../languages';
import { useColor } from '../../theme';
import { RoomActionButtons } from './room_action_buttons';
import { TimelineView } from './timeline_view';

export function ArchiveView(_props: { route?: RouteState }) {
  const ln = useLn();
  const color = useColor();
  const desktop = useIsDesktop();
  const selection = useBlocState(RoomOptionBloc);
  const selecting = selection instanceof RoomOptionSelected;
  const [processing, setProcessing] = useState(false);
  return (
    <ScaffoldWidget
      body={
        <div data-testid="archive-view" style={{ height: '100%' }}>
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

ArchiveView.fromRoute = (route: RouteState) => <ArchiveView route={route} />;
