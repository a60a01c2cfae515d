// The sessions of the own account: this device first, then the others by latest activity, with a
// menu entry that signs out all other devices through the homeserver's interactive authentication.

import { useCallback, useEffect, useRef, useState } from 'react';
import type { IMyDevice } from 'matrix-js-sdk';
import { CryptoEvent } from 'matrix-js-sdk/lib/crypto-api';
import { CircularProgressWidget, PopupMenuButtonWidget, ScaffoldWidget, TextWidget } from '../../components';
import {
  DialogExtension,
  showSnackbar,
  useClient,
  useLn,
  useLnRead,
} from '../../core/app/context_extensions';
import { KuvelaAppRoute } from '../../core/app/kuvela_app_route';
import { Logger } from '../../core/services/log_record';
import { FormatDateTime } from '../../util/extensions/format_date_time';
import { useColor, useText } from '../../theme';
import { DeviceRemoval } from './device_removal';
import { SettingsBlock, SettingsHeading, SettingsTile, useMounted } from './settings_widgets';
import { useDeviceRemovalScreen } from './use_device_removal_screen';

/**
 * Loads the account's sessions through the client and shows them in two blocks, the current one
 * and the rest. One loader, initFuture, serves the mount, a DevicesUpdated event that names the
 * own user, and the return from a device's page; a generation counter lets just the newest load
 * write state. Signing out the others passes a confirmation dialog and then DeviceRemoval, which
 * receives the screen, a busy callback and the delete request. The operation ref keeps two such
 * runs from overlapping, while the busy state drives the scaffold's processing display.
 */
const log = Logger.get('DevicesView');
export const REMOVAL_BUSY_TEXT = 'Cihaz silme işlemi devam ediyor...';

/** Newest activity first; a device never seen counts as seen at 0. */
export function sortDevices(devices: readonly IMyDevice[]): IMyDevice[] {
  // The spread copies the list first, because sort works in place and the argument is read-only.
  // Times of 50, missing and 90 come out as 90, 50, missing.
  return [...devices].sort((a, b) => (b.last_seen_ts ?? 0) - (a.last_seen_ts ?? 0));
}

