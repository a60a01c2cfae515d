/*
 * Checks the path of a share from its stored record to the app: by the id in the start address, by
 * an announcement on the named port, and in the IndexedDB store itself. The first two groups use a
 * store in memory and a fake port registry, the last a real `IndexedDbShareStore`. The source
 * reads the address in its constructor, so each test sets the history entry before it makes one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeNamedPortRegistry } from '../named_port';
import {
  BrowserSharedMediaSource,
  IndexedDbShareStore,
  SHARE_MAX_AGE_MS,
  SHARE_PORT,
  SharedTextItem,
  sharedItemType,
  type ShareStore,
  type StoredShare,
} from './index';

/**
 * Both ids are lower-case UUIDs, the only form `isShareId` accepts.
 */
const ID = '0b7f7c1e-3a7d-4c1e-9d59-0d2a4a6b8c10';
const OTHER = '7d1f4f52-1c8e-4f9a-8e0e-6b4e2f1a9c33';

/**
 * The default share has a text and no files, so taking it yields exactly one item; a share without
 * any item would not reach the listeners.
 */
function share(id: string, extra: Partial<StoredShare> = {}): StoredShare {
  return { id, createdAt: 1_000, size: 10, files: [], text: 'hello', ...extra };
}

/** A store in memory: IndexedDB in the tests cannot keep blobs, the browser's can. */
class MemoryShareStore implements ShareStore {
  readonly shares = new Map<string, StoredShare>();
  opened = 0;
  async put(s: StoredShare): Promise<'stored'> {
    this.shares.set(s.id, s);
    return 'stored';
  }
  async take(id: string): Promise<StoredShare | null> {
    // Reads and deletes with no await in between, so two takes of one id cannot both get the
    // share.
    const s = this.shares.get(id) ?? null;
    this.shares.delete(id);
    return s;
  }
  close(): void {}
}

function source(store: ShareStore, ports = new FakeNamedPortRegistry(), onError = vi.fn()) {
  const memory = store as MemoryShareStore;
  const made = new BrowserSharedMediaSource({
    ports,
    onError,
    openStore: async () => {
      // Counts openings, which lets a test prove that a bad id was turned away before the store
      // was touched.
      memory.opened += 1;
      return store;
    },
  });
  return { made, ports, onError };
}

afterEach(() => {
  // The tests share one window; a share id left in the address would become the start share of the
  // next source.
  window.history.replaceState(null, '', '/');
});

describe('the share that started the app', () => {
  it('removes the id from the address at once, keeping the rest and the history state', () => {
    // The state object stands for what a router keeps in the history entry; replacing the entry
    // must not lose it.
    window.history.replaceState({ idx: 3 }, '', `/chat?x=1&share=${ID}#top`);
    source(new MemoryShareStore());
    expect(window.location.pathname + window.location.search + window.location.hash).toBe('/chat?x=1#top');
    expect(window.history.state).toEqual({ idx: 3 });
  });

  it('is handed out once, as files followed by its text and link, and is gone from the store', async () => {
    const store = new MemoryShareStore();
    const blob = new Blob(['png-bytes'], { type: 'image/png' });
    await store.put(
      share(ID, {
        files: [{ name: 'cat.png', type: 'image/png', lastModified: 42, data: blob }],
        text: 'look',
        url: 'https://example.org/a',
      }),
    );
    window.history.replaceState(null, '', `/?share=${ID}`);
    const { made } = source(store);
    const files = await made.initial();
    expect(files.map((f) => [f.name, f.type, sharedItemType(f)])).toEqual([
      ['cat.png', 'image/png', 'image'],
      ['text.txt', 'text/plain', 'text'],
      ['link.url', 'text/uri-list', 'link'],
    ]);
    expect(files[0]!.lastModified).toBe(42);
    expect(files[0]!.size).toBe(blob.size);
    expect((files[1] as SharedTextItem).value).toBe('look');
    expect((files[2] as SharedTextItem).value).toBe('https://example.org/a');
    // The second call does not even ask the store, because the source forgot the id on the first.
    expect(await made.initial()).toEqual([]);
    expect(store.shares.size).toBe(0);
    // The same address opened again (a reload of an old entry) finds nothing.
    window.history.replaceState(null, '', `/?share=${ID}`);
    // A new source does read the id again, so here it is the deleted record that keeps the share
    // from coming back.
    expect(await source(store).made.initial()).toEqual([]);
  });

  it('is not handed out after a reset', async () => {
    const store = new MemoryShareStore();
    await store.put(share(ID));
    window.history.replaceState(null, '', `/?share=${ID}`);
    const { made } = source(store);
    made.reset();
    expect(await made.initial()).toEqual([]);
  });

  // The empty id is still present in the address, so it is removed like the others. The upper-case
  // one fails because the pattern allows only a-f in lower case.
  it.each(['', 'abc', '../../etc', `${ID}x`, ID.toUpperCase()])(
    'ignores the malformed id %j without opening the store',
    async (raw) => {
      const store = new MemoryShareStore();
      window.history.replaceState(null, '', `/?share=${encodeURIComponent(raw)}`);
      const { made } = source(store);
      expect(window.location.search).toBe('');
      expect(await made.initial()).toEqual([]);
      expect(store.opened).toBe(0);
    },
  );

  it('gives no media and reports when the store cannot be read', async () => {
    window.history.replaceState(null, '', `/?share=${ID}`);
    const onError = vi.fn();
    const made = new BrowserSharedMediaSource({
      ports: new FakeNamedPortRegistry(),
      onError,
      openStore: () => Promise.reject(new Error('blocked')),
    });
    // A failed read resolves to an empty list instead of rejecting, so start-up code needs no
    // catch of its own; the error goes to `onError`.
    expect(await made.initial()).toEqual([]);
    expect(onError).toHaveBeenCalledWith('Reading the shared media failed', expect.any(Error));
  });
});

