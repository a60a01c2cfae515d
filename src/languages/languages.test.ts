import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeKeyValueStore } from '../platform/key_value_store';
import { HydratedStorage } from '../core/state/hydrated';
import { LanguageCubit } from '../core/state/language_cubit';
import { Ln, lnEn, type ChatLn } from './ln';
import { LnTr, lnTr } from './ln_tr';
import { MatrixLocalizationEn, MatrixLocalizationTr } from './matrix_localization';

describe('text trees', () => {
  it('every group has the same texts in both languages, all non-empty', () => {
    for (const [group, texts] of Object.entries(lnEn)) {
      const tr = (lnTr as Record<string, object>)[group];
      expect(tr, group).toBeDefined();
      expect(Object.keys(tr!).sort(), group).toEqual(Object.keys(texts).sort());
      for (const [key, value] of Object.entries(tr!)) {
        if (typeof value === 'string') expect(value.length, `${group}.${key}`).toBeGreaterThan(0);
      }
    }
    expect(Object.keys(lnEn)).toHaveLength(30);
  });

  it('a Turkish group missing a text fails the typecheck', () => {
    // @ts-expect-error -- "archive" and the other texts are missing
    const incomplete: ChatLn = { allRead: 'Hepsi okundu' };
    expect(incomplete.allRead).toBe('Hepsi okundu');
  });

  it('LnTr derives from Ln and answers in Turkish', () => {
    const tr = new LnTr();
    expect(tr).toBeInstanceOf(Ln);
    expect(tr.chat.archive).toBe('Arşiv');
    expect(new Ln().chat.archive).toBe('Archive');
    expect(tr.warnings.logoutQuestion).toBe('Çıkış yapmak istediğinize emin misiniz ?');
    expect(tr.locale).toBe('tr');
    expect(new Ln().locale).toBe('en');
  });

  it('voice message texts with and without a duration', () => {
    expect(MatrixLocalizationTr.voiceMessage('Ali', null)).toBe('Ali kişisinden gelen sesli mesaj: 0 saniye');
    expect(MatrixLocalizationEn.voiceMessage('Ali', null)).toBe('Voice message from Ali');
    expect(MatrixLocalizationTr.voiceMessage('Ali', 12)).toBe('Ali kişisinden gelen sesli mesaj: 12 saniye');
    expect(MatrixLocalizationEn.voiceMessage('Ali', 12)).toBe('Voice message from Ali (12s)');
  });
});

describe('LanguageCubit', () => {
  let store: FakeKeyValueStore;
  beforeEach(async () => {
    store = new FakeKeyValueStore();
    await HydratedStorage.open(store);
  });
  afterEach(async () => {
    if (HydratedStorage.isOpen) await HydratedStorage.instance.close();
  });

  it('starts in Turkish and writes its entry', async () => {
    const cubit = new LanguageCubit();
    expect(cubit.state).toBe('tr');
    expect(cubit.localization).toBeInstanceOf(LnTr);
    expect(cubit.matrixLocalization).toBe(MatrixLocalizationTr);
    await HydratedStorage.instance.flush();
    expect((await store.readAll()).get('LanguageCubit')).toEqual({ language: 'tr' });
  });

  it.each(['en', 'fr', 'de', 'es', 'it', 'TR'])('a stored "%s" gives English', async (code) => {
    await HydratedStorage.instance.write('LanguageCubit', { language: code });
    const cubit = new LanguageCubit();
    expect(cubit.state).toBe(code);
    expect(cubit.localization).not.toBeInstanceOf(LnTr);
    expect(cubit.localization.generic.meet).toBe('Meet');
    expect(cubit.matrixLocalization).toBe(MatrixLocalizationEn);
  });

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
    await HydratedStorage.open(new FakeKeyValueStore(store.backing));
    expect(new LanguageCubit().state).toBe('en');
  });
});
