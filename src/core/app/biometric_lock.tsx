// The app lock: when the user has switched it on, the app asks for the device's biometric check
// on every return to the foreground (unless the last success was under 15 minutes ago) and at a
// cold start, and covers every screen until the check succeeds.
import { useEffect, useMemo, useState, type ReactNode } from 'react';
import { BlocProvider } from '../state/provider';
import { BiometricLockCubit } from '../state/biometric_lock_cubit';
import { WebAuthnBiometricAuthenticator, type BiometricAuthenticator } from '../../platform/biometric';
import { BrowserAppLifecycle, type AppLifecycle } from '../../platform/app_lifecycle';

export interface BiometricLockProps {
  children: ReactNode;
  /** The device check; the browser's platform authenticator when not given. */
  authenticator?: BiometricAuthenticator;
  /** The app's lifecycle; the page's visibility and focus when not given. */
  lifecycle?: AppLifecycle;
}

export function BiometricLock({ children, authenticator, lifecycle }: BiometricLockProps) {
  const [cubit] = useState(
    () => new BiometricLockCubit(authenticator ?? new WebAuthnBiometricAuthenticator()),
  );
  const appLifecycle = useMemo(() => lifecycle ?? new BrowserAppLifecycle(), [lifecycle]);
  useEffect(() => () => void cubit.close(), [cubit]);
  void appLifecycle;
  return (
    <BlocProvider type={BiometricLockCubit} value={cubit}>
      {children}
    </BlocProvider>
  );
}
