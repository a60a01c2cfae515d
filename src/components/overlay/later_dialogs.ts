// The dialog service (dialog_manager.tsx) for code in the start-up bundle: every dialog is opened
// by the user, so its code is fetched apart, when the page is idle after the start or by the first
// dialog, whichever comes first.
import type { ReactNode } from 'react';
import type { CloseOverlay, ConfirmDialogOptions, ShowDialogOptions } from './dialog_manager';
import { loadWhenIdle } from '../../core/app/lazy_screen';

const manager = () => import('./dialog_manager').then((module) => module.DialogManager);
loadWhenIdle(manager);

/** The same dialogs as `DialogManager`, each opened once the dialog code is in. */
export const LaterDialogs = {
  showCustomDialog(message: string, title: string, options: ConfirmDialogOptions = {}): Promise<boolean> {
    return manager().then((dialogs) => dialogs.showCustomDialog(message, title, options));
  },
  showCustomDialogSecondary(
    message: string,
    title: string,
    options: ConfirmDialogOptions = {},
  ): Promise<boolean> {
    return manager().then((dialogs) => dialogs.showCustomDialogSecondary(message, title, options));
  },
  showDialog<T = unknown>(
    builder: (close: CloseOverlay<T>) => ReactNode,
    options: ShowDialogOptions = {},
  ): Promise<T | undefined> {
    return manager().then((dialogs) => dialogs.showDialog(builder, options));
  },
};
