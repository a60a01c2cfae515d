// The browser's permissions of the app (a phone shows these on the app's page of the system
// settings): notifications, microphone, camera and location, each with its state and, while it has
// not been asked yet, a button that asks for it.

import { useCallback, useEffect, useState } from 'react';
import { ButtonWidget, ScaffoldWidget, TextWidget } from '../../components';
import { useLn } from '../../core/app/context_extensions';
import { Logger } from '../../core/services/log_record';
import type { Ln } from '../../languages';
import { useColor, useText } from '../../theme';
import { SettingsBlock } from './settings_widgets';

/**
 * Shows how the browser stands on four permissions and lets the user request those still open. The
 * view's refresh queries them together and stores the states by name; it runs on mount, when the
 * page becomes visible again and after each request. A request's own answer is not used for
 * display, so what the rows show comes from queryPermission alone.
 */
const log = Logger.get('PermissionsView');

export type AppPermission = 'notifications' | 'microphone' | 'camera' | 'geolocation';
/**
 * The extra value covers a browser that cannot answer the query, which is different from one that
 * answers "denied".
 */
export type PermissionStateOrUnknown = PermissionState | 'unknown';

/**
 * Sets the order of the rows as well as the permissions that are queried.
 */
export const APP_PERMISSIONS: readonly AppPermission[] = [
  'notifications',
  'microphone',
  'camera',
  'geolocation',
];

export async function queryPermission(name: AppPermission): Promise<PermissionStateOrUnknown> {
  try {
    // The cast is there because TypeScript's PermissionName need not contain each of these names.
    // A browser that does not know a name rejects the query, and one without navigator.permissions
    // throws; both end in the catch below.
    const status = await navigator.permissions.query({ name: name as PermissionName });
    return status.state;
  } catch {
    return 'unknown';
  }
}

/** Asks the browser for a permission; the answer is read back with `queryPermission`. */
export async function requestPermission(name: AppPermission): Promise<void> {
  switch (name) {
    case 'notifications':
      await Notification.requestPermission();
      return;
    case 'microphone':
    case 'camera': {
      // Opening a stream is what makes the browser ask for the microphone or camera. A refusal
      // rejects, and the error travels to the caller.
      const stream = await navigator.mediaDevices.getUserMedia(
        name === 'camera' ? { video: true } : { audio: true },
      );
      // The stream was needed for the question alone. Without stopping its tracks the device would
      // stay in use, with the browser's recording sign still showing.
      for (const track of stream.getTracks()) track.stop();
      return;
    }
    case 'geolocation':
      // Both callbacks resolve, so a refusal or a failed position lookup ends the wait just like a
      // success; the position itself is dropped.
      await new Promise<void>((resolve) =>
        navigator.geolocation.getCurrentPosition(
          () => resolve(),
          () => resolve(),
        ),
      );
  }
}

function label(name: AppPermission, ln: Ln): string {
  const t = ln.appSettings;
  // With strict type checks, a new member of AppPermission fails to compile here until it has a
  // text.
  return {
    notifications: t.permissionNotifications,
    microphone: t.permissionMicrophone,
    camera: t.permissionCamera,
    geolocation: t.permissionLocation,
  }[name];
}

function stateText(state: PermissionStateOrUnknown, ln: Ln): string {
  const t = ln.appSettings;
  return {
    granted: t.permissionGranted,
    denied: t.permissionDenied,
    prompt: t.permissionPrompt,
    unknown: t.permissionUnknown,
  }[state];
}

export function PermissionsView() {
  const ln = useLn();
  const tokens = useColor();
  const styles = useText();
  // Empty until the first queries are answered; a row then shows its label without a state text or
  // a button.
  const [states, setStates] = useState<Partial<Record<AppPermission, PermissionStateOrUnknown>>>({});

  const refresh = useCallback(async () => {
    // The queries run side by side. Since queryPermission turns a failure into "unknown", one
    // unsupported name does not cost the others their state.
    const entries = await Promise.all(
      APP_PERMISSIONS.map(async (n) => [n, await queryPermission(n)] as const),
    );
    setStates(Object.fromEntries(entries));
  }, []);

  useEffect(() => {
    // The states are read from the browser; they arrive asynchronously.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void refresh();
    // A permission can be changed in the browser's own settings while this page is hidden, and no
    // request of this view would notice that.
    const onVisible = () => document.visibilityState === 'visible' && void refresh();
    document.addEventListener('visibilitychange', onVisible);
    return () => document.removeEventListener('visibilitychange', onVisible);
  }, [refresh]);

  const ask = (name: AppPermission) => {
    // The states are read again after a refusal as well as after consent. When "prompt" has become
    // "granted" or "denied", the row's button disappears.
    requestPermission(name)
      .catch((error: unknown) => log.info(`Permission ${name} not given: ${String(error)}`))
      .finally(() => void refresh());
  };

  return (
    <ScaffoldWidget
      title={ln.appSettings.permissions}
      body={
        <div
          data-testid="permissions-view"
          style={{ flex: 1, minHeight: 0, overflowY: 'auto', paddingTop: 16 }}
        >
          <SettingsBlock>
            {APP_PERMISSIONS.map((name) => {
              const state = states[name];
              return (
                <div
                  key={name}
                  data-testid={`permission-${name}`}
                  data-state={state}
                  style={{ padding: '12px 16px', display: 'flex', alignItems: 'center', gap: 12 }}
                >
                  <div style={{ flex: 1, minWidth: 0 }}>
                    <TextWidget
                      text={label(name, ln)}
                      style={styles.bodyLButton}
                      color={tokens.textIcon.neutral.bold}
                    />
                    {state ? (
                      <TextWidget
                        text={stateText(state, ln)}
                        style={styles.bodySButton}
                        color={tokens.textIcon.neutral.muted}
                      />
                    ) : null}
                  </div>
                  {state === 'prompt' ? (
                    <ButtonWidget
                      text={ln.appSettings.permissionRequest}
                      height={36}
                      onTap={() => ask(name)}
                      testId={`permission-request-${name}`}
                    />
                  ) : null}
                </div>
              );
            })}
          </SettingsBlock>
        </div>
      }
    />
  );
}

PermissionsView.fromRoute = () => <PermissionsView />;
