/*
 * Follows a notification payload from the database, through the id in the address, to its single
 * hand-out. The source tests set the address with `replaceState` before making the source, because
 * its constructor reads the address. The database tests pass their own clock values instead, so
 * that ages are exact.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  IndexedDbLaunchPayloadStore,
  LAUNCH_PAYLOAD_MAX_AGE_MS,
  launchUrl,
  parseNotificationPayload,
  storeLaunchPayload,
  UrlLaunchPayloadSource,
  type LaunchPayloadStore,
} from './index';

const PAYLOAD = { id: 'n1', room_id: '!r:hs', is_call: 'false' };

/** The real database (fake-indexeddb here), counting how often the source opens it. */
function counted() {
  const opened = { count: 0 };
  const openStore = async (): Promise<LaunchPayloadStore> => {
    opened.count += 1;
    return IndexedDbLaunchPayloadStore.open();
  };
  return { opened, openStore };
}

afterEach(() => {
  // A query left in the address would be read by the next source that is made.
  window.history.replaceState(null, '', '/');
});

describe('the notification that started the app', () => {
  it('is taken once by the id the service worker kept it under, and the id leaves the address', async () => {
    const id = await storeLaunchPayload(PAYLOAD);
    // The extra parameter, the hash and the history state are there to show that only the id is
    // removed.
    window.history.replaceState({ idx: 2 }, '', `${launchUrl(id)}&x=1#top`);
    const { openStore } = counted();
    const source = new UrlLaunchPayloadSource({ openStore });
    expect(window.location.pathname + window.location.search + window.location.hash).toBe('/?x=1#top');
    expect(window.history.state).toEqual({ idx: 2 });
    expect(await source.take()).toEqual(PAYLOAD);
    expect(await source.take()).toBeNull();
    // The same address opened again (a reload of an old entry, another tab) finds nothing.
    window.history.replaceState(null, '', launchUrl(id));
    expect(await new UrlLaunchPayloadSource({ openStore }).take()).toBeNull();
  });

  // The last column says whether the database is opened. Only a value in the form of a lowercase
  // UUID gets that far, so the unknown id costs one lookup and the other values none.
  it.each([
    ['a payload written into the address', JSON.stringify({ room_id: '!x', is_call: 'true' }), false],
    ['an id nobody stored', '7d1f4f52-1c8e-4f9a-8e0e-6b4e2f1a9c33', true],
    ['an id in capitals', '7D1F4F52-1C8E-4F9A-8E0E-6B4E2F1A9C33', false],
    ['a path', '../../etc', false],
    ['nothing', '', false],
  ])('ignores %s', async (_name, raw, looksUp) => {
    // A stored payload that this address does not name stays untouched.
    const kept = await storeLaunchPayload(PAYLOAD);
    window.history.replaceState(null, '', `/?notification=${encodeURIComponent(raw)}`);
    const { opened, openStore } = counted();
    const source = new UrlLaunchPayloadSource({ openStore });
    // The constructor has already removed the parameter, before any `take`. This holds for the
    // empty value too, which is read as '' and not as null.
    expect(window.location.search).toBe('');
    expect(await source.take()).toBeNull();
    expect(opened.count).toBe(looksUp ? 1 : 0);
    const store = await IndexedDbLaunchPayloadStore.open();
    expect(await store.take(kept)).toEqual(PAYLOAD);
    store.close();
  });

  it('gives none and reports when the database cannot be read', async () => {
    window.history.replaceState(null, '', launchUrl('0b7f7c1e-3a7d-4c1e-9d59-0d2a4a6b8c10'));
    const onError = vi.fn();
    const source = new UrlLaunchPayloadSource({
      // A rejected open leaves no store to close; `take` reports the error and still resolves.
      openStore: () => Promise.reject(new Error('blocked')),
      onError,
    });
    expect(await source.take()).toBeNull();
    expect(onError).toHaveBeenCalledWith('Reading the notification payload failed', expect.any(Error));
  });
});

describe('the payload database', () => {
  it('hands a payload out once, and not at all once it is too old', async () => {
    const store = await IndexedDbLaunchPayloadStore.open();
    const first = await store.put(PAYLOAD, 1_000);
    const second = await store.put({ room_id: '!s:hs' }, 1_000);
    expect(first).not.toBe(second);
    expect(await store.take(first, 2_000)).toEqual(PAYLOAD);
    expect(await store.take(first, 2_000)).toBeNull();
    // The age here is 600,001 ms, one more than the limit of 600,000. This id was not taken
    // before, so the null comes from its age alone.
    expect(await store.take(second, 1_000 + LAUNCH_PAYLOAD_MAX_AGE_MS + 1)).toBeNull();
    store.close();
  });

  it('drops payloads too old to be taken when the next one is stored', async () => {
    const store = await IndexedDbLaunchPayloadStore.open();
    const old = await store.put(PAYLOAD, 0);
    // At this time the first record is 600,001 ms old, so `put` deletes it before adding the new
    // one.
    await store.put(PAYLOAD, LAUNCH_PAYLOAD_MAX_AGE_MS + 1);
    // Read back as if no time had passed: the record itself is gone.
    expect(await store.take(old, 0)).toBeNull();
    store.close();
  });
});

describe('payload values', () => {
  // The last two parse as objects but give null because the room id is missing or empty.
  it.each(['', 'not json', '[1]', '{"is_call":"true"}', '{"room_id":""}'])('ignores %j', (text) => {
    expect(parseNotificationPayload(text)).toBeNull();
  });

  it('keeps only plain values as texts', () => {
    // The boolean becomes the text 'true', while the nested object is left out.
    expect(parseNotificationPayload('{"room_id":"!r","is_call":true,"n":{"x":1}}')).toEqual({
      room_id: '!r',
      is_call: 'true',
    });
  });
});
