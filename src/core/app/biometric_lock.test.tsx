/*
 * Tests the biometric app lock at three levels: the cubit that remembers a successful check for 15
 * minutes, the component that covers the app until a check succeeds, and the WebAuthn
 * authenticator's refusal to work at an IP address. The first two use a fake authenticator whose
 * answer the test sets and whose recorded requests show how often the user was asked. Time moves
 * by setting the system clock, and returns to the app are played through a fake lifecycle.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { BiometricLock } from './biometric_lock';
import { BiometricLockCubit } from '../state/biometric_lock_cubit';
import { BlocProvider, useBlocRead } from '../state/provider';
import { HydratedStorage } from '../state/hydrated';
import { BiometricAuthCubit } from '../state/app_settings_cubit';
import { FakeBiometricAuthenticator, WebAuthnBiometricAuthenticator } from '../../platform/biometric';
import { isIpAddress } from '../../platform/biometric/webauthn_biometric';
import { FakeAppLifecycle } from '../../platform/app_lifecycle';
import { FakeKeyValueStore } from '../../platform/key_value_store';

/**
 * Months count from 0, so 4 is May. The tests depend only on offsets from this moment.
 */
const START = new Date(2026, 4, 1, 9, 0, 0);

describe('BiometricLockCubit', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(START);
  });
  afterEach(() => vi.useRealTimers());

  it('asks once, then not again for 15 whole minutes', async () => {
    const auth = new FakeBiometricAuthenticator();
    const cubit = new BiometricLockCubit(auth);
    // Without an earlier success the lock counts as expired, so the first call has to ask.
    expect(cubit.didExpire).toBe(true);
    expect(await cubit.authenticate()).toBe(true);
    // 14 min 59 s is one second short of the limit: authenticate still answers true, but from the
    // remembered success, and the request count stays at 1.
    vi.setSystemTime(new Date(START.getTime() + 14 * 60_000 + 59_000));
    expect(cubit.didExpire).toBe(false);
    expect(await cubit.authenticate()).toBe(true);
    expect(auth.requests).toHaveLength(1);
    // The limit itself already counts as expired: at exactly 15 minutes the next call asks again.
    vi.setSystemTime(new Date(START.getTime() + 15 * 60_000));
    expect(cubit.didExpire).toBe(true);
    await cubit.authenticate();
    expect(auth.requests).toHaveLength(2);
    expect(auth.requests[0]).toEqual({
      reason: 'Please authenticate to continue',
      biometricOnly: true,
      sensitiveTransaction: true,
    });
  });

  // Both answers must resolve to false instead of rejecting, and must leave the lock expired so
  // that the next attempt asks again.
  it.each<[string, boolean | Error]>([
    ['a cancel', false],
    ['a platform failure', new Error('no biometrics enrolled')],
  ])('treats %s as a failure and keeps no success', async (_name, answer) => {
    const auth = new FakeBiometricAuthenticator();
    auth.answer = answer;
    const cubit = new BiometricLockCubit(auth);
    expect(await cubit.authenticate()).toBe(false);
    expect(cubit.didExpire).toBe(true);
  });
});

