/*
 * Checks how a run of sync states turns into the lost flag, by emitting the states by hand on a
 * test client and reading the result at the end.
 */
import { describe, expect, it } from 'vitest';
import { ClientEvent, SyncState } from 'matrix-js-sdk';
import { SyncConnectionStatus } from './connection_lost_banner';
import { testClient } from '../util/extensions/test_rooms';

const { Syncing, Reconnecting, Error: Failed, Catchup, Prepared, Stopped } = SyncState;

describe('SyncConnectionStatus', () => {
  // Each row holds a title, the states in order and the expected flag. In the row with a success
  // in between, the failure count goes 1, 0, 1 and never reaches 2.
  it.each<[string, SyncState[], boolean]>([
    ['syncing', [Prepared, Syncing], false],
    ['one failed long poll, retried at once', [Syncing, Reconnecting], false],
    ['the first failed retry', [Syncing, Reconnecting, Reconnecting], true],
    ['the library giving up to ERROR', [Syncing, Failed], true],
    ['catching up after the failures', [Reconnecting, Reconnecting, Catchup], true],
    ['a sync that succeeds again', [Reconnecting, Failed, Catchup, Syncing], false],
    ['a failure after a success counts from one again', [Reconnecting, Syncing, Reconnecting], false],
    ['a stopped client', [Reconnecting, Failed, Stopped], false],
  ])('%s: lost %s', (_name, states, lost) => {
    const client = testClient();
    const status = new SyncConnectionStatus(client);
    let told = 0;
    status.subscribe(() => told++);
    for (const state of states) client.emit(ClientEvent.Sync, state, null);
    expect(status.lost).toBe(lost);
    // Listeners are told only when the flag flips. Rows ending in false may have flipped twice or
    // not at all, so their count is not checked.
    if (lost) expect(told).toBeGreaterThan(0);
  });
});
