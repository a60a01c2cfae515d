/*
 * Tests the settings cubits from two sides: entries kept in a fake key-value store, and values
 * kept in Matrix account data. The first suite opens the HydratedStorage singleton over a fresh
 * store before each test, and a test has to flush it before looking at the backing entries. The
 * second suite puts account data straight into a client's store and announces it with a Sync
 * event, while a substitute fetch records PUT requests. The recorded writes show whether a cubit
 * merely read a value or also sent one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ClientEvent, createClient, MatrixEvent, Room, SyncState, type MatrixClient } from 'matrix-js-sdk';
import { FakeKeyValueStore } from '../../platform/key_value_store';
import { HydratedStorage } from './hydrated';
import {
  AppSettingsCubit,
  BiometricAuthCubit,
  MapCurrentApplicationCubit,
  NotificationAlertCubit,
  VerboseEventsCubit,
} from './app_settings_cubit';
import { NotificationSettings, NotificationSettingsCubit } from './notification_settings_cubit';
import { BrightnessColorCubit, MediaVisibilityCubit, ThemeColorCubit } from './account_settings_cubit';
import { Cubit } from './bloc';

describe('local settings', () => {
  let store: FakeKeyValueStore;
  beforeEach(async () => {
    store = new FakeKeyValueStore();
    await HydratedStorage.open(store);
  });
  afterEach(async () => {
    if (HydratedStorage.isOpen) await HydratedStorage.instance.close();
  });

  // Builds a new store object over the same backing, so written entries survive while the open
  // storage is replaced. A cubit has to be constructed after this call to show what was really
  // persisted.
  const restart = async () => {
    await HydratedStorage.instance.close();
    await HydratedStorage.open(new FakeKeyValueStore(store.backing));
  };

  it('a fresh install starts at the initial values and writes each entry on first use', async () => {
    expect(new VerboseEventsCubit().state).toBe(false);
    expect(new MapCurrentApplicationCubit().state).toBeNull();
    // No cubit received an add, so the entries checked below come from first use alone.
    await HydratedStorage.instance.flush();
    expect(store.backing.get('VerboseEventsCubit')).toEqual({ verboseEvents: false });
    expect(store.backing.get('MapCurrentApplicationCubit')).toEqual({ map_current_application: null });
  });

  // Each row holds a factory, the store key, the new value and the expected entry. The factory
  // runs once before and once after the restart, so the second cubit can have the value only from
  // storage. The field inside an entry need not resemble the key: NotificationAlertCubit stores
  // its value under muted.
  it.each([
    [() => new BiometricAuthCubit(), 'BiometricAuthCubit', true, { biometric_auth: true }],
    [() => new NotificationAlertCubit(), 'NotificationAlertCubit', true, { muted: true }],
    [() => new MapCurrentApplicationCubit(), 'MapCurrentApplicationCubit', 2, { map_current_application: 2 }],
  ] as const)('a change survives a restart (%#)', async (make, key, value, entry) => {
    // The cast widens the state type so that one add call accepts the values of all rows.
    (make() as AppSettingsCubit<boolean | number | null>).add(value);
    await HydratedStorage.instance.flush();
    expect(store.backing.get(key)).toEqual(entry);
    await restart();
    expect(make().state).toBe(value);
  });

  it('an entry of the wrong type is replaced by the initial value', async () => {
    // Puts a string where a boolean belongs, directly into the backing; the restart then makes the
    // storage open over it. The last check shows that the bad entry is overwritten, not just
    // ignored.
    store.backing.set('VerboseEventsCubit', { verboseEvents: 'yes' });
    await restart();
    expect(new VerboseEventsCubit().state).toBe(false);
    await HydratedStorage.instance.flush();
    expect(store.backing.get('VerboseEventsCubit')).toEqual({ verboseEvents: false });
  });

  it('setting the map application back to none stores null', async () => {
    const cubit = new MapCurrentApplicationCubit();
    // Moves away from the initial null first, so that the following null is a real change. The
    // entry must then remain with a null value rather than disappear.
    cubit.add(1);
    cubit.add(null);
    await HydratedStorage.instance.flush();
    expect(store.backing.get('MapCurrentApplicationCubit')).toEqual({ map_current_application: null });
  });

  it('gives ten providers in order, the notification settings as its shared instance', () => {
    const providers = AppSettingsCubit.providers;
    // The names come from the classes at run time, so renaming a class breaks this list just as
    // reordering the providers does.
    expect(providers.map((p) => p.type?.name)).toEqual([
      'NotificationAlertCubit',
      'NotificationSettingsCubit',
      'BiometricAuthCubit',
      'EncryptedStorageCubit',
      'AudioAutoDownloadCubit',
      'VideoAutoDownloadCubit',
      'ImageAutoDownloadCubit',
      'OtherFilesAutoDownloadCubit',
      'VerboseEventsCubit',
      'MapCurrentApplicationCubit',
    ]);
    expect(providers[1]).toMatchObject({ value: NotificationSettingsCubit.instance });
  });

  it('notification settings round trip and quiet hours across midnight', async () => {
    const cubit = NotificationSettingsCubit.instance;
    expect(cubit.state.showPreview).toBe(true);
    // Only one field changes, yet the stored entry below must hold all four, the untouched ones at
    // their defaults.
    cubit.emit(cubit.state.copyWith({ quietHoursEnabled: true }));
    await HydratedStorage.instance.flush();
    expect(store.backing.get('NotificationSettingsCubit')).toEqual({
      notification_settings: {
        showPreview: true,
        quietHoursEnabled: true,
        quietHoursStartMinutes: 1320,
        quietHoursEndMinutes: 420,
      },
    });
    // The limits are minutes since midnight: 1320 is 22:00 and 420 is 07:00. As the start is
    // greater than the end, the range wraps: 23:00 (1380) lies after the start, 06:59 (419) is the
    // last minute before the end, and 12:00 (720) falls between end and start, so it is outside.
    const s = new NotificationSettings(true, true, 1320, 420);
    expect(s.isQuietHours(new Date(2025, 0, 1, 23, 0))).toBe(true);
    expect(s.isQuietHours(new Date(2025, 0, 1, 6, 59))).toBe(true);
    expect(s.isQuietHours(new Date(2025, 0, 1, 12, 0))).toBe(false);
    expect(new NotificationSettings().isQuietHours(new Date(2025, 0, 1, 23, 0))).toBe(false);
  });
});

/**
 * Waits 20 ms of real time, because add returns before the client's request has reached the fetch
 * function.
 */
