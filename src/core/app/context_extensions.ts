// The accessors every screen reaches the app-wide state and the design system with. Listening
// hooks re-render their component when what they read changes; the `…Read` forms give a reader
// for handlers and do not subscribe.
import type { ReactNode } from 'react';
import { SnackbarWidget, type SnackbarType } from '../../components/overlay/snackbar_widget';
import type { CloseOverlay, ConfirmDialogOptions } from '../../components/overlay/dialog_manager';
import { LaterDialogs as DialogManager } from '../../components/overlay/later_dialogs';
import type { MatrixEvent } from 'matrix-js-sdk';
import { KuvelaAppRoute } from './kuvela_app_route';
import { useBlocRead, useHolderSelector } from '../state/provider';
import { Meet } from '../../features/04-meet/meet';
import { StarredMessagesCubit, type StarredMessage } from '../../features/09-tools/starred_messages_cubit';
import type { GroupCallVoip } from '../../util/extensions/room_tags';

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

/** Thrown when the call services have not made their VoIP object yet. */
export class VoipNotReadyError extends Error {
  constructor() {
    super('The call services have not set up VoIP yet');
    this.name = 'VoipNotReadyError';
  }
}

/** A reader of the call state machine's VoIP object; the reader fails while it is not set. */
export function useVoipRead(): () => GroupCallVoip {
  const meet = useBlocRead(Meet);
  return () => {
    const voip = meet.voip;
    if (!voip) throw new VoipNotReadyError();
    return voip;
  };
}

/** The starred-message key of an event: its room and id. */
export function starredMessageOf(event: MatrixEvent): StarredMessage | null {
  const roomId = event.getRoomId();
  const eventId = event.getId();
  return roomId && eventId ? { roomId, eventId } : null;
}

/** A reader of whether events are starred, for handlers (no re-render). */
export function useIsStarredRead(): (event: MatrixEvent) => boolean {
  const starred = useBlocRead(StarredMessagesCubit);
  return (event) => {
    const message = starredMessageOf(event);
    return message !== null && starred.isStarred(message);
  };
}

/** Whether the event is starred; the component re-renders only when that answer changes. */
export function useIsStarredWatch(event: MatrixEvent): boolean {
  const message = starredMessageOf(event);
  const starred = useBlocRead(StarredMessagesCubit);
  // The answer is read from the holder each time its state changes.
  return useHolderSelector(starred, () => message !== null && starred.isStarred(message));
}
