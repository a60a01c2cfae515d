// The own device's name and ID, and whether end-to-end encryption is set up (cross-signing ready).

import { useEffect, useState } from 'react';
import { CryptoEvent } from 'matrix-js-sdk/lib/crypto-api';
import { ScaffoldWidget, TextWidget } from '../../components';
import { AppbarWidget } from '../../components/appbar_widget';
import { useClient, useLn } from '../../core/app/context_extensions';
import { KuvelaAppRoute } from '../../core/app/kuvela_app_route';
import { useColor, useText } from '../../theme';
import { SettingsTile } from './settings_widgets';

/**
 * Shows a short menu about this device's encryption or, in its place, a page with the device's
 * name and id; the index state selects, -1 for the menu and 0 for the details. On mount, and when
 * a DevicesUpdated event names the own user, refresh asks the crypto module whether cross-signing
 * is ready and the client for the device's name. The two lookups are independent and fill separate
 * states. Until readiness is confirmed, the menu carries an extra setup row.
 */
export function EncryptionView() {
  const client = useClient();
  const ln = useLn();
  const tokens = useColor();
  const styles = useText();
  const [index, setIndex] = useState(-1);
  const [ready, setReady] = useState(false);
  const [deviceName, setDeviceName] = useState<string | null>(null);

  useEffect(() => {
    // Belongs to this run of the effect. After a client change the old run's flag is false, so a
    // late answer from the former client cannot overwrite the new one's state.
    let alive = true;
    const refresh = () => {
      // Without a crypto module the optional chain skips the rest, then and catch included, and
      // ready keeps its value. A check that fails counts as not ready.
      void client
        .getCrypto()
        ?.isCrossSigningReady()
        .then((r) => alive && setReady(r))
        .catch(() => alive && setReady(false));
      // Needs no result from the check above, so neither lookup holds up the other. When this one
      // fails, the last known name stays.
      const id = client.getDeviceId();
      if (id)
        void client
          .getDevice(id)
          .then((d) => alive && setDeviceName(d.display_name ?? null))
          .catch(() => {});
    };
    const onDevices = (users: string[]) => {
      if (users.includes(client.getUserId() ?? '')) refresh();
    };
    refresh();
    client.on(CryptoEvent.DevicesUpdated, onDevices);
    return () => {
      alive = false;
      client.off(CryptoEvent.DevicesUpdated, onDevices);
    };
  }, [client]);

  // Must come after the hooks, since React needs them to run in the same order on every render.
  if (index === 0) {
    return (
      <ScaffoldWidget
        appBar={<AppbarWidget title={ln.devices.device} onBack={() => KuvelaAppRoute.pop()} />}
        body={
          <div
            data-testid="encryption-device"
            style={{ padding: 16, display: 'flex', flexDirection: 'column', gap: 12 }}
          >
            <TextWidget
              text={ln.verification.security}
              style={styles.headingM}
              color={tokens.textIcon.neutral.bold}
            />
            <TextWidget
              text={`${ln.verification.deviceName} : ${deviceName ?? ''}`}
              style={styles.bodyLButton}
              color={tokens.textIcon.neutral.bold}
            />
            <TextWidget
              text={`${ln.verification.deviceId} : ${client.getDeviceId() ?? ''}`}
              style={styles.bodyLButton}
              color={tokens.textIcon.neutral.bold}
            />
          </div>
        }
      />
    );
  }
  // One empty element shared by the tiles as their trailing part, so nothing visible stands at the
  // end of a row.
  const none = <span />;
  return (
    <ScaffoldWidget
      title={ln.appSettings.encryption}
      body={
        <div data-testid="encryption-view" style={{ display: 'flex', flexDirection: 'column' }}>
          <SettingsTile icon={59556} title={ln.devices.device} onTap={() => setIndex(0)} trailing={none} />
          {ready ? null : (
            <SettingsTile
              icon={59490}
              iconColor={tokens.textIcon.onError.defaultt}
              title={ln.verification.setupEncryption}
              trailing={none}
            />
          )}
          <SettingsTile
            icon={59477}
            title={ln.devices.devices}
            onTap={() => void KuvelaAppRoute.push('/settings/devices')}
            trailing={none}
          />
        </div>
      }
    />
  );
}

EncryptionView.fromRoute = () => <EncryptionView />;