const tick = () => new Promise((r) => setTimeout(r, 20));

function client() {
  const writes: { url: string; body: unknown }[] = [];
  const c = createClient({
    baseUrl: 'http://127.0.0.1:1',
    userId: '@me:hs',
    accessToken: 't',
    fetchFn: async (input, init) => {
      if (init?.method === 'PUT')
        writes.push({ url: decodeURIComponent(String(input)), body: JSON.parse(String(init.body)) });
      return new Response('{}', { headers: { 'content-type': 'application/json' } });
    },
  });
  return { client: c, writes };
}

/**
 * The order matters: the Sync event carries no account data, so the value must already be in the
 * store when listeners react to the event. Nothing here passes through fetch, so it never shows up
 * among the recorded writes.
 */
function setAccountData(c: MatrixClient, type: string, content: object) {
  c.store.storeAccountDataEvents([new MatrixEvent({ type, content })]);
  c.emit(ClientEvent.Sync, SyncState.Syncing, null);
}

describe('account-data settings', () => {
  it('an account with only the older brightness shows it; a change writes only the new type', async () => {
    const { client: c, writes } = client();
    // Stored before the cubit exists, so the value is picked up on construction. Here 2 reads as
    // dark, and light is later written as 1 under the newer type; the empty writes in between show
    // that reading the old type does not copy it over.
    setAccountData(c, 'brightnessColor', { brightnessColor: 2 });
    const cubit = new BrightnessColorCubit(c);
    expect(cubit.state).toBe('dark');
    expect(writes).toEqual([]);
    cubit.add('light');
    await tick();
    expect(writes).toEqual([
      {
        url: expect.stringContaining('/account_data/brightnessColorMobile'),
        body: { brightnessColorMobile: 1 },
      },
    ]);
  });

  it.each([9, 'red', -1])('themeColor %s leaves the accent colour as it is', (value) => {
    const { client: c } = client();
    const cubit = new ThemeColorCubit(c);
    setAccountData(c, 'themeColor', { themeColor: value });
    expect(cubit.state).toBe('blue');
    // A valid value after the refused one proves that the cubit was listening, so the unchanged
    // blue above was not just a missed event.
    setAccountData(c, 'themeColor', { themeColor: 3 });
    expect(cubit.state).toBe('purple');
  });

  it('a change from another device arrives with a sync and is not written back', () => {
    const { client: c, writes } = client();
    const cubit = new BrightnessColorCubit(c);
    setAccountData(c, 'brightnessColorMobile', { brightnessColorMobile: 2 });
    expect(cubit.state).toBe('dark');
    expect(writes).toEqual([]);
  });

  it('a holder made before sign-in reads and writes the account of the client after sign-in', async () => {
    // A client without a user id stands for the signed-out state. The cubits get the holder
    // instead of the client, which lets them follow a later change of client.
    const signedOut = createClient({ baseUrl: 'http://127.0.0.1:1' });
    const held = new Cubit<MatrixClient>(signedOut);
    const theme = new ThemeColorCubit(held);
    const brightness = new BrightnessColorCubit(held);
    expect(() => theme.add('red')).toThrow('No user is signed in');

    const { client: c, writes } = client();
    // Baseline taken before the cubits know this client, so listeners it already has are not
    // counted as theirs.
    const ownListeners = c.listenerCount(ClientEvent.Sync);
    // Stored without a Sync event, so green can only come from the cubit reading the new client
    // when the holder changes.
    c.store.storeAccountDataEvents([new MatrixEvent({ type: 'themeColor', content: { themeColor: 2 } })]);
    held.emit(c);
    expect(theme.state).toBe('green');
    setAccountData(c, 'brightnessColorMobile', { brightnessColorMobile: 2 });
    expect(brightness.state).toBe('dark');
    expect(writes).toEqual([]);

    theme.add('orange');
    await tick();
    expect(writes).toEqual([
      { url: expect.stringContaining('/user/@me:hs/account_data/themeColor'), body: { themeColor: 1 } },
    ]);

    // Signed out again: the previous account's values are gone and its client is no longer heard.
    const after = createClient({ baseUrl: 'http://127.0.0.1:1' });
    held.emit(after);
    expect([theme.state, brightness.state]).toEqual(['blue', 'system']);
    setAccountData(c, 'themeColor', { themeColor: 4 });
    expect(theme.state).toBe('blue');
    expect(c.listenerCount(ClientEvent.Sync)).toBe(ownListeners);
    // Counted while both cubits are attached to the signed-out client; closing them must remove
    // exactly one listener each, hence the 2 below.
    const afterListeners = after.listenerCount(ClientEvent.Sync);
    await Promise.all([theme.close(), brightness.close()]);
    expect(after.listenerCount(ClientEvent.Sync)).toBe(afterListeners - 2);
  });

  it('media visibility reads the room’s data, is off without it, and writes for that room only', async () => {
    const { client: c, writes } = client();
    const room = new Room('!r:hs', c, '@me:hs');
    // The cubit gets only the room id, so the room has to be in the client's store to be found.
    c.store.storeRoom(room);
    const cubit = new MediaVisibilityCubit('!r:hs', c);
    expect(cubit.state).toBe(false);
    cubit.add(true);
    await tick();
    expect(writes).toEqual([
      {
        url: expect.stringContaining('/rooms/!r:hs/account_data/mediaVisibility'),
        body: { mediaVisibility: true },
      },
    ]);
    room.addAccountData([new MatrixEvent({ type: 'mediaVisibility', content: { mediaVisibility: false } })]);
    c.emit(ClientEvent.Sync, SyncState.Syncing, null);
    expect(cubit.state).toBe(false);
    // Gives a write that echoes the synced value time to appear; the count must stay at the one
    // write made by add.
    await tick();
    expect(writes).toHaveLength(1);
  });
});
