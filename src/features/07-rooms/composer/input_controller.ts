// The composer's text: its value (text, selection, input-method composing range) and the three
// editing rules every new value passes through. Mention tokens "@<user id>" in the text are the
// source of truth; the field only draws them as names.
import type { Room } from 'matrix-js-sdk';
import { convertEmojiShortcuts, mentionTokens } from './composer_runs';

export interface TextRange {
  readonly start: number;
  readonly end: number;
}

/** `selection.start` is where the selection began (base), `selection.end` where the caret is (extent). */
export interface ComposerValue {
  readonly text: string;
  readonly selection: TextRange;
  /** The text an input method is composing, or null. */
  readonly composing: TextRange | null;
}

export const ComposerValue = {
  empty: { text: '', selection: { start: 0, end: 0 }, composing: null } as ComposerValue,

  /** The text with the caret at its end. */
  ofText(text: string): ComposerValue {
    return { text, selection: { start: text.length, end: text.length }, composing: null };
  },

  collapsed(value: ComposerValue): boolean {
    return value.selection.start === value.selection.end;
  },

  validSelection(value: ComposerValue): boolean {
    const { start, end } = value.selection;
    return start >= 0 && end >= 0 && start <= value.text.length && end <= value.text.length;
  },

  equals(a: ComposerValue, b: ComposerValue): boolean {
    return (
      a.text === b.text &&
      a.selection.start === b.selection.start &&
      a.selection.end === b.selection.end &&
      a.composing?.start === b.composing?.start &&
      a.composing?.end === b.composing?.end
    );
  },
};

const WHITESPACE = /\s/u;

/** Rule 1: a smiley before a white-space character just typed becomes its emoji. */
export function convertShortcutAfterWhitespace(next: ComposerValue): ComposerValue {
  if (!ComposerValue.validSelection(next) || !ComposerValue.collapsed(next) || next.composing) return next;
  const caret = next.selection.end;
  if (caret === 0 || !WHITESPACE.test(next.text[caret - 1]!)) return next;
  const converted = convertEmojiShortcuts(next.text);
  if (converted === next.text) return next;
  const at = convertEmojiShortcuts(next.text.slice(0, caret)).length;
  return { text: converted, selection: { start: at, end: at }, composing: null };
}

/** Rule 2: a caret moved into a mention jumps to the mention's far side in the direction of travel. */
export function moveSelectionOutsideMention(current: ComposerValue, next: ComposerValue): ComposerValue {
  if (next.text !== current.text || next.composing) return next;
  if (!ComposerValue.collapsed(next) || !ComposerValue.collapsed(current)) return next;
  const caret = next.selection.end;
  const token = mentionTokens(next.text).find((t) => t.start < caret && caret < t.end);
  if (!token) return next;
  const at = current.selection.end < caret ? token.end : token.start;
  return { ...next, selection: { start: at, end: at } };
}

/** Rule 3: deleting one character of a mention deletes the whole mention. */
export function deleteWholeMention(current: ComposerValue, next: ComposerValue): ComposerValue {
  if (next.composing || current.composing) return next;
  if (next.text.length !== current.text.length - 1) return next;
  const caret = next.selection.start;
  const token = mentionTokens(current.text).find((t) => t.start <= caret && caret < t.end);
  if (!token) return next;
  const text = current.text.slice(0, token.start) + current.text.slice(token.end);
  return { text, selection: { start: token.start, end: token.start }, composing: null };
}

/** The value stored when `next` is set while `current` is the value. */
export function applyEditingRules(current: ComposerValue, next: ComposerValue): ComposerValue {
  let value = convertShortcutAfterWhitespace(next);
  value = moveSelectionOutsideMention(current, value);
  value = deleteWholeMention(current, value);
  return value;
}

type Listener = () => void;

/** The composer's text controller: every value set passes through the editing rules. */
export class InputController {
  #value: ComposerValue;
  readonly #listeners = new Set<Listener>();

  constructor(
    /** The room whose members name the mentions. */
    readonly room: Room | null = null,
    text = '',
  ) {
    this.#value = ComposerValue.ofText(text);
  }

  get value(): ComposerValue {
    return this.#value;
  }

  set value(next: ComposerValue) {
    const value = applyEditingRules(this.#value, next);
    if (ComposerValue.equals(value, this.#value)) return;
    this.#value = value;
    for (const listener of [...this.#listeners]) listener();
  }

  get text(): string {
    return this.#value.text;
  }

  /** Replaces the text; the caret goes to its end. */
  set text(text: string) {
    this.value = ComposerValue.ofText(text);
  }

  clear(): void {
    this.text = '';
  }

  /** Writes text over the selection (an emoji picked from the emoji panel, for example). */
  insert(text: string): void {
    const { start, end } = this.#value.selection;
    const from = Math.max(0, Math.min(start, end, this.#value.text.length));
    const to = Math.min(this.#value.text.length, Math.max(start, end));
    const next = this.#value.text.slice(0, from) + text + this.#value.text.slice(to);
    const caret = from + text.length;
    this.value = { text: next, selection: { start: caret, end: caret }, composing: null };
  }

  addListener(listener: Listener): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  readonly subscribe = (listener: Listener): (() => void) => this.addListener(listener);
  readonly getSnapshot = (): ComposerValue => this.#value;
}

/** What the field shows for a mention: "@" and the member's display name, else the user id. */
export function mentionLabel(room: Room | null, userId: string): string {
  const member = room?.getMember(userId);
  const content = member?.events.member?.getContent() as { displayname?: unknown } | undefined;
  const name = typeof content?.displayname === 'string' ? content.displayname : null;
  if (name) return `@${name}`;
  const user = room?.client.getUser(userId);
  if (user?.rawDisplayName && user.rawDisplayName !== userId) return `@${user.rawDisplayName}`;
  return userId;
}
