// The warning button of the chat list's app bar: shown while push notifications are not set up,
// it opens a dialog that offers to set them up.
import { ButtonWidget } from '../../components/button_widget';
import { IconButtonWidget } from '../../components/icon_button_widget';
import { IconWidget } from '../../components/icon_widget';
import { ListTileWidget } from '../../components/list_tile_widget';
import { LaterDialogs as DialogManager } from '../../components/overlay/later_dialogs';
import { TextWidget } from '../../components/text_widget';
import { useIsDesktop } from '../../components/use_is_desktop';
import { Logger } from '../../core/services/log_record';
import { useBlocRead, useBlocState, useMaybeBlocRead } from '../../core/state/provider';
import { ClientCubit } from '../../core/state/client_cubit';
import { PushCubit } from '../11-commons/push_cubit';
import { registerPush } from '../01-auth/push_registration';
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
  const open = () =>
    void DialogManager.showDialog<void>(
      (close) => (
        <div
          style={{
            padding: 16,
            borderRadius: 12,
            background: color.bg.neutral.base,
            width: desktop ? 400 : 'calc(100vw - 32px)',
            maxWidth: '100%',
            boxSizing: 'border-box',
            display: 'flex',
            flexDirection: 'column',
            gap: 16,
          }}
        >
          <span lang="en">
            <TextWidget text="Warnings" style={text.bodyLBold} color={color.textIcon.neutral.bold} />
          </span>
          <ListTileWidget
            leading={<IconWidget icon={59542} />}
            title={<TextWidget text={ln.pushRules.pushNotifications} style={text.bodyLBold} />}
            subtitle={
              <TextWidget
                text={
                  ln.locale === 'tr'
                    ? 'Push bildirimleri devre dışı, etkinleştirmek için buraya tıklayın.'
                    : 'Push notifications are disabled, click here to enable.'
                }
              />
            }
            onTap={() => void registerPush(push, clientCubit.state).finally(() => close())}
          />
          <div style={{ width: 100 }} lang="en">
            <ButtonWidget text="Close" height={40} fullWidth onTap={() => close()} />
          </div>
        </div>
      ),
      { label: 'Warnings' },
    );
  // "Warnings" and "Close" are English in every language.
  return (
    <span lang="en" style={{ display: 'inline-flex' }}>
      <IconButtonWidget icon={59604} label="Warnings" onPressed={open} testId="checklist-button" />
    </span>
  );
}
