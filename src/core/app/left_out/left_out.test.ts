import { describe, expect, it } from 'vitest';
import {
  migrateFromLegacyCrypto,
  migrateLegacyLocalTrustIfNeeded,
  migrateRoomSettingsFromLegacyCrypto,
} from './legacy_crypto_migration';
import { createNewMatrixCall, GroupCall, MediaHandler, supportsMatrixCall } from './voip';
import {
  DEFAULT_TREE_POWER_LEVELS_TEMPLATE,
  MSC3089TreeSpace,
  SlidingSyncSdk,
} from './file_trees_and_sliding_sync';

describe('library parts this app leaves out', () => {
  const emptyStore = { containsData: async () => false };
  const usedStore = { containsData: async () => true };

  it('migrate nothing from an empty old crypto store and refuse a store with data', async () => {
    await expect(migrateFromLegacyCrypto({ legacyStore: emptyStore })).resolves.toBeUndefined();
    await expect(migrateRoomSettingsFromLegacyCrypto({ legacyStore: emptyStore })).resolves.toBeUndefined();
    await expect(migrateLegacyLocalTrustIfNeeded({ legacyCryptoStore: emptyStore })).resolves.toBeUndefined();
    await expect(migrateLegacyLocalTrustIfNeeded({})).resolves.toBeUndefined();
    await expect(migrateFromLegacyCrypto({ legacyStore: usedStore })).rejects.toThrow(/old crypto store/);
    await expect(migrateRoomSettingsFromLegacyCrypto({ legacyStore: usedStore })).rejects.toThrow();
  });

  it('report calls as unsupported and fail plainly where a feature would start', () => {
    expect(supportsMatrixCall()).toBe(false);
    expect(createNewMatrixCall()).toBeNull();
    expect(() => new GroupCall()).toThrow(/VoIP/);
    expect(new MediaHandler().userMediaStreams).toEqual([]);
    expect(() => new SlidingSyncSdk()).toThrow(/sliding sync/);
    expect(() => new MSC3089TreeSpace()).toThrow(/file-tree/);
    expect(() => ({ ...DEFAULT_TREE_POWER_LEVELS_TEMPLATE })).toThrow(/file-tree/);
  });
});