describe('BiometricLock', () => {
  let store: FakeKeyValueStore;
  beforeEach(async () => {
    // Only Date is faked. Real timeouts keep running, which the short waits in the holder test
    // need.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(START);
    store = new FakeKeyValueStore();
    // The storage is reached through one shared instance, so each test opens it on a new store and
    // closes it afterwards.
    await HydratedStorage.open(store);
  });
  afterEach(async () => {
    vi.useRealTimers();
    await HydratedStorage.instance.close();
  });

  function setLockSetting(on: boolean): BiometricAuthCubit {
    const setting = new BiometricAuthCubit();
    // Emits the wanted value explicitly, so a test does not depend on the state the cubit starts
    // with.
    setting.emit(on);
    return setting;
  }

  // Stands for the app under the lock: its text shows whether children can reach the lock's cubit,
  // and its node shows whether they stayed mounted.
  function Screen() {
    const cubit = useBlocRead(BiometricLockCubit);
    return <p data-testid="screen">content {cubit ? 'with lock holder' : ''}</p>;
  }

  function mount(setting: BiometricAuthCubit, auth: FakeBiometricAuthenticator, lifecycle: FakeAppLifecycle) {
    return render(
      <BlocProvider type={BiometricAuthCubit} value={setting}>
        <BiometricLock authenticator={auth} lifecycle={lifecycle}>
          <Screen />
        </BiometricLock>
      </BlocProvider>,
    );
  }

  // The query gives null instead of throwing, so it serves for both the covered and the uncovered
  // case.
  const cover = () => screen.queryByTestId('app-lock-cover');

  // Yields two microtask turns inside act, so that promise steps started by a render or a
  // lifecycle change can finish and their state is rendered before the next assertion.
  async function settle() {
    await act(async () => {
      await Promise.resolve();
      await Promise.resolve();
    });
  }

  it('keeps its holder open while shown, also over an immediate remount, and closes it once gone', async () => {
    // Captured during render, so the cubit can still be inspected after the tree is gone.
    let holder: BiometricLockCubit | null = null;
    function Holder() {
      holder = useBlocRead(BiometricLockCubit);
      return null;
    }
    const view = render(
      <BlocProvider type={BiometricAuthCubit} value={setLockSetting(false)}>
        <BiometricLock authenticator={new FakeBiometricAuthenticator()} lifecycle={new FakeAppLifecycle()}>
          <Holder />
        </BiometricLock>
      </BlocProvider>,
    );
    await act(() => new Promise((r) => setTimeout(r, 5)));
    expect(holder!.isClosed).toBe(false);
    view.unmount();
    // The close may come shortly after the unmount and not during it, hence the wait before
    // looking.
    await new Promise((r) => setTimeout(r, 5));
    expect(holder!.isClosed).toBe(true);
  });

  it('never asks while the lock is off', async () => {
    const auth = new FakeBiometricAuthenticator();
    const lifecycle = new FakeAppLifecycle();
    mount(setLockSetting(false), auth, lifecycle);
    // Going hidden and then resumed is a return to the foreground, which would ask if the lock
    // were on and the last success too old.
    act(() => lifecycle.set('hidden'));
    act(() => lifecycle.set('resumed'));
    await settle();
    expect(auth.requests).toHaveLength(0);
    expect(cover()).toBeNull();
    expect(lifecycle.listenerCount).toBe(0);
  });

  it('locks at a cold start until the check succeeds', async () => {
    const auth = new FakeBiometricAuthenticator();
    auth.answer = false;
    mount(setLockSetting(true), auth, new FakeAppLifecycle());
    // The cover is there straight after mounting, before the check has answered, so the content is
    // not uncovered while the user is being asked.
    expect(cover()).not.toBeNull();
    await settle();
    expect(auth.requests).toHaveLength(1);
    // The refused check leaves the cover up, and only the retry button asks again.
    expect(cover()).not.toBeNull();
    auth.answer = true;
    await act(async () => screen.getByTestId('app-lock-retry').click());
    await settle();
    expect(cover()).toBeNull();
    expect(screen.getByTestId('screen')).toHaveTextContent('with lock holder');
  });

  it('asks on return after 15 minutes, not within them, and keeps the screen under the cover', async () => {
    const auth = new FakeBiometricAuthenticator();
    const lifecycle = new FakeAppLifecycle();
    mount(setLockSetting(true), auth, lifecycle);
    await settle();
    expect(cover()).toBeNull();
    // Kept for comparison by identity: a screen that was unmounted and built again would be a
    // different node.
    const screenNode = screen.getByTestId('screen');

    // Ten minutes after the check at START is within the limit, so this return asks nothing.
    vi.setSystemTime(new Date(START.getTime() + 10 * 60_000));
    act(() => lifecycle.set('hidden'));
    act(() => lifecycle.set('resumed'));
    await settle();
    expect(auth.requests).toHaveLength(1);

    // Losing focus only is no return to the foreground.
    act(() => lifecycle.set('inactive'));
    act(() => lifecycle.set('resumed'));
    await settle();
    expect(auth.requests).toHaveLength(1);

    // 16 minutes after the check but only 6 after the previous return: the lock asks, because a
    // return that passed without a request does not extend the period.
    vi.setSystemTime(new Date(START.getTime() + 16 * 60_000));
    auth.answer = false;
    act(() => lifecycle.set('hidden'));
    act(() => lifecycle.set('resumed'));
    await settle();
    expect(auth.requests).toHaveLength(2);
    expect(cover()).not.toBeNull();
    // Covering must not remount the screen, or whatever state it holds would be lost.
    expect(screen.getByTestId('screen')).toBe(screenNode);

    auth.answer = true;
    await act(async () => screen.getByTestId('app-lock-retry').click());
    await settle();
    expect(cover()).toBeNull();
    expect(screen.getByTestId('screen')).toBe(screenNode);
  });

  it('stops observing when the lock is switched off', async () => {
    const auth = new FakeBiometricAuthenticator();
    const lifecycle = new FakeAppLifecycle();
    const setting = setLockSetting(true);
    mount(setting, auth, lifecycle);
    await settle();
    expect(lifecycle.listenerCount).toBe(1);
    // The listener goes as soon as the setting changes, without waiting for a lifecycle event or
    // an unmount.
    act(() => setting.emit(false));
    expect(lifecycle.listenerCount).toBe(0);
  });

  it('lifts a lock that has no set-up check on this device instead of covering for good', async () => {
    const auth = new FakeBiometricAuthenticator();
    // The setting is on but this device has no check that could succeed, so the component switches
    // the setting itself off and asks nothing.
    auth.enrolled = false;
    const setting = setLockSetting(true);
    mount(setting, auth, new FakeAppLifecycle());
    await settle();
    expect(cover()).toBeNull();
    expect(auth.requests).toHaveLength(0);
    expect(setting.state).toBe(false);
  });
});