describe('shares that arrive while the app runs', () => {
  it('takes an announced share once and hands it to every listener; unsubscribing closes the port', async () => {
    const store = new MemoryShareStore();
    await store.put(share(ID, { text: 'first' }));
    const { made, ports } = source(store);
    const a = vi.fn();
    const b = vi.fn();
    const stopA = made.subscribe(a);
    const stopB = made.subscribe(b);
    expect(await ports.send(SHARE_PORT, { id: ID })).toBe(true);
    // The announcement is handled without waiting for the store, so delivery may come after `send`
    // has resolved.
    await vi.waitFor(() => expect(a).toHaveBeenCalledTimes(1));
    // Needs no wait: both listeners are called in the same loop.
    expect(b).toHaveBeenCalledTimes(1);
    expect((a.mock.calls[0]![0] as SharedTextItem[])[0]!.value).toBe('first');
    // Announced again (or a share another tab took first): nothing to deliver.
    await ports.send(SHARE_PORT, { id: ID });
    await ports.send(SHARE_PORT, { id: OTHER });
    // Lets the pending takes finish first; otherwise the count below could pass merely because
    // nothing had run yet.
    await new Promise((r) => setTimeout(r, 0));
    expect(a).toHaveBeenCalledTimes(1);
    stopA();
    // The port is registered once for all listeners and stays open until the last one leaves.
    expect(ports.receivers.has(SHARE_PORT)).toBe(true);
    stopB();
    expect(ports.receivers.has(SHARE_PORT)).toBe(false);
  });

  // One value for each check on a message: null, not an object, an array, an id that is not a
  // string, and a string that is not a UUID.
  it.each([null, 'id', [ID], { id: 7 }, { id: 'not-a-share' }])('ignores the message %j', async (message) => {
    const store = new MemoryShareStore();
    const { made, ports } = source(store);
    const listener = vi.fn();
    made.subscribe(listener);
    await ports.send(SHARE_PORT, message);
    await new Promise((r) => setTimeout(r, 0));
    expect(listener).not.toHaveBeenCalled();
    expect(store.opened).toBe(0);
  });
});

describe('the share database', () => {
  it('takes a share once', async () => {
    const store = await IndexedDbShareStore.open();
    expect(await store.put(share(ID, { text: 'kept' }), 1_000)).toBe('stored');
    expect((await store.take(ID))?.text).toBe('kept');
    expect(await store.take(ID)).toBeNull();
    store.close();
  });

  it('drops shares older than a day, then the oldest while over the cap, and refuses a share over the cap', async () => {
    // Not awaited: IndexedDB handles requests for one database name in order, so the open below
    // waits for the deletion. The previous test closed its connection, which would otherwise block
    // it.
    indexedDB.deleteDatabase('kuvela_shared_media');
    const store = await IndexedDbShareStore.open(100);
    const ids = ['a', 'b', 'c', 'd'].map((c) => `${c.repeat(8)}-0000-4000-8000-000000000000`);
    // Puts the first share, created at 1, at an age of 9,999 ms over the limit.
    const now = SHARE_MAX_AGE_MS + 10_000;
    await store.put(share(ids[0]!, { createdAt: 1, size: 10 }), now); // older than a day at `now`
    // Storing this share is what drops the first one; age is checked only when something is put.
    await store.put(share(ids[1]!, { createdAt: now - 3, size: 40 }), now);
    await store.put(share(ids[2]!, { createdAt: now - 2, size: 40 }), now);
    // 30 + 40 + 40 = 110 is over the cap of 100, so the oldest, the second share, goes and 70
    // remain. The loop stops there and the third share is kept.
    expect(await store.put(share(ids[3]!, { createdAt: now, size: 30 }), now)).toBe('stored');
    expect(await store.take(ids[0]!)).toBeNull();
    expect(await store.take(ids[1]!)).toBeNull();
    expect(await store.take(ids[2]!)).not.toBeNull();
    expect(await store.take(ids[3]!)).not.toBeNull();
    // 101 is over the cap by itself, so it is refused before a transaction starts and costs no
    // other share its place.
    expect(await store.put(share(OTHER, { createdAt: now, size: 101 }), now)).toBe('tooLarge');
    expect(await store.take(OTHER)).toBeNull();
    store.close();
  });
});
