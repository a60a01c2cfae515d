// The settings hub: the own profile with a button that copies the user ID, the sections of
// entries, the switches for verbose events, notifications and the app lock, and the logout row.
// Every value shown belongs to a settings holder; logout is the identity provider's logout page.

import { useEffect, useState } from 'react';
import { useLocation } from 'react-router';
import {
  PushRuleKind,
  RoomStateEvent,
  type MatrixClient,
  type MatrixEvent,
  type RoomMember,
} from 'matrix-js-sdk';
import {
  CircularProgressWidget,
  ClickableWidget,
  IconButtonWidget,
  IconWidget,
  ScaffoldWidget,
  SwitchButtonWidget,
  TextWidget,
} from '../../components';
import { CircularAvatar } from '../06-attachments/widgets/circular_avatar';
import {
  DialogExtension,
  showSnackbar,
  useClient,
  useIsDesktop,
  useLn,
  useLnRead,
} from '../../core/app/context_extensions';
import { KuvelaAppRoute } from '../../core/app/kuvela_app_route';
import { Logger } from '../../core/services/log_record';
import { useBlocRead, useBlocState, useMaybeBlocRead } from '../../core/state/provider';
import {
  BiometricAuthCubit,
  MapCurrentApplicationCubit,
  NotificationAlertCubit,
  VerboseEventsCubit,
} from '../../core/state/app_settings_cubit';
import { BrightnessColorCubit } from '../../core/state/account_settings_cubit';
import { BiometricLockCubit } from '../../core/state/biometric_lock_cubit';
import { LANGUAGE_CHOICES, LanguageCubit } from '../../core/state/language_cubit';
import type { BiometricEnrollment } from '../../platform/biometric';
import type { Ln } from '../../languages';
import { useColor, useText, type KuvelaIcon } from '../../theme';
import {
  brightnessTitle,
  mapApplicationTitle,
  SettingsBlock,
  SettingsHeading,
  SettingsTile,
  useMounted,
  ValueChevron,
} from './settings_widgets';

const log = Logger.get('Settings');
/**
 * Counted from the end of a fetch, not from its start; the default for OwnProfileWatcher.
 */
const FETCH_HOLD_MS = 4000;

/**
 * A missing name or picture is undefined, never an empty string. The header then shows "-" for the
 * name and uses the user ID as the avatar's label.
 */
export interface OwnProfile {
  userId: string;
  displayName?: string;
  avatarUrl?: string;
}

/**
 * The own profile as the homeserver reports it; the bare user ID when the lookup fails; null on a
 * client without a signed-in user (the moment a session ends, before the page goes away).
 */
export async function fetchOwnProfile(client: MatrixClient): Promise<OwnProfile | null> {
  const userId = client.getUserId();
  if (!userId) return null;
  try {
    const info = await client.getProfileInfo(userId);
    // Empty strings are turned into undefined, because the header falls back with ??, which would
    // let an empty string through and show a blank name.
    return {
      userId,
      displayName: typeof info.displayname === 'string' && info.displayname ? info.displayname : undefined,
      avatarUrl: typeof info.avatar_url === 'string' && info.avatar_url ? info.avatar_url : undefined,
    };
  } catch (error) {
    log.warning('Could not fetch the own profile', error);
    // A failed lookup resolves instead of rejecting. The watcher depends on that: its hold starts
    // in then(), and a rejection would leave it marked as fetching, so later updates would never
    // be fetched.
    return { userId };
  }
}

/** The label of a language code: its own name, "English" for unknown codes. */
export function languageTitle(code: string): string {
  return LANGUAGE_CHOICES.find((c) => c.code === code)?.label ?? 'English';
}

/** Why the lock could not be switched on, in the language in use. */
export function lockProblemText(answer: BiometricEnrollment, ln: Ln): string | null {
  // Every answer has its own case and there is no default, so under strict type checks a new
  // answer without a text is a compile error. Null is kept for success alone, since callers treat
  // any text as a failure.
  switch (answer) {
    case 'enrolled':
      return null;
    case 'insecureAddress':
      return ln.appSettings.lockInsecureAddress;
    case 'unsupported':
      return ln.appSettings.lockUnsupported;
    case 'noPlatformAuthenticator':
      return ln.appSettings.lockNoPlatformAuthenticator;
    case 'cancelled':
      return ln.appSettings.lockCancelled;
  }
}

/**
 * Keeps the hub's profile: fetched at start and again when a member event of the own user arrives,
 * at most once per 4 seconds after a completed fetch. An update that arrives during that hold is
 * fetched when the hold ends, so that a change made just after a fetch still reaches the header.
 */
