// The text and selection of an editable field, owned by the caller, observable by components.

export interface TextSelection {
  /**
   * UTF-16 offsets into the text. `start` may be greater than `end`; users of the range sort the
   * two.
   */
  readonly start: number;
  readonly end: number;
}

export interface TextEditingValue {
  readonly text: string;
  readonly selection: TextSelection;
}

type Listener = () => void;

export class TextEditingController {
  /**
   * Replaced as a whole and not mutated, because useSyncExternalStore detects a change by the
   * identity of the snapshot.
   */
  private current: TextEditingValue;
  private readonly listeners = new Set<Listener>();

  constructor(text = '') {
    this.current = { text, selection: { start: text.length, end: text.length } };
  }

  get value(): TextEditingValue {
    return this.current;
  }

  set value(next: TextEditingValue) {
    // For 'abc' an offset of 7 becomes 3 and -1 becomes 0.
    const clamp = (n: number) => Math.min(Math.max(0, n), next.text.length);
    const value = {
      text: next.text,
      selection: { start: clamp(next.selection.start), end: clamp(next.selection.end) },
    };
    const prev = this.current;
    // Returning early keeps the old snapshot object and stays silent, so a field that writes back
    // the selection it was just given does not start another round of updates.
    if (
      prev.text === value.text &&
      prev.selection.start === value.selection.start &&
      prev.selection.end === value.selection.end
    )
      return;
    this.current = value;
    // Iterates over a copy, so listeners may add or remove listeners while being notified.
    for (const listener of [...this.listeners]) listener();
  }

  get text(): string {
    return this.current.text;
  }

  /** Replaces the text; the caret goes to its end. */
  set text(text: string) {
    this.value = { text, selection: { start: text.length, end: text.length } };
  }

  get selection(): TextSelection {
    return this.current.selection;
  }

  set selection(selection: TextSelection) {
    this.value = { text: this.current.text, selection };
  }

  clear(): void {
    this.text = '';
  }

  /** Replaces the selected range (or inserts at the caret) and puts the caret after the new text. */
  replaceSelection(insert: string): void {
    // With 'abcd', a selection from 3 to 1 and 'X', the range is sorted to 1..3 and the result is
    // 'aXd' with the caret at 2.
    const { text, selection } = this.current;
    const start = Math.min(selection.start, selection.end);
    const end = Math.max(selection.start, selection.end);
    const next = text.slice(0, start) + insert + text.slice(end);
    const caret = start + insert.length;
    this.value = { text: next, selection: { start: caret, end: caret } };
  }

  addListener(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  removeListener(listener: Listener): void {
    this.listeners.delete(listener);
  }

  /** For `useSyncExternalStore`. */
  readonly subscribe = (listener: Listener): (() => void) => this.addListener(listener);
  readonly getSnapshot = (): TextEditingValue => this.current;

  dispose(): void {
    // Drops the listeners only; the text can still be read and set.
    this.listeners.clear();
  }
}
