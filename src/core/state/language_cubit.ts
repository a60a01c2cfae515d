// The chosen UI language. "tr" gives the Turkish texts; every other code gives English.

import { HydratedCubit, type StoredMap } from './hydrated';
import { Ln } from '../../languages/ln';
import { LnTr } from '../../languages/ln_tr';
import {
  MatrixLocalizationEn,
  MatrixLocalizationTr,
  type MatrixLocalizations,
} from '../../languages/matrix_localization';

/** The codes the language screen offers, in its order, with their labels. */
export const LANGUAGE_CHOICES: readonly { code: string; label: string }[] = [
  { code: 'tr', label: 'Türkçe' },
  { code: 'en', label: 'English' },
  { code: 'fr', label: 'Français' },
  { code: 'de', label: 'Deutsch' },
  { code: 'es', label: 'Espanol' },
  { code: 'it', label: 'Italiano' },
];

const ln = new Ln();
const lnTr = new LnTr();

/** The UI text tree of a language code: Turkish for exactly "tr", English otherwise. */
export function lnFor(code: string): Ln {
  return code === 'tr' ? lnTr : ln;
}

/** The Matrix texts of a language code: Turkish for exactly "tr", English otherwise. */
export function matrixLocalizationFor(code: string): MatrixLocalizations {
  return code === 'tr' ? MatrixLocalizationTr : MatrixLocalizationEn;
}

export class LanguageCubit extends HydratedCubit<string> {
  readonly storageKey = 'LanguageCubit';

  constructor() {
    super('tr');
    this.hydrate();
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
