// Typing helpers for the text trees.
//
// A text group is written once in English; its type is taken from that object, and the Turkish
// object is declared with the same type, so a text missing (or extra) in either language fails the
// typecheck. Texts with values are functions that return the composed string.

type TextValue = string | ((...args: never[]) => string);

/** The shape of a text group, derived from its English object. */
export type TextGroup<T extends Record<string, TextValue>> = {
  readonly [K in keyof T]: T[K] extends string ? string : T[K];
};
