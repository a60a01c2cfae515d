// Stand-in for the picture-in-picture body of a call until the call screens are built.
import type { MeetStateLike } from '../../core/app/root_listeners';

export function CallPipView({ state }: { state: MeetStateLike }) {
  return (
    <div data-testid="call-pip-view" style={{ padding: 16 }}>
      CallPipView {state.type}
    </div>
  );
}