export class OwnProfileWatcher {
  /**
   * True from the start of a request until the end of the hold after it, not just while the
   * request is running.
   */
  #fetching = false;
  /**
   * A flag rather than a counter: however many updates arrive meanwhile, one fetch makes up for
   * them, since it reads the latest profile anyway.
   */
  #missed = false;
  #disposed = false;
  #timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly client: MatrixClient,
    private readonly onProfile: (profile: OwnProfile) => void,
    private readonly holdMs = FETCH_HOLD_MS,
  ) {}

  get isFetching(): boolean {
    return this.#fetching;
  }

  /**
   * Starts a request without looking at #fetching, so it is meant for the first fetch and for the
   * end of a hold. Updates go through onMemberUpdate, which keeps requests from overlapping.
   */
  fetch(): void {
    this.#fetching = true;
    log.finest('Fetching own profile...');
    void fetchOwnProfile(this.client).then((profile) => {
      // When dispose() comes while the request is running there is no timer to clear yet. Stopping
      // here keeps the result from the callback and starts no new hold.
      if (this.#disposed) return;
      // Without a signed-in user nothing is reported and the last profile stays, but the hold
      // still runs.
      if (profile) this.onProfile(profile);
      // Example with the default hold: a fetch completes at 0 s, own updates come at 1 s and 3 s,
      // and a single fetch follows at 4 s. With no update in between, the watcher goes idle and
      // the next one is fetched immediately.
      this.#timer = setTimeout(() => {
        this.#timer = null;
        this.#fetching = false;
        if (this.#missed && !this.#disposed) {
          // Cleared before the new fetch, so that only updates arriving from now on cause another
          // one.
          this.#missed = false;
          this.fetch();
        }
      }, this.holdMs);
    });
  }

  /**
   * Member events arrive for other people in the rooms too; only the own user's may cost a
   * request.
   */
  onMemberUpdate(userId: string): void {
    if (userId !== this.client.getUserId()) return;
    log.finest(`Sync state changed: ${userId}`);
    if (this.#fetching) this.#missed = true;
    else this.fetch();
  }

  /**
   * Covers both phases: the flag drops the result of a running request, which is not cancelled,
   * and clearing the timer ends a hold. A disposed watcher is not meant to be used again.
   */
  dispose(): void {
    this.#disposed = true;
    if (this.#timer) clearTimeout(this.#timer);
  }
}

/**
 * One row of the hub. The route is the part after /settings/ and also names the row's test ID;
 * trailing is the current value shown before the chevron.
 */
interface Entry {
  title: string;
  icon: KuvelaIcon;
  route?: string;
  subtitle?: string;
  trailing?: 'chevron' | string;
}

/**
 * Reads the values from the settings holders and keeps only the profile and the last lock problem
 * itself. Changes go to the holders, whose new state then moves the switches, so a refused change
 * needs no undoing here.
 */
export function Settings() {
  const client = useClient();
  const ln = useLn();
  const lnRead = useLnRead();
  const desktop = useIsDesktop();
  const isMounted = useMounted();
  const location = useLocation();
  const tokens = useColor();
  const [profile, setProfile] = useState<OwnProfile | null>(null);

  const verbose = useBlocRead(VerboseEventsCubit);
  const verboseOn = useBlocState(VerboseEventsCubit);
  const muteCubit = useBlocRead(NotificationAlertCubit);
  const muted = useBlocState(NotificationAlertCubit);
  const lockSetting = useBlocRead(BiometricAuthCubit);
  const lockOn = useBlocState(BiometricAuthCubit);
  // May be absent, unlike the other holders; the app lock switch then does nothing when clicked.
  const lock = useMaybeBlocRead(BiometricLockCubit);
  const brightness = useBlocState(BrightnessColorCubit);
  const mapApp = useBlocState(MapCurrentApplicationCubit);
  const language = useBlocState(LanguageCubit);
  // Keeps the answer rather than its text, so that the subtitle is worded anew when the language
  // changes.
  const [lockProblem, setLockProblem] = useState<BiometricEnrollment | null>(null);

  // Listens before the first fetch, so that an update arriving during that fetch is marked as
  // missed and caught up on instead of being lost. Another client gets a watcher of its own.
  useEffect(() => {
    const watcher = new OwnProfileWatcher(client, setProfile);
    const onMember = (_event: MatrixEvent, _state: unknown, member: RoomMember) =>
      watcher.onMemberUpdate(member.userId);
    client.on(RoomStateEvent.Members, onMember);
    watcher.fetch();
    log.fine('Settings initialized');
    // Removes the very function that was registered; off() with a different one would leave the
    // listener on the client after the page is gone.
    return () => {
      client.off(RoomStateEvent.Members, onMember);
      watcher.dispose();
    };
  }, [client]);

  const onCopyId = () => {
    const text = profile?.userId ?? '';
    // Runs after the clipboard has answered, when the user may already have left the page.
    const done = () => {
      if (isMounted()) showSnackbar(lnRead().generic.contentCopied, { type: 'info' });
    };
    const clipboard = globalThis.navigator?.clipboard;
    if (!clipboard) return done();
    clipboard
      .writeText(text)
      .then(done, (error: unknown) => log.warning('Could not copy the user ID', error));
  };

  // The homeserver is asked first and the local state follows only when it accepts. On a failure
  // the holder is untouched, so the switch keeps its position and the error is logged.
  const onToggleNotifications = (value: boolean) => {
    // The switch and the rule run in opposite directions, as the master rule suppresses all
    // notifications while enabled. Switching off gives value false, so nextMuted is true, the rule
    // is enabled, and the switch shows !true.
    const nextMuted = !value;
    client
      .setPushRuleEnabled('global', PushRuleKind.Override, '.m.rule.master', nextMuted)
      .then(() => muteCubit.add(nextMuted))
      .catch((error: unknown) =>
        log.severe(`Failed to toggle mute all push notifications: ${String(error)}`, error),
      );
  };

  // Handles only real changes: a value equal to the current state passes both conditions and does
  // nothing. Both directions wait for the authenticator, so the switch moves only after its
  // answer.
  const onBiometric = async (value: boolean) => {
    if (!lock) return;
    if (value && !lockOn) {
      // The check is set up first; only a working check may lock the app.
      const answer = await lock.enroll();
      // Leaving the page during the set-up keeps the lock off, even if the enrolment itself
      // succeeded.
      if (!isMounted()) return;
      const problem = lockProblemText(answer, lnRead());
      // Any answer other than 'enrolled' has a text, including a cancelled set-up. It is shown in
      // the snackbar and stays as the row's subtitle, and the setting is not touched.
      if (problem) {
        setLockProblem(answer);
        showSnackbar(problem);
        return;
      }
      // Removes the reason left by an earlier attempt, so the usual subtitle returns.
      setLockProblem(null);
      lockSetting.add(true);
      return;
    }
    if (!value && lockOn) {
      // Switching off needs a passed check as well, otherwise whoever holds the unlocked device
      // could remove the lock. A failed check leaves everything as it was.
      const ok = await lock.authenticate();
      if (!ok || !isMounted()) return;
      // The setting goes off before the enrolment is forgotten; the other way round, the lock
      // would for a moment be on with no check left to open it.
      lockSetting.add(false);
      lock.forget();
    }
  };

  // A tap on the entry of the page already open is ignored, so it does not put the same page on
  // the history twice. The comparison is exact: a deeper path still counts as another page.
  const onTap = (route?: string) => {
    if (!route) return;
    const target = `/settings/${route}`;
    if (location.pathname === target) return;
    void KuvelaAppRoute.push(target);
  };

  // Ends no session by itself; after the question is confirmed it only opens the logout route. A
  // dismissed dialog counts as a no.
  const onLogOut = async () => {
    const texts = lnRead().warnings;
    const confirmed = await DialogExtension.showCustomDialog(texts.logoutMessage, texts.logoutQuestion);
    if (!confirmed || !isMounted()) return;
    void KuvelaAppRoute.push('/auth/logout');
  };

  const problemText = lockProblem ? lockProblemText(lockProblem, ln) : null;
  // Built on every render, so the values at the right follow the theme, map and language holders.
  // Titles serve as React keys and must stay unique within each list.
  const general: Entry[] = [
    { title: 'Profil', icon: 59552, route: 'profile' },
    { title: 'Tema', icon: 59571, route: 'theme', trailing: brightnessTitle(brightness) },
    {
      title: 'Varsayılan harita',
      icon: 59528,
      route: 'map_selection',
      trailing: mapApplicationTitle(mapApp),
    },
    { title: 'Dil', icon: 59507, route: 'language', trailing: languageTitle(language) },
    { title: 'Yardım', icon: 59414, route: 'help' },
  ];
  const chat: Entry[] = [
    { title: 'Engellenmiş Kişiler', icon: 59552, route: 'blocked_users' },
    { title: 'Bridge', icon: 59563, route: 'bridge' },
  ];
  const security: Entry[] = [
    { title: 'Encryption', icon: 59490, route: 'encryption' },
    { title: 'Cihazlar', icon: 59477, route: 'devices' },
    { title: 'İzinler', icon: 59492, route: 'permissions' },
  ];
  // Entries without a value pass undefined, for which SettingsTile draws a plain chevron. The
  // switch rows below are written out instead, because they have no onTap and react through their
  // switch alone.
  const tile = (e: Entry) => (
    <SettingsTile
      key={e.title}
      icon={e.icon}
      title={e.title}
      subtitle={e.subtitle}
      onTap={() => onTap(e.route)}
      trailing={e.trailing ? <ValueChevron text={e.trailing} /> : undefined}
      testId={`settings-entry-${e.route}`}
    />
  );

  const column = (
    <div
      data-testid="settings-hub"
      style={{ overflowY: 'auto', flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', gap: 12 }}
    >
      <div style={{ height: 16, flex: 'none' }} />
      <UserInfo profile={profile} onCopyId={onCopyId} />
      <SettingsBlock>
        <SettingsHeading text="Genel" />
        {general.map(tile)}
        <SettingsTile
          icon={59596}
          title="Görünüm"
          subtitle="Verbose events"
          trailing={
            <SwitchButtonWidget
              value={verboseOn}
              onChanged={verbose.add}
              label="Verbose events"
              testId="switch-verbose"
            />
          }
        />
      </SettingsBlock>
      <SettingsBlock>
        <SettingsHeading text="Sohbet" />
        {chat.map(tile)}
        <SettingsTile
          icon={59542}
          title="Bildirimler"
          trailing={
            <SwitchButtonWidget
              value={!muted}
              onChanged={onToggleNotifications}
              label="Bildirimler"
              testId="switch-notifications"
            />
          }
        />
      </SettingsBlock>
      <SettingsBlock>
        <SettingsHeading text="Güvenlik" />
        {security.map(tile)}
        <SettingsTile
          icon={59552}
          title="Uygulama Kilidi"
          subtitle={problemText ?? 'Telefondaki biyometrik verilerle kitle'}
          subtitleColor={problemText ? tokens.textIcon.onError.defaultt : undefined}
          trailing={
            <SwitchButtonWidget
              value={lockOn}
              onChanged={(v) => void onBiometric(v)}
              label="Uygulama Kilidi"
              testId="switch-app-lock"
            />
          }
        />
      </SettingsBlock>
      <LogoutRow onTap={() => void onLogOut()} />
      <div style={{ height: 32, flex: 'none' }} />
    </div>
  );
  // On desktop the column is returned bare, without the scaffold and its title bar; the content is
  // the same in both layouts.
  if (desktop) return column;
  return (
    <ScaffoldWidget
      title={ln.settings.settings}
      showBack={false}
      safeAreaBottom={false}
      appbarBottomBorder={false}
      body={column}
    />
  );
}

/**
 * Null means that no profile has arrived yet and shows the spinner. A failed lookup still brings a
 * profile with the user ID, so the spinner ends and the ID can be copied.
 */
function UserInfo({ profile, onCopyId }: { profile: OwnProfile | null; onCopyId: () => void }) {
  const tokens = useColor();
  const styles = useText();
  if (!profile) {
    return (
      <div style={{ display: 'flex', justifyContent: 'center' }}>
        <CircularProgressWidget size={40} strokeWidth={4} />
      </div>
    );
  }
  return (
    <div
      data-testid="settings-profile"
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}
    >
      <CircularAvatar
        uri={profile.avatarUrl ?? null}
        radius={44}
        label={profile.displayName ?? profile.userId}
      />
      <div style={{ height: 12 }} />
      <TextWidget
        text={profile.displayName ?? '-'}
        style={styles.headingM}
        color={tokens.textIcon.neutral.bold}
        maxLines={1}
        textAlign="center"
      />
      <div style={{ height: 4 }} />
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 8 }}>
        <TextWidget text={profile.userId} style={styles.bodyMSemiBold} color={tokens.textIcon.neutral.bold} />
        <IconButtonWidget icon={59469} color="#0088FF" size={20} onPressed={onCopyId} label="Copy" />
      </div>
      <div style={{ height: 4 }} />
    </div>
  );
}

/**
 * Only reports the tap; the question and the navigation belong to onLogOut in Settings.
 */
function LogoutRow({ onTap }: { onTap: () => void }) {
  const tokens = useColor();
  const styles = useText();
  return (
    <ClickableWidget
      onTap={onTap}
      role="button"
      label="Çıkış Yap"
      style={{
        background: tokens.bg.error.subtle,
        borderTop: `1px solid ${tokens.border.neutral.moderate}`,
        borderBottom: `1px solid ${tokens.border.neutral.moderate}`,
        padding: 16,
        display: 'flex',
        alignItems: 'center',
        gap: 16,
      }}
    >
      <IconWidget icon={59532} size={20} color={tokens.textIcon.onError.defaultt} />
      <TextWidget text="Çıkış Yap" style={styles.bodyLButton} color={tokens.textIcon.onError.defaultt} />
    </ClickableWidget>
  );
}

// A property on the component function that gives the page as an element. It takes no props, as
// everything comes from context, so the providers must be above the place where it is rendered.
Settings.fromRoute = () => <Settings />;
