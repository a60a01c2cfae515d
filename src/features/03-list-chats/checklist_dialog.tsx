// The warnings dialog of the chat list's checklist button: push notifications are not set up; a
// tap on the row sets them up.
import { ButtonWidget } from '../../components/button_widget';
import { IconWidget } from '../../components/icon_widget';
import { ListTileWidget } from '../../components/list_tile_widget';
import { LaterDialogs as DialogManager } from '../../components/overlay/later_dialogs';
import { TextWidget } from '../../components/text_widget';
import type { ClientCubit } from '../../core/state/client_cubit';
import type { Ln } from '../../languages';
import type { KuvelaBrandColor, KuvelaTextTheme } from '../../theme';
import { registerPush } from '../01-auth/push_registration';
import type { PushCubit } from '../11-commons/push_cubit';

/**
 * Opens the dialog from a plain function, outside React's render, so it cannot call hooks: the
 * caller passes in the language, colours and text styles it read itself. The dialog keeps drawing
 * with those values for as long as it is open.
 */
export function showChecklistDialog({
  push,
  clientCubit,
  ln,
  color,
  text,
  desktop,
}: {
  push: PushCubit;
  /**
   * Passed as the cubit and not as its state, because the row's tap reads `clientCubit.state` at
   * that moment, which may be later than the opening.
   */
  clientCubit: ClientCubit;
  /**
   * Gives the row's title; the subtitle is chosen by its locale, Turkish for 'tr' and English for
   * any other.
   */
  ln: Ln;
  color: KuvelaBrandColor;
  text: KuvelaTextTheme;
  /**
   * True gives a 400 px box; otherwise it is the viewport less 32 px, so 328 px on a 360 px
   * screen, padding included.
   */
  desktop: boolean;
}): void {
  // Nothing waits for the dialog's result. The row closes it only once `registerPush` has settled,
  // whether it succeeded or failed.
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
}
