/*
 * Checks the hub's text functions, the profile watcher and the rendered settings page. The texts
 * are plain calls, while the watcher runs against a stub client on fake timers, so that its hold
 * can be stepped through exactly. The page tests build a ClientCubit from a stored login and give
 * it a fetchFn that records each request and picks the answer by URL. beforeEach makes a new store
 * and client, show() renders the page with them, and the tests then compare the switch positions
 * with what was sent or stored.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import type { MatrixClient } from 'matrix-js-sdk';
import { OwnProfileWatcher, Settings, languageTitle, lockProblemText } from './settings';
import { brightnessTitle, mapApplicationTitle } from './settings_widgets';
import { ClientCubit } from '../../core/state/client_cubit';
import { HydratedStorage } from '../../core/state/hydrated';
import { LanguageCubit } from '../../core/state/language_cubit';
import { MultiBlocProvider } from '../../core/state/provider';
import { AppSettingsCubit } from '../../core/state/app_settings_cubit';
import { AccountSettingsCubit } from '../../core/state/account_settings_cubit';
import { BiometricLockCubit } from '../../core/state/biometric_lock_cubit';
import { FakeKeyValueStore } from '../../platform/key_value_store';
import { FakeStoredLogins } from '../../platform/stored_login';
import { FakeBiometricAuthenticator } from '../../platform/biometric';
import { installMatchMedia, renderThemed, resetMedia } from '../../components/test_utils';
import { Ln, LnTr } from '../../languages';

describe('hub texts', () => {
  it.each([
    ['tr', 'Türkçe'],
    ['fr', 'Français'],
    ['it', 'Italiano'],
    ['pt', 'English'],
  ])('language %s shows %s', (code, label) => expect(languageTitle(code)).toBe(label));

  // Null means that no application was chosen. Index 7 lies past the three entries of
  // MAP_APPLICATIONS, so the lookup gives undefined and ends in the same fallback text as null.
  it.each<[number | null, string]>([
    [null, 'Her seferinde sor'],
    [0, 'Harita'],
    [1, 'Google Maps'],
    [2, 'Yandex'],
    [7, 'Her seferinde sor'],
  ])('map application %s shows %s', (index, label) => expect(mapApplicationTitle(index)).toBe(label));

  it.each([
    ['system', 'Sisteme göre'],
    ['light', 'Aydınlık Mod'],
    ['dark', 'Karanlık Mod'],
  ] as const)('brightness %s shows %s', (mode, text) => expect(brightnessTitle(mode)).toBe(text));

  // Null is the sign of success that the page relies on. The same answer is asked for in two
  // languages to prove that the text comes from the language object passed in.
  it('says why the lock could not be switched on, in the language in use', () => {
    expect(lockProblemText('enrolled', new LnTr())).toBeNull();
    expect(lockProblemText('insecureAddress', new LnTr())).toMatch(/IP adresinde/);
    expect(lockProblemText('insecureAddress', new Ln())).toMatch(/not on an IP address/);
    expect(lockProblemText('noPlatformAuthenticator', new Ln())).toMatch(/no fingerprint/);
  });
});

describe('OwnProfileWatcher', () => {
  // Fake clocks let the 4-second hold pass at once. The real ones must come back, because the hub
  // tests below wait with waitFor and a real setTimeout.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The stub has just enough of a client for the watcher; `seen` collects every profile handed to
  // the callback.
  function watcher() {
    const getProfileInfo = vi.fn(async () => ({ displayname: 'Me' }));
    const client = {
      getUserId: () => '@me:hs',
      getSafeUserId: () => '@me:hs',
      getProfileInfo,
    } as unknown as MatrixClient;
    const seen: unknown[] = [];
    return { w: new OwnProfileWatcher(client, (p) => seen.push(p), 4000), getProfileInfo, seen };
  }

  it('fetches for the own user only, holds 4 seconds after a fetch, and catches up once after', async () => {
    const { w, getProfileInfo, seen } = watcher();
    w.fetch();
    // Advancing by 0 ms fires no hold timer but lets the pending promises settle, so the profile
    // has arrived and the hold has begun.
    await vi.advanceTimersByTimeAsync(0);
    expect(seen).toEqual([{ userId: '@me:hs', displayName: 'Me', avatarUrl: undefined }]);
    // Another user's update must leave no trace. The two own updates fall into the hold and only
    // mark that something was missed, so the count stays at 1.
    w.onMemberUpdate('@other:hs');
    w.onMemberUpdate('@me:hs');
    w.onMemberUpdate('@me:hs');
    expect(getProfileInfo).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(4000);
    // The two updates during the hold make one fetch after it.
    expect(getProfileInfo).toHaveBeenCalledTimes(2);
    // The second fetch began its own hold at 4000 ms. Nothing was missed during it, so its end at
    // 8000 ms starts no further fetch.
    await vi.advanceTimersByTimeAsync(4000);
    expect(getProfileInfo).toHaveBeenCalledTimes(2);
    // With the hold over, an update fetches at once. The request goes out before the first await,
    // so the count is 3 without advancing the clock.
    w.onMemberUpdate('@me:hs');
    expect(getProfileInfo).toHaveBeenCalledTimes(3);
    w.dispose();
  });
});

describe('Settings hub', () => {
  let cubit: ClientCubit;
  // Read by fetchFn when a request arrives, not when the client is built, so a test can still
  // choose the status after beforeEach.
  let pushRuleStatus = 200;
  const requests: { method: string; url: string; body: string }[] = [];

  beforeEach(async () => {
    installMatchMedia();
    await HydratedStorage.open(new FakeKeyValueStore());
    // The array is shared by all hub tests and is emptied in place, or a find() could hit a
    // request of an earlier test.
    requests.length = 0;
    // Stored under 'hub', the same name that newClient is given below.
    const login = { homeserver: 'http://127.0.0.1:3', userId: '@me:hs', deviceId: 'DEV', accessToken: 'tok' };
    const deps = {
      indexedDB,
      storedLogins: new FakeStoredLogins(new Map([['hub', login]])),
      defaultHomeserver: () => 'http://127.0.0.1:1',
      useCrypto: false,
      deleteDatabase: async () => {},
      // Stands in for the homeserver: profile lookups succeed, push rule calls get the status
      // chosen by the test, and everything else is answered with 404.
      fetchFn: async (input: RequestInfo | URL, init?: RequestInit) => {
        const url = String(input);
        requests.push({ method: init?.method ?? 'GET', url, body: String(init?.body ?? '') });
        if (url.includes('/profile/')) return Response.json({ displayname: 'Ayşe' });
        if (url.includes('/pushrules/')) return new Response('{}', { status: pushRuleStatus });
        return new Response('{}', { status: 404 });
      },
    };
    cubit = new ClientCubit(await ClientCubit.newClient('hub', deps), { name: 'hub', deps });
  });

  afterEach(async () => {
    resetMedia();
    await cubit.close();
    await HydratedStorage.instance.close();
  });

  // The authenticator is passed in and returned, so that a test can set its answers before or
  // between clicks and read its counters afterwards.
  function show(auth = new FakeBiometricAuthenticator()) {
    const lock = new BiometricLockCubit(auth);
    renderThemed(
      <MemoryRouter initialEntries={['/settings']}>
        <MultiBlocProvider
          providers={[
            { type: ClientCubit, value: cubit },
            { type: LanguageCubit, create: () => new LanguageCubit() },
            ...AppSettingsCubit.providers,
            ...AccountSettingsCubit.providers(() => cubit),
            { type: BiometricLockCubit, value: lock },
          ]}
        >
          <Settings />
        </MultiBlocProvider>
      </MemoryRouter>,
    );
    return { auth };
  }

  it('shows the own profile from the homeserver with the user ID', async () => {
    show();
    expect(await screen.findByText('Ayşe')).toBeInTheDocument();
    expect(screen.getByText('@me:hs')).toBeInTheDocument();
  });

  // The last column is the expected mute state. The switch shows the opposite: 200 ends with
  // aria-checked "false", 500 leaves it at "true".
  it.each([
    ['accepted', 200, true],
    ['refused', 500, false],
  ])('turning notifications off when the homeserver %s', async (_name, status, muted) => {
    pushRuleStatus = status;
    show();
    const toggle = await screen.findByTestId('switch-notifications');
    expect(toggle).toHaveAttribute('aria-checked', 'true');
    fireEvent.click(toggle);
    await waitFor(() =>
      expect(requests.some((r) => r.url.includes('/pushrules/global/override/.m.rule.master/enabled'))).toBe(
        true,
      ),
    );
    const put = requests.find((r) => r.url.includes('.m.rule.master/enabled'))!;
    expect(put.method).toBe('PUT');
    // Enabling the master rule is what silences notifications, so switching off sends true.
    expect(JSON.parse(put.body)).toEqual({ enabled: true });
    await waitFor(() => expect(toggle).toHaveAttribute('aria-checked', String(!muted)));
    // In the refused case the switch never left "true", so the wait above passes at once. The
    // extra 20 ms give a late change time to show up before the second look.
    await act(() => new Promise((r) => setTimeout(r, 20)));
    expect(toggle).toHaveAttribute('aria-checked', String(!muted));
  });

  it('switches the lock on only after the check was set up, and says why when it cannot be', async () => {
    const auth = new FakeBiometricAuthenticator();
    auth.enrolled = false;
    auth.enrollment = 'insecureAddress';
    show(auth);
    const toggle = await screen.findByTestId('switch-app-lock');
    fireEvent.click(toggle);
    // The reason appears both in the snackbar and as the row's subtitle, so more than one match is
    // fine.
    expect(await screen.findAllByText(/Uygulama kilidi bu adreste kullanılamaz/)).not.toHaveLength(0);
    expect(toggle).toHaveAttribute('aria-checked', 'false');
    expect(HydratedStorage.instance.read('BiometricAuthCubit')).not.toEqual({ biometric_auth: true });

    auth.enrollment = 'enrolled';
    fireEvent.click(toggle);
    await waitFor(() => expect(toggle).toHaveAttribute('aria-checked', 'true'));
    // The refused attempt counts as well: one enrolment for the failure, one for the success.
    expect(auth.enrollments).toBe(2);
    // Switching off asks for the check (here within the grace period of the set-up) and forgets it.
    fireEvent.click(toggle);
    await waitFor(() => expect(toggle).toHaveAttribute('aria-checked', 'false'));
    expect(auth.enrolled).toBe(false);
  });
});
