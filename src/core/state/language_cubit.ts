// The chosen UI language. "tr" gives the Turkish texts; every other code gives English.
//
// Turkish is the default, so the English UI texts are not part of the start-up bundle: they are
// fetched when a language other than Turkish is chosen, or at start-up when one was chosen before
// (`loadTexts`). The holder's state names a language whose texts are in: a change to English
// takes effect once they are.

import { HydratedCubit, type StoredMap } from './hydrated';
import type { Ln } from '../../languages/ln';
import { LnTr } from '../../languages/ln_tr';
import { loadOnce } from '../../util/extensions/promises';
import { MatrixLocalizationTr, type MatrixLocalizations } from '../../languages/matrix_localization';

/** The codes the language screen offers, in its order, with their labels. */
export const LANGUAGE_CHOICES: readonly { code: string; label: string }[] = [
  { code: 'tr', label: 'Türkçe' },
  { code: 'en', label: 'English' },
  { code: 'fr', label: 'Français' },
  { code: 'de', label: 'Deutsch' },
  { code: 'es', label: 'Espanol' },
  { code: 'it', label: 'Italiano' },
];

const lnTr = new LnTr();
let english: { readonly ln: Ln; readonly matrix: MatrixLocalizations } | null = null;

const loadEnglish = loadOnce(async () => {
  const { Ln, MatrixLocalizationEn } = await import('../../languages/english');
  english = { ln: new Ln(), matrix: MatrixLocalizationEn };
});

/** Whether the texts of a language code are in (the Turkish ones always are). */
export function textsLoaded(code: string): boolean {
  return code === 'tr' || english !== null;
}

/** Fetches the texts of a language code unless they are in; a failed fetch is tried again next time. */
export function loadTexts(code: string): Promise<void> {
  return textsLoaded(code) ? Promise.resolve() : loadEnglish();
}

/**
 * The UI text tree of a language code: Turkish for exactly "tr", English otherwise. Until the
 * English texts are in (see `loadTexts`), Turkish.
 */
export function lnFor(code: string): Ln {
  return code === 'tr' ? lnTr : (english?.ln ?? lnTr);
}

/** The Matrix texts of a language code: Turkish for exactly "tr", English otherwise (as `lnFor`). */
export function matrixLocalizationFor(code: string): MatrixLocalizations {
  return code === 'tr' ? MatrixLocalizationTr : (english?.matrix ?? MatrixLocalizationTr);
}

/** The chosen language. The stored choice's texts are loaded (`loadTexts`) before it is made. */
export class LanguageCubit extends HydratedCubit<string> {
  readonly storageKey = 'LanguageCubit';
  #wanted = 'tr';

  /** The stored choice is left as it is while this holds. */
  #unstored = false;

  constructor() {
    super('tr');
    this.hydrate();
    this.#wanted = this.state;
    // A start whose chosen language's texts could not be fetched shows the Turkish ones: the state
    // says so (a screen drawn later in English would sit beside those drawn before in Turkish), and
    // the choice stays stored for the next start. Choosing the language again fetches them anew.
    if (!textsLoaded(this.state)) {
      this.#unstored = true;
      super.emit('tr');
      this.#unstored = false;
    }
  }

  protected override onChange(previous: string, next: string): void {
    if (!this.#unstored) super.onChange(previous, next);
  }

  /** Changes the language at once when its texts are in, else once they have been fetched. */
  override emit(code: string): void {
    this.#wanted = code;
    if (textsLoaded(code)) {
      super.emit(code);
      return;
    }
    loadTexts(code).then(
      () => {
        if (this.#wanted === code && !this.isClosed) super.emit(code);
      },
      (error: unknown) => this.onError(error),
    );
  }

  get localization(): Ln {
    return lnFor(this.state);
  }

  get matrixLocalization(): MatrixLocalizations {
    return matrixLocalizationFor(this.state);
  }

  toJson(state: string): StoredMap {
    return { language: state };
  }

  fromJson(json: StoredMap): string | null {
    const code = json['language'];
    return typeof code === 'string' ? code : null;
  }
}
