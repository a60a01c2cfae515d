// UI-context accessors for the texts: the listening forms re-render on a language change, the
// `…Read` forms (for handlers) do not.

import { useBlocRead, useBlocSelector } from '../core/state/provider';
import { LanguageCubit, lnFor, matrixLocalizationFor } from '../core/state/language_cubit';
import type { Ln } from './ln';
import type { MatrixLocalizations } from './matrix_localization';

export function useLn(): Ln {
  return useBlocSelector(LanguageCubit, lnFor);
}

export function useLnRead(): () => Ln {
  const cubit = useBlocRead(LanguageCubit);
  return () => cubit.localization;
}

export function useMatrixLn(): MatrixLocalizations {
  return useBlocSelector(LanguageCubit, matrixLocalizationFor);
}

export function useMatrixLnRead(): () => MatrixLocalizations {
  const cubit = useBlocRead(LanguageCubit);
  return () => cubit.matrixLocalization;
}
