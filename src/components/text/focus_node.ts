// The focus of one field: the field attaches its element; owners ask for focus and listen to it.

type Listener = () => void;

export class FocusNode {
  private element: HTMLElement | null = null;
  private focused = false;
  private readonly listeners = new Set<Listener>();

  get hasFocus(): boolean {
    return this.focused;
  }

  /** Called by the field that owns the element. */
  attach(element: HTMLElement | null): void {
    this.element = element;
  }

  /** Called by the field on focus and blur. */
  setFocused(focused: boolean): void {
    if (this.focused === focused) return;
    this.focused = focused;
    for (const listener of [...this.listeners]) listener();
  }

  requestFocus(): void {
    this.element?.focus();
  }

  unfocus(): void {
    this.element?.blur();
  }

  addListener(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  readonly subscribe = (listener: Listener): (() => void) => this.addListener(listener);
  readonly getSnapshot = (): boolean => this.focused;

  dispose(): void {
    this.listeners.clear();
    this.element = null;
  }
}
