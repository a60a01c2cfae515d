/*
 * Runs the draft and attachment holders through their state changes. Drafts go through
 * `HydratedStorage` into a fake store whose backing map outlives the store object, which lets
 * `restart` imitate a new app start. A storage must be open before a `DraftMessagesCubit` is
 * created, hence the setup before each test. The attachment part looks only at the order of
 * emitted states.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HydratedStorage } from './hydrated';
import { DraftMessagesCubit } from './draft_messages_cubit';
import {
  AttachmentCubit,
  AttachmentInitial,
  AttachmentSheetVisible,
  AttachmentTypeSelected,
  type AttachmentState,
} from './attachment_cubit';
import { FakeKeyValueStore } from '../../platform/key_value_store';

let store: FakeKeyValueStore;

beforeEach(async () => {
  store = new FakeKeyValueStore();
  await HydratedStorage.open(store);
});

afterEach(async () => {
  // `instance` throws once the storage is closed, so `isOpen` is asked first.
  if (HydratedStorage.isOpen) await HydratedStorage.instance.close();
});

async function restart(): Promise<void> {
  // Closing waits for the queued writes, so the backing map is complete before the next store
  // reads it.
  await HydratedStorage.instance.close();
  store = new FakeKeyValueStore(store.backing);
  await HydratedStorage.open(store);
}

describe('DraftMessagesCubit', () => {
  it.each<[string, { message?: string | null; replyEventId?: string | null }, object | undefined]>([
    ['text only', { message: 'hello' }, { message: 'hello', replyEventId: null }],
    ['reply only', { replyEventId: '$e' }, { message: null, replyEventId: '$e' }],
    ['text and reply', { message: 'hi', replyEventId: '$e' }, { message: 'hi', replyEventId: '$e' }],
    ['empty text, no reply', { message: '' }, undefined],
    ['nothing', {}, undefined],
  ])('%s', (_name, draft, expected) => {
    const cubit = new DraftMessagesCubit();
    // An earlier draft shows that a call replaces the whole entry: with only a reply id the text
    // becomes null, not "old", and with nothing to keep the room is removed.
    cubit.setDraftMessage('!a:x', { message: 'old' });
    cubit.setDraftMessage('!a:x', draft);
    expect(cubit.draftOf('!a:x')).toEqual(expected);
  });

  it('keeps rooms apart and survives a restart', async () => {
    const cubit = new DraftMessagesCubit();
    cubit.setDraftMessage('!a:x', { message: 'for a' });
    cubit.setDraftMessage('!b:x', { message: 'for b', replyEventId: '$r' });
    cubit.setDraftMessage('!a:x', {});
    await restart();
    const again = new DraftMessagesCubit();
    expect([...again.state.entries()]).toEqual([['!b:x', { message: 'for b', replyEventId: '$r' }]]);
    expect(store.backing.get('DraftMessagesCubit')).toEqual({
      '!b:x': { message: 'for b', replyEventId: '$r' },
    });
  });

  it('emits on every call, also when nothing changed', () => {
    const cubit = new DraftMessagesCubit();
    let emitted = 0;
    cubit.subscribe(() => emitted++);
    cubit.setDraftMessage('!a:x', {});
    cubit.setDraftMessage('!a:x', {});
    // Exactly two: subscribing does not itself deliver the current state.
    expect(emitted).toBe(2);
  });

  it('starts empty from an unreadable entry and replaces it', async () => {
    // A numeric message makes the draft unreadable, so `fromJson` gives null and the initial empty
    // map stays.
    await HydratedStorage.instance.write('DraftMessagesCubit', {
      '!a:x': { message: 42, replyEventId: null },
    });
    const cubit = new DraftMessagesCubit();
    expect(cubit.state.size).toBe(0);
    await HydratedStorage.instance.flush();
    // An empty map still has a map form, `{}`, so it overwrites the bad entry.
    expect(store.backing.get('DraftMessagesCubit')).toEqual({});
  });
});

describe('AttachmentCubit', () => {
  it('moves between its states', () => {
    const cubit = new AttachmentCubit();
    const seen: AttachmentState[] = [];
    cubit.subscribe((s) => seen.push(s));
    expect(cubit.state).toBeInstanceOf(AttachmentInitial);
    cubit.toggleAttachmentSheet();
    cubit.selectAttachmentType('camera');
    // Choosing the same type again is emitted again, which gives the third entry below.
    cubit.selectAttachmentType('camera');
    // From a selected type the toggle leads back to the visible sheet; only the next one returns
    // to the initial state.
    cubit.toggleAttachmentSheet();
    cubit.toggleAttachmentSheet();
    expect(seen.map((s) => s.constructor.name)).toEqual([
      AttachmentSheetVisible.name,
      AttachmentTypeSelected.name,
      AttachmentTypeSelected.name,
      AttachmentSheetVisible.name,
      AttachmentInitial.name,
    ]);
    expect((seen[2] as AttachmentTypeSelected).type).toBe('camera');
  });
});