describe('the WebAuthn check', () => {
  // IPv6 addresses count with and without the brackets a URL puts around them. The name localhost
  // is not an address, even though it leads to the same machine.
  it.each([
    ['127.0.0.1', true],
    ['192.168.1.20', true],
    ['[::1]', true],
    ['::1', true],
    ['localhost', false],
    ['chat.example.org', false],
  ])('%s is an IP address: %s', (host, ip) => expect(isIpAddress(host)).toBe(ip));

  it('is not set up at an IP address, and asks nothing there', async () => {
    const create = vi.fn();
    const storage = new Map<string, string>();
    const authenticator = new WebAuthnBiometricAuthenticator(
      {
        getItem: (k) => storage.get(k) ?? null,
        setItem: (k, v) => void storage.set(k, v),
        removeItem: (k) => void storage.delete(k),
      },
      { create, get: vi.fn() } as unknown as CredentialsContainer,
      'http://127.0.0.1:5173',
      '127.0.0.1',
    );
    // Defined only where the environment has none, so that absent WebAuthn support cannot be the
    // reason for the refusal.
    (globalThis as { PublicKeyCredential?: unknown }).PublicKeyCredential ??= class {};
    expect(await authenticator.enroll()).toBe('insecureAddress');
    // The address is rejected before the browser is asked to create a credential, so the user sees
    // no prompt.
    expect(create).not.toHaveBeenCalled();
    expect(authenticator.isEnrolled()).toBe(false);
    expect(
      await authenticator.authenticate({ reason: '', biometricOnly: true, sensitiveTransaction: true }),
    ).toBe(false);
  });
});
