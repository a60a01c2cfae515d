/*
 * Checks the two text trees against each other, then the cubit that picks one of them by a stored
 * language code. The first cubit tests run with the English texts already loaded, so a change of
 * language shows at once. The last group takes fresh modules, where English must be fetched first
 * and the fetch can fail. Storage is one shared instance: it must be open before a cubit is built,
 * flushed before its entry is checked, and closed before the next test opens its own.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, renderHook } from '@testing-library/react';
import { createElement, type ReactNode } from 'react';
import { FakeKeyValueStore } from '../platform/key_value_store';
import { HydratedStorage } from '../core/state/hydrated';
import { LanguageCubit } from '../core/state/language_cubit';
import { Ln, lnEn, type ChatLn } from './ln';
import { LnTr, lnTr } from './ln_tr';
import { LnTree } from './ln_tree';
import { MatrixLocalizationEn, MatrixLocalizationTr } from './matrix_localization';

describe('text trees', () => {
  // Keys are sorted before the comparison, so the two languages may list their texts in a
  // different order. Texts built by functions skip the length check, because the `length` of a
  // function is its parameter count.
  it('every group has the same texts in both languages, all non-empty', () => {
    for (const [group, texts] of Object.entries(lnEn)) {
      // The cast allows a lookup by any string; a group absent in Turkish then gives undefined,
      // and the next expectation names it.
      const tr = (lnTr as Record<string, object>)[group];
      expect(tr, group).toBeDefined();
      expect(Object.keys(tr!).sort(), group).toEqual(Object.keys(texts).sort());
      for (const [key, value] of Object.entries(tr!)) {
        if (typeof value === 'string') expect(value.length, `${group}.${key}`).toBeGreaterThan(0);
      }
    }
    // Adding or removing a group means changing this number too.
    expect(Object.keys(lnEn)).toHaveLength(30);
  });

  it('a Turkish group missing a text fails the typecheck', () => {
    // @ts-expect-error -- "archive" and the other texts are missing
    const incomplete: ChatLn = { allRead: 'Hepsi okundu' };
    // Gives the constant a use and the test something to assert at run time.
    expect(incomplete.allRead).toBe('Hepsi okundu');
  });

  it('LnTr and Ln are text trees, each answering in its language', () => {
    const tr = new LnTr();
    expect(tr).toBeInstanceOf(LnTree);
    expect(new Ln()).toBeInstanceOf(LnTree);
    expect(tr.chat.archive).toBe('Arşiv');
    expect(new Ln().chat.archive).toBe('Archive');
    expect(tr.warnings.logoutQuestion).toBe('Çıkış yapmak istediğinize emin misiniz ?');
    expect(tr.locale).toBe('tr');
    expect(new Ln().locale).toBe('en');
  });

  // Without a duration Turkish says 0 seconds, while English leaves the duration out; 12 gives "12
  // saniye" and "(12s)".
  it('voice message texts with and without a duration', () => {
    expect(MatrixLocalizationTr.voiceMessage('Ali', null)).toBe('Ali kişisinden gelen sesli mesaj: 0 saniye');
    expect(MatrixLocalizationEn.voiceMessage('Ali', null)).toBe('Voice message from Ali');
    expect(MatrixLocalizationTr.voiceMessage('Ali', 12)).toBe('Ali kişisinden gelen sesli mesaj: 12 saniye');
    expect(MatrixLocalizationEn.voiceMessage('Ali', 12)).toBe('Voice message from Ali (12s)');
  });
});

describe('LanguageCubit', () => {
  let store: FakeKeyValueStore;
  // The cubit takes its stored entry while it is constructed, so storage is opened here, over a
  // new empty store for each test.
  beforeEach(async () => {
    store = new FakeKeyValueStore();
    await HydratedStorage.open(store);
  });
  afterEach(async () => {
    if (HydratedStorage.isOpen) await HydratedStorage.instance.close();
  });

  // Nothing is emitted here: construction alone has to write the default. The flush lets that
  // write reach the store before it is read.
  it('starts in Turkish and writes its entry', async () => {
    const cubit = new LanguageCubit();
    expect(cubit.state).toBe('tr');
    expect(cubit.localization).toBeInstanceOf(LnTr);
    expect(cubit.matrixLocalization).toBe(MatrixLocalizationTr);
    await HydratedStorage.instance.flush();
    expect((await store.readAll()).get('LanguageCubit')).toEqual({ language: 'tr' });
  });

  // Only the exact code "tr" selects Turkish, so even "TR" gives English. The state keeps the
  // stored code as it is and does not turn it into "en".
  it.each(['en', 'fr', 'de', 'es', 'it', 'TR'])('a stored "%s" gives English', async (code) => {
    await HydratedStorage.instance.write('LanguageCubit', { language: code });
    const cubit = new LanguageCubit();
    expect(cubit.state).toBe(code);
    expect(cubit.localization).not.toBeInstanceOf(LnTr);
    expect(cubit.localization.generic.meet).toBe('Meet');
    expect(cubit.matrixLocalization).toBe(MatrixLocalizationEn);
  });

  // A number is not a language code, so the cubit falls back to its default and replaces the bad
  // entry.
  it('a malformed entry leaves Turkish and is rewritten', async () => {
    await HydratedStorage.instance.write('LanguageCubit', { language: 7 });
    const cubit = new LanguageCubit();
    expect(cubit.state).toBe('tr');
    await HydratedStorage.instance.flush();
    expect((await store.readAll()).get('LanguageCubit')).toEqual({ language: 'tr' });
  });

  it('a change survives a restart', async () => {
    new LanguageCubit().emit('en');
    await HydratedStorage.instance.flush();
    await HydratedStorage.instance.close();
    // The second store is built on the first one's backing entries, which stands for a restart
    // with the same saved data.
    await HydratedStorage.open(new FakeKeyValueStore(store.backing));
    expect(new LanguageCubit().state).toBe('en');
  });
});

// The test setup loads the English texts up front; these tests take fresh modules, in which they
// are not loaded yet, as at the app's start.
describe('English texts fetched on demand', () => {
  // Later dynamic imports evaluate their modules anew, so the `LanguageCubit` returned here is a
  // different class from the one imported at the top. Storage comes from the same fresh set, and
  // each caller closes it itself.
  async function freshStart(stored?: string) {
    vi.resetModules();
    const hydrated = await import('../core/state/hydrated');
    const language = await import('../core/state/language_cubit');
    const entries = new Map(stored ? [['LanguageCubit', { language: stored }]] : []);
    await hydrated.HydratedStorage.open(new FakeKeyValueStore(entries));
    return { ...language, storage: hydrated.HydratedStorage };
  }
  // Clears the mock even when a test fails between setting it and removing it.
  afterEach(() => {
    vi.doUnmock('./english');
  });

  it('a change to English takes effect once its texts are in, and a change back meanwhile wins', async () => {
    const { LanguageCubit, textsLoaded, storage } = await freshStart();
    const cubit = new LanguageCubit();
    expect(textsLoaded('en')).toBe(false);
    cubit.emit('en');
    // The old state stays until the fetch ends, so state and texts never disagree.
    expect(cubit.state).toBe('tr');
    expect(cubit.localization.chat.archive).toBe('Arşiv');
    await vi.waitFor(() => expect(cubit.state).toBe('en'));
    expect(cubit.localization.chat.archive).toBe('Archive');
    expect(cubit.matrixLocalization.you).toBe('You');
    await storage.instance.flush();
    expect(storage.instance.read('LanguageCubit')).toEqual({ language: 'en' });
    await storage.instance.close();

    const other = await freshStart();
    const second = new other.LanguageCubit();
    second.emit('fr');
    second.emit('tr');
    // Waits until the English texts are in; a late switch to "fr" would show by then.
    await other.loadTexts('en');
    expect(second.state).toBe('tr');
    expect(second.localization.chat.archive).toBe('Arşiv');
    await other.storage.instance.close();
  });

  it('a start with English chosen before loads its texts first; a failed fetch is tried again', async () => {
    const { LanguageCubit, loadTexts, lnFor, storage } = await freshStart('en');
    // `doMock` is not hoisted, so it affects only imports made after it; the throwing factory
    // makes the fetch reject.
    vi.doMock('./english', () => {
      throw new Error('offline');
    });
    await expect(loadTexts('en')).rejects.toThrow();
    vi.doUnmock('./english');
    // Succeeds only if the rejected attempt was not kept as the result for later calls.
    await loadTexts('en');
    const cubit = new LanguageCubit();
    expect(cubit.state).toBe('en');
    expect(cubit.localization.chat.archive).toBe('Archive');
    expect(lnFor('de').locale).toBe('en');
    await storage.instance.close();
  });

  it('a start that could not fetch the chosen texts keeps the choice, and choosing English later switches the screens drawn', async () => {
    const { LanguageCubit, loadTexts, storage } = await freshStart('en');
    // The provider and the hook are imported after `freshStart`, so they share its fresh
    // `LanguageCubit` class.
    const { BlocProvider } = await import('../core/state/provider');
    const { useLn } = await import('./use_ln');
    vi.doMock('./english', () => {
      throw new Error('offline');
    });
    await expect(loadTexts('en')).rejects.toThrow();
    vi.doUnmock('./english');
    const cubit = new LanguageCubit();
    const wrapper = ({ children }: { children: ReactNode }) =>
      createElement(BlocProvider, { value: cubit, type: LanguageCubit, children });
    const { result } = renderHook(() => useLn().chat.archive, { wrapper });
    // The chosen language's texts could not come: the Turkish ones show meanwhile, and the choice
    // stays for the next start.
    expect(result.current).toBe('Arşiv');
    await storage.instance.flush();
    // Showing Turkish meanwhile must not overwrite the saved "en".
    expect(storage.instance.read('LanguageCubit')).toEqual({ language: 'en' });
    // The language screen fetches them on the way in, and English is chosen there.
    await act(() => loadTexts('en'));
    // The saved choice was "en" all along, yet this emit still has to redraw the mounted hook.
    act(() => cubit.emit('en'));
    expect(cubit.localization.chat.archive).toBe('Archive');
    expect(result.current).toBe('Archive');
    await storage.instance.close();
  });
});
