// The accessors every screen reaches the app-wide state and the design system with. Listening
// hooks re-render their component when what they read changes; the `…Read` forms give a reader
// for handlers and do not subscribe.
import type { ReactNode } from 'react';
import { SnackbarWidget, type SnackbarType } from '../../components/overlay/snackbar_widget';
import {
  DialogManager,
  type CloseOverlay,
  type ConfirmDialogOptions,
} from '../../components/overlay/dialog_manager';
import { KuvelaAppRoute } from './kuvela_app_route';

export { useClient, useClientRead } from './use_client';
export { useLn, useLnRead, useMatrixLn, useMatrixLnRead } from '../../languages';
export { useIsDesktop, isDesktopNow } from '../../components/use_is_desktop';
export {
  useIsDarkMode,
  useColor,
  useColorPalette,
  useText,
  useBrand,
  useDecoration,
  useShadowTheme,
} from '../../theme';

/** Shows the top snackbar; an error unless told, for 2 seconds unless told. */
export function showSnackbar(
  message: string,
  options: { type?: SnackbarType; duration?: number } = {},
): void {
  SnackbarWidget.show(message, { type: options.type ?? 'error', duration: options.duration });
}

export const SnackbarExtension = { showSnackbar };

export const DialogExtension = {
  /** The two-button confirmation dialog; true only when confirmed. */
  showCustomDialog(message: string, title: string, options: ConfirmDialogOptions = {}): Promise<boolean> {
    return DialogManager.showCustomDialog(message, title, options);
  },
  showCustomDialogSecondary(
    message: string,
    title: string,
    options: ConfirmDialogOptions = {},
  ): Promise<boolean> {
    return DialogManager.showCustomDialogSecondary(message, title, options);
  },
  showDialog<T = unknown>(builder: (close: CloseOverlay<T>) => ReactNode): Promise<T | undefined> {
    return DialogManager.showDialog(builder);
  },
};

export const GoRouteExtension = {
  /** Pushes a path relative to the current location followed by "/"; completes with the page's result. */
  pushRelative<T = unknown>(relativePath: string, options: { extra?: unknown } = {}): Promise<T | undefined> {
    return KuvelaAppRoute.pushRelative<T>(relativePath, options.extra);
  },
  /** Replaces the current page by a path resolved the same way, without query. */
  replaceRelative(relativePath: string): void {
    KuvelaAppRoute.replaceRelative(relativePath.split('?')[0]!);
  },
};

function vibrate(ms: number): void {
  const nav = globalThis.navigator as Navigator | undefined;
  if (typeof nav?.vibrate !== 'function') return;
  nav.vibrate(ms);
}

export const VibrationExtensions = {
  shortVibrate: () => vibrate(30),
  mediumVibrate: () => vibrate(50),
  longVibrate: () => vibrate(100),
};