export function DevicesView() {
  const client = useClient();
  const ln = useLn();
  const lnRead = useLnRead();
  const isMounted = useMounted();
  const screen = useDeviceRemovalScreen();
  const tokens = useColor();
  const styles = useText();
  const [devices, setDevices] = useState<IMyDevice[] | null>(null);
  const [loading, setLoading] = useState(false);
  const [busy, setBusy] = useState(false);
  // Number of the latest load. As a ref it can rise without a render, and loads still waiting
  // compare themselves with its current value.
  const generation = useRef(0);
  // A ref changes at once, whereas the busy state would show its new value only after the next
  // render, too late to stop a quick second tap.
  const operation = useRef(false);
  // The lazy initializer keeps one DeviceRemoval for the mounted view, so deleteAllDevices and the
  // effect's cleanup work on the same object.
  const [removal] = useState(() => new DeviceRemoval());

  const initFuture = useCallback(async () => {
    // If load 1 is still waiting when load 2 starts, the counter stands at 2 and load 1's answer
    // is dropped, whichever of them arrives first.
    const mine = ++generation.current;
    setLoading(true);
    try {
      const answer = await client.getDevices();
      if (!isMounted() || generation.current !== mine) return;
      setDevices(sortDevices(answer.devices ?? []));
    } catch (error) {
      // A failed load leaves the devices as they were: an earlier list stays on screen, and after
      // a failed first load the state remains null.
      log.warning(`Could not load devices: ${(error as Error)?.name ?? typeof error}`, error);
    } finally {
      // An overtaken load must leave the flag alone, because the newer one is still running and
      // clears it itself.
      if (isMounted() && generation.current === mine) setLoading(false);
    }
    // isMounted reads a ref.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [client]);

  useEffect(() => {
    const own = client.getUserId();
    const onDevices = (users: string[]) => {
      if (!own || !users.includes(own)) return;
      log.fine("Current User's Device list changed, reloading devices");
      void initFuture();
    };
    client.on(CryptoEvent.DevicesUpdated, onDevices);
    // The first load shows its spinner at once.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void initFuture();
    // Runs on unmount and also when the client changes. The off call needs the very function that
    // was given to on, which is why onDevices is a constant of this effect.
    return () => {
      removal.completeBrowserReturn();
      client.off(CryptoEvent.DevicesUpdated, onDevices);
    };
  }, [client, initFuture, removal]);

  const ownId = client.getDeviceId();
  // Undefined when the answer does not contain this device; the first block then shows its heading
  // alone.
  const current = devices?.find((d) => d.device_id === ownId);
  const others = devices?.filter((d) => d.device_id !== ownId) ?? [];

  const deleteAllDevices = async () => {
    // Remembered before the dialog opens, so that the check after it can tell whether the client
    // still runs as the same device.
    const startId = client.getDeviceId();
    if (operation.current || !startId) return;
    const texts = lnRead().devices;
    // Taken from the list in this render and fixed from here on: a session that appears while the
    // dialog is open is not signed out.
    const ids = (devices ?? []).filter((d) => d.device_id !== startId).map((d) => d.device_id);
    if (ids.length === 0) {
      showSnackbar(texts.noDevicesToRemove, { type: 'info' });
      return;
    }
    // Set before the first await, so that a second tap during the dialog returns at the guard
    // above. The finally block releases it on every way out, cancelling included.
    operation.current = true;
    const title = texts.removeAllDevices;
    try {
      const confirmed = await DialogExtension.showCustomDialog(texts.removeAllDevicesMessage, title, {
        buttonText: lnRead().button.delete,
      });
      // The dialog can stay open for long. Nothing is deleted if the view has gone meanwhile or
      // the own device id has changed, since the ids were chosen relative to the old one.
      if (!confirmed || !isMounted() || client.getDeviceId() !== startId) return;
      // The request is handed over as a function of auth, because interactive authentication
      // repeats the same call with the data the user supplied. The ids stay the same in each
      // repetition.
      const done = await removal.run(
        screen,
        client,
        () => setBusy(true),
        (auth) => client.deleteMultipleDevices(ids, auth as never),
        title,
      );
      // A falsy result shows no message; the failure text is kept for a thrown error.
      if (done && isMounted()) showSnackbar(lnRead().devices.allOtherDevicesRemoved, { type: 'success' });
    } catch (error) {
      log.warning(`Could not delete devices: ${(error as Error)?.name ?? typeof error}`, error);
      if (isMounted()) showSnackbar(lnRead().devices.couldNotRemoveDevices);
    } finally {
      operation.current = false;
      if (isMounted()) setBusy(false);
    }
  };

  // Builds the rows of both blocks. A missing or empty display name falls back to the device id,
  // and the current device carries no activity time.
  const tile = (device: IMyDevice, isCurrent: boolean) => (
    <SettingsTile
      key={device.device_id}
      icon={59556}
      title={device.display_name || device.device_id}
      subtitle={
        isCurrent ? undefined : FormatDateTime.eventTimeAndHourString(new Date(device.last_seen_ts ?? 0), ln)
      }
      onTap={() =>
        // Back from the device page (renamed, signed out or not), the list is read again: the sync's
        // device-list change reaches the encryption only for devices with keys.
        void KuvelaAppRoute.push(`/settings/devices/edit/${encodeURIComponent(device.device_id)}`).then(
          () => {
            if (isMounted()) void initFuture();
          },
        )
      }
      testId={`device-${device.device_id}`}
    />
  );

  // Null means that no load has succeeded yet. An empty list is different: it goes on to the full
  // page below, menu included.
  if (!devices) {
    return (
      <ScaffoldWidget
        title={ln.devices.devices}
        body={
          <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            {loading ? (
              <CircularProgressWidget size={40} strokeWidth={4} />
            ) : (
              <TextWidget text="Cihaz bulunamadı" style={styles.bodyLButton} />
            )}
          </div>
        }
      />
    );
  }
  return (
    <ScaffoldWidget
      title={ln.devices.devices}
      isProcessing={busy}
      processText={REMOVAL_BUSY_TEXT}
      actions={[
        <PopupMenuButtonWidget
          key="more"
          items={[
            {
              icon: 59473,
              text: ln.devices.removeAllDevices,
              color: tokens.textIcon.interactive.negative.secondary,
              onTap: () => void deleteAllDevices(),
            },
          ]}
        />,
      ]}
      body={
        <div
          data-testid="devices-view"
          style={{
            flex: 1,
            minHeight: 0,
            overflowY: 'auto',
            paddingTop: 16,
            display: 'flex',
            flexDirection: 'column',
            gap: 12,
          }}
        >
          <SettingsBlock testId="devices-current">
            <SettingsHeading text="Bu cihaz" />
            {current ? tile(current, true) : null}
          </SettingsBlock>
          {others.length > 0 ? (
            <SettingsBlock testId="devices-others">
              <SettingsHeading text="Tüm Cihazlar" />
              {others.map((d) => tile(d, false))}
            </SettingsBlock>
          ) : null}
        </div>
      }
    />
  );
}

DevicesView.fromRoute = () => <DevicesView />;
