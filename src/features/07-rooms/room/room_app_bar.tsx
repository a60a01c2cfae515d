// The top of the room screen: the app bar (title and actions, or the selection's back control),
// and under it the pinned banner.
import { memo, type ReactNode } from 'react';
import type { MatrixEvent, Room } from 'matrix-js-sdk';
import { AppbarWidget } from '../../../components/appbar_widget';
import { useIsDesktop } from '../../../components/use_is_desktop';
import { MessageOptionBloc, MessageOptionSelected } from '../../../core/state/message_option_bloc';
import { useBlocSelector } from '../../../core/state/provider';
import { useColor } from '../../../theme';
import { PinEventWidget } from './pin_event_widget';

export interface RoomAppBarProps {
  title: ReactNode;
  actions: ReactNode[];
  room: Room;
  onBack: () => void;
  /**
   * Null leaves the banner out, so the app bar stands alone.
   */
  pinnedEvent: MatrixEvent | null;
  onPinTap: () => void;
}

/**
 * `memo` compares props shallowly: a parent that builds a new title element or actions array on
 * each render makes this render again as well.
 */
export const RoomAppBar = memo(function RoomAppBar({
  title,
  actions,
  onBack,
  pinnedEvent,
  onPinTap,
}: RoomAppBarProps) {
  const desktop = useIsDesktop();
  const color = useColor();
  // Reduced to a boolean because the bar depends on whether a selection is on, not on which
  // messages are in it.
  const selecting = useBlocSelector(MessageOptionBloc, (s) => s instanceof MessageOptionSelected);
  // On a phone the back control is shown at all times and a selection changes the background; on
  // desktop the control appears just while selecting, with its own icon.
  return (
    <div data-testid="room-app-bar" style={{ flex: 'none' }}>
      <AppbarWidget
        titleWidget={title}
        actions={actions}
        showBack={!desktop || selecting}
        backIcon={desktop ? 59467 : undefined}
        onBack={onBack}
        backgroundColor={!desktop && selecting ? color.bg.neutral.base : undefined}
        bottomBorder
      />
      {pinnedEvent ? <PinEventWidget event={pinnedEvent} onTap={onPinTap} /> : null}
    </div>
  );
});
