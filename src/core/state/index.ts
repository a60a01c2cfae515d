export * from './bloc';
export * from './hydrated';
export * from './provider';
