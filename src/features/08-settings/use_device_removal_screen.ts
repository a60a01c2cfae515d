// The screen side of a device removal: whether the page is still shown and still the topmost
// page, the compact confirmation dialog, the error snackbar and the browser.
import { useLayoutEffect, useRef, useState } from 'react';
import { useLocation } from 'react-router';
import { DialogExtension, showSnackbar } from '../../core/app/context_extensions';
import { KuvelaAppRoute } from '../../core/app/kuvela_app_route';
import { WindowExternalBrowser } from '../../platform/external_browser';
import type { DeviceRemovalScreen } from './device_removal';
import { useMounted } from './settings_widgets';

const browser = new WindowExternalBrowser();

export function useDeviceRemovalScreen(): DeviceRemovalScreen {
  const isMounted = useMounted();
  const location = useLocation();
  const key = useRef(location.key);
  useLayoutEffect(() => {
    key.current = location.key;
  }, [location.key]);
  const [screen] = useState<DeviceRemovalScreen>(() => ({
    isShown: () => isMounted(),
    isTopmost: () => !KuvelaAppRoute.hasRouter || KuvelaAppRoute.router.state.location.key === key.current,
    confirm: (message, title, buttonText) =>
      DialogExtension.showCustomDialogSecondary(message, title, { buttonText }),
    showError: (message) => showSnackbar(message),
    browser,
  }));
  return screen;
}
