// The English texts, fetched together when English is chosen (language_cubit.ts).
export { Ln } from './ln';
export { MatrixLocalizationEn } from './matrix_localization_en';
