// The app lock: while the user has it switched on, the app asks for the device's check at a cold
// start and on every return to the foreground (unless the last success was under 15 minutes ago),
// and covers every screen while the check has not succeeded. The screens below stay mounted under
// the cover, so that their state is kept.
import { useCallback, useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { BlocProvider, useMaybeBlocRead } from '../state/provider';
import { Logger } from '../services/log_record';
import { LanguageCubit, lnFor } from '../state/language_cubit';
import { BrightnessColorCubit } from '../state/account_settings_cubit';
import { KuvelaThemeProvider, useColor, useText, type KuvelaBrightness } from '../../theme';
import { ButtonWidget } from '../../components/button_widget';
import { IconWidget } from '../../components/icon_widget';
import { TextWidget } from '../../components/text_widget';
import { BiometricLockCubit } from '../state/biometric_lock_cubit';
import { BiometricAuthCubit } from '../state/app_settings_cubit';
import type { BiometricAuthenticator } from '../../platform/biometric';
import { DeferredWebAuthnAuthenticator } from '../../platform/biometric/deferred_webauthn';
import { loadWhenIdle } from './lazy_screen';
import { BrowserAppLifecycle, type AppLifecycle, type AppLifecycleState } from '../../platform/app_lifecycle';

export interface BiometricLockProps {
  children: ReactNode;
  /** The device check; the browser's platform authenticator when not given. */
  authenticator?: BiometricAuthenticator;
  /** The app's lifecycle; the page's visibility and focus when not given. */
  lifecycle?: AppLifecycle;
  /** The clock of the grace period (tests). */
  now?: () => Date;
}

const noSetting = { subscribe: () => () => {}, get: () => false };
const log = Logger.get('BiometricLock');

/** A holder's state, or the fallback when no holder is provided. */
function useMaybeState<S>(holder: { state: S; subscribe(l: () => void): () => void } | null, fallback: S): S {
  const subscribe = useCallback((l: () => void) => (holder ? holder.subscribe(l) : () => {}), [holder]);
  const get = () => (holder ? holder.state : fallback);
  return useSyncExternalStore(subscribe, get, get);
}

/** A return to the foreground: resumed after the app was hidden, not merely after losing focus. */
function leftForeground(state: AppLifecycleState): boolean {
  return state === 'hidden' || state === 'paused' || state === 'detached';
}

export function BiometricLock({ children, authenticator, lifecycle, now }: BiometricLockProps) {
  const [cubit] = useState(() => {
    let check = authenticator;
    if (!check) {
      const deferred = new DeferredWebAuthnAuthenticator();
      loadWhenIdle(() => deferred.preload());
      check = deferred;
    }
    return new BiometricLockCubit(check, now);
  });
  const [appLifecycle] = useState(() => lifecycle ?? new BrowserAppLifecycle());
  const setting = useMaybeBlocRead(BiometricAuthCubit);
  const source = setting
    ? { subscribe: (l: () => void) => setting.subscribe(l), get: () => setting.state }
    : noSetting;
  const enabled = useSyncExternalStore(source.subscribe, source.get, source.get);

  // A lock without a set-up check on this device could never be lifted: it counts as off.
  const enrolled = cubit.isEnrolled;
  useEffect(() => {
    if (enabled && !enrolled && setting) {
      log.warning('The app lock was on without a set-up check on this device; it is switched off');
      setting.add(false);
    }
  }, [enabled, enrolled, setting]);

  // A restart must not get past the lock: with the lock on, the first screen is the cover.
  const [locked, setLocked] = useState(enabled && enrolled);
  const [asking, setAsking] = useState(false);
  const pending = useRef<Promise<boolean> | null>(null);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // React may unmount and mount the lock again at once (strict mode, fast refresh) and go on with
  // the same holder: it is closed one task after the lock goes, unless it came back.
  const pendingClose = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(() => {
    const pending = pendingClose;
    if (pending.current !== null) clearTimeout(pending.current);
    pending.current = null;
    return () => {
      pending.current = setTimeout(() => void cubit.close(), 0);
    };
  }, [cubit]);

  // One check at a time: a browser runs one WebAuthn request at a time, so a second return to the
  // foreground while the prompt is open shares its answer.
  const check = useCallback((): Promise<boolean> => {
    if (pending.current) return pending.current;
    setAsking(true);
    const task = cubit.authenticate().then((ok) => {
      pending.current = null;
      if (mounted.current) {
        setAsking(false);
        setLocked(!ok);
      }
      return ok;
    });
    pending.current = task;
    return task;
  }, [cubit]);

  // Cold start with the lock on: ask at once.
  const startedLocked = useRef(enabled && enrolled);
  useEffect(() => {
    if (startedLocked.current) void check();
  }, [check]);

  // Observe the lifecycle only while the lock is on.
  useEffect(() => {
    if (!enabled) return;
    let away = leftForeground(appLifecycle.state);
    return appLifecycle.subscribe((state) => {
      if (leftForeground(state)) {
        away = true;
        return;
      }
      if (state === 'resumed' && away) {
        away = false;
        void check();
      }
    });
  }, [enabled, appLifecycle, check]);

  // Switching the lock off in the settings uncovers the app.
  const shownLocked = enabled && enrolled && locked;

  return (
    <BlocProvider type={BiometricLockCubit} value={cubit}>
      <div
        style={{ display: 'contents' }}
        aria-hidden={shownLocked || undefined}
        inert={shownLocked || undefined}
      >
        {children}
      </div>
      {shownLocked ? <LockedCover asking={asking} onRetry={() => void check()} /> : null}
    </BlocProvider>
  );
}

function LockedCover({ asking, onRetry }: { asking: boolean; onRetry: () => void }) {
  const brightness = useMaybeState<KuvelaBrightness>(useMaybeBlocRead(BrightnessColorCubit), 'system');
  return (
    <KuvelaThemeProvider brightness={brightness}>
      <LockedCoverBody asking={asking} onRetry={onRetry} />
    </KuvelaThemeProvider>
  );
}

function LockedCoverBody({ asking, onRetry }: { asking: boolean; onRetry: () => void }) {
  const language = useMaybeState(useMaybeBlocRead(LanguageCubit), 'tr');
  const texts = lnFor(language).appSettings;
  const tokens = useColor();
  const styles = useText();
  return (
    <div
      role="dialog"
      aria-modal="true"
      aria-label={texts.appLocked}
      data-testid="app-lock-cover"
      lang={language}
      style={{
        position: 'fixed',
        inset: 0,
        zIndex: 2147483000,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 16,
        padding: 24,
        background: tokens.bg.neutral.canvas,
      }}
    >
      <IconWidget icon={59490} size={48} color={tokens.textIcon.neutral.bold} />
      <TextWidget text={texts.appLocked} style={styles.headingM} color={tokens.textIcon.neutral.bold} />
      <div style={{ opacity: asking ? 0.6 : 1 }} aria-disabled={asking || undefined}>
        <ButtonWidget
          text={texts.unlock}
          onTap={asking ? undefined : onRetry}
          height={48}
          padding="0 24px"
          backgroundColor={tokens.bg.brand.intense}
          textColor={tokens.textIcon.onBrand.primary}
          testId="app-lock-retry"
        />
      </div>
    </div>
  );
}
