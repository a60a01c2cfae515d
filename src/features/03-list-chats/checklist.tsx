// The warning button of the chat list's app bar: shown while push notifications are not set up,
// it opens a dialog that offers to set them up (checklist_dialog.tsx).
import { IconButtonWidget } from '../../components/icon_button_widget';
import { useIsDesktop } from '../../components/use_is_desktop';
import { Logger } from '../../core/services/log_record';
import { useBlocRead, useBlocState, useMaybeBlocRead } from '../../core/state/provider';
import { ClientCubit } from '../../core/state/client_cubit';
import { PushCubit } from '../11-commons/push_cubit';
import { useLn } from '../../languages';
import { useColor, useText } from '../../theme';

const logger = Logger.get('Checklist');

export function Checklist() {
  const push = useMaybeBlocRead(PushCubit);
  if (!push) return null;
  return <ChecklistButton push={push} />;
}

function ChecklistButton({ push }: { push: PushCubit }) {
  const pusher = useBlocState(PushCubit);
  const clientCubit = useBlocRead(ClientCubit);
  const ln = useLn();
  const color = useColor();
  const text = useText();
  const desktop = useIsDesktop();
  logger.finer(`Push Notifications: ${pusher !== null}`);
  if (pusher !== null) return null;
  // The dialog's code is fetched with the dialog code itself, when it is first opened.
  const open = () =>
    void import('./checklist_dialog').then((dialog) =>
      dialog.showChecklistDialog({ push, clientCubit, ln, color, text, desktop }),
    );
  // "Warnings" and "Close" are English in every language.
  return (
    <span lang="en" style={{ display: 'inline-flex' }}>
      <IconButtonWidget icon={59604} label="Warnings" onPressed={open} testId="checklist-button" />
    </span>
  );
}
