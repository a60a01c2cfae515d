import type { AppLifecycle, AppLifecycleState } from './app_lifecycle';

/**
 * The page's lifecycle: visible and focused is resumed, visible without focus is inactive, a
 * hidden page is hidden. Only changes are reported.
 */
export class BrowserAppLifecycle implements AppLifecycle {
  constructor(
    private readonly doc: Document = document,
    private readonly win: Window = window,
  ) {}

  get state(): AppLifecycleState {
    if (this.doc.visibilityState === 'hidden') return 'hidden';
    return this.doc.hasFocus() ? 'resumed' : 'inactive';
  }

  subscribe(listener: (state: AppLifecycleState) => void): () => void {
    let last = this.state;
    const check = () => {
      const next = this.state;
      if (next === last) return;
      last = next;
      listener(next);
    };
    // Focus moves settle after the event; read the state once they have.
    const deferred = () => setTimeout(check, 0);
    this.doc.addEventListener('visibilitychange', check);
    this.win.addEventListener('focus', check);
    this.win.addEventListener('blur', deferred);
    this.win.addEventListener('pageshow', check);
    return () => {
      this.doc.removeEventListener('visibilitychange', check);
      this.win.removeEventListener('focus', check);
      this.win.removeEventListener('blur', deferred);
      this.win.removeEventListener('pageshow', check);
    };
  }
}
