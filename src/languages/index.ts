export * from './ln';
export { LnTr, lnTr } from './ln_tr';
export * from './matrix_localization';
export * from './use_ln';
export { LanguageCubit, LANGUAGE_CHOICES, lnFor, matrixLocalizationFor } from '../core/state/language_cubit';
export * from './room_display_name';
