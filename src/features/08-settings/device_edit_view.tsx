// One session of the own account: its name (renamed here), last activity and address, and signing
// it out through the homeserver's interactive authentication.

import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { IMyDevice } from 'matrix-js-sdk';
import {
  CircleButtonWidget,
  FocusNode,
  IconWidget,
  InputFieldWidget,
  PopupMenuButtonWidget,
  ScaffoldWidget,
  TextEditingController,
  TextWidget,
} from '../../components';
import {
  DialogExtension,
  showSnackbar,
  useClient,
  useLn,
  useLnRead,
} from '../../core/app/context_extensions';
import { KuvelaAppRoute } from '../../core/app/kuvela_app_route';
import { requirePath } from '../../core/app/placeholder_screen';
import type { RouteState } from '../../core/app/route_state';
import { Logger } from '../../core/services/log_record';
import { FormatDateTime } from '../../util/extensions/format_date_time';
import { useColor, useText } from '../../theme';
import { DeviceRemoval } from './device_removal';
import { REMOVAL_BUSY_TEXT } from './devices_view';
import { SettingsBlock, useMounted } from './settings_widgets';
import { useDeviceRemovalScreen } from './use_device_removal_screen';

const log = Logger.get('DeviceEditView');

function setText(controller: TextEditingController, text: string): void {
  controller.text = text;
}

export function DeviceEditView({ deviceId }: { deviceId?: string }) {
  const client = useClient();
  const ln = useLn();
  const lnRead = useLnRead();
  const isMounted = useMounted();
  const screen = useDeviceRemovalScreen();
  const tokens = useColor();
  const styles = useText();
  const [device, setDevice] = useState<IMyDevice | null>(null);
  const [controller] = useState(() => new TextEditingController());
  const [focus] = useState(() => new FocusNode());
  const [busy, setBusy] = useState(false);
  const operation = useRef(false);
  const [removal] = useState(() => new DeviceRemoval());
  const text = useSyncExternalStore(
    controller.subscribe,
    controller.getSnapshot,
    controller.getSnapshot,
  ).text;

  const loadDevice = async () => {
    if (!deviceId) return;
    try {
      const loaded = await client.getDevice(deviceId);
      if (!isMounted()) return;
      setDevice(loaded);
      setText(controller, loaded.display_name ?? '');
    } catch (error) {
      log.warning('Could not load the device', error);
    }
  };

  useEffect(() => {
    // The device arrives asynchronously.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void loadDevice();
    return () => removal.completeBrowserReturn();
    // Loaded once per page.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(
    () => () => {
      controller.dispose();
      focus.dispose();
    },
    [controller, focus],
  );

  const updateDisplayName = async () => {
    if (!device) return;
    try {
      await client.setDeviceDetails(device.device_id, { display_name: controller.text });
      if (!isMounted()) return;
      focus.unfocus();
      showSnackbar('Cihaz adı güncellendi', { type: 'success' });
      await loadDevice();
    } catch {
      if (isMounted()) showSnackbar('Cihaz adı güncellenemedi');
    }
  };

  const deleteDevice = async () => {
    const ownId = client.getDeviceId();
    if (operation.current || !deviceId || !ownId) return;
    if (deviceId === ownId) {
      showSnackbar('Bu cihazdan çıkmak için Ayarlar’ı kullan.');
      return;
    }
    operation.current = true;
    const name = device?.display_name || deviceId;
    const title = 'Cihazı Sil';
    try {
      const confirmed = await DialogExtension.showCustomDialog(
        `${name} cihazının oturumu kapatılacak.`,
        title,
        {
          buttonText: lnRead().button.delete,
        },
      );
      if (!confirmed || !isMounted() || client.getDeviceId() !== ownId) return;
      const done = await removal.run(
        screen,
        client,
        () => setBusy(true),
        (auth) => client.deleteDevice(deviceId, auth as never),
        title,
      );
      if (done && isMounted() && screen.isTopmost()) {
        showSnackbar('Cihaz silindi', { type: 'success' });
        if (KuvelaAppRoute.canPop()) KuvelaAppRoute.pop(true);
        else KuvelaAppRoute.go('/settings/devices');
      }
    } catch (error) {
      log.warning('Could not delete the device', error);
      if (isMounted()) showSnackbar('Cihaz silinemedi');
    } finally {
      operation.current = false;
      if (isMounted()) setBusy(false);
    }
  };

  const savedName = device?.display_name ?? '';
  const canSave = text !== savedName && text !== '';
  const row = (icon: number, value: string) => (
    <div style={{ padding: '8px 16px', display: 'flex', alignItems: 'center', gap: 12 }}>
      <IconWidget icon={icon} size={20} color={tokens.textIcon.neutral.muted} />
      <TextWidget text={value} style={styles.bodyLButton} color={tokens.textIcon.neutral.bold} />
    </div>
  );
  return (
    <ScaffoldWidget
      title="Cihazı Düzenle"
      isProcessing={busy}
      processText={REMOVAL_BUSY_TEXT}
      actions={[
        <PopupMenuButtonWidget
          key="more"
          items={[
            {
              icon: 59473,
              text: 'Cihazı Sil',
              color: tokens.textIcon.interactive.negative.secondary,
              onTap: () => void deleteDevice(),
            },
          ]}
        />,
      ]}
      floatingButton={
        <div
          style={{
            opacity: canSave ? 1 : 0,
            transition: 'opacity 150ms',
            pointerEvents: canSave ? 'auto' : 'none',
          }}
        >
          {canSave ? (
            <CircleButtonWidget
              icon={59462}
              onTap={() => void updateDisplayName()}
              label="Kaydet"
              testId="device-save"
            />
          ) : null}
        </div>
      }
      body={
        <div
          data-testid="device-edit-view"
          style={{
            flex: 1,
            minHeight: 0,
            overflowY: 'auto',
            display: 'flex',
            flexDirection: 'column',
            gap: 12,
            paddingTop: 12,
          }}
        >
          <SettingsBlock padding="16px">
            <InputFieldWidget
              controller={controller}
              focusNode={focus}
              prefixIcon={59556}
              label="Cihaz adı"
            />
          </SettingsBlock>
          <SettingsBlock>
            <div style={{ padding: '12px 16px 4px' }}>
              <TextWidget
                text="Cihaz Bilgileri"
                style={styles.bodySButton}
                color={tokens.textIcon.neutral.muted}
              />
            </div>
            {row(
              59573,
              `Son görülme ${FormatDateTime.eventTimeAndHourString(new Date(device?.last_seen_ts ?? 0), ln)}`,
            )}
            {row(59524, device?.last_seen_ip || 'Bilinmiyor')}
          </SettingsBlock>
        </div>
      }
    />
  );
}

DeviceEditView.fromRoute = (route: RouteState) => {
  const deviceId = requirePath(route, 'deviceId', 'Device id is required');
  return <DeviceEditView key={deviceId} deviceId={deviceId} />;
};
