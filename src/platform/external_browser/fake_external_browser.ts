import type { BrowserVisit, ExternalBrowser } from './external_browser';

/** Records the opened addresses; a test ends a visit with `returnFromBrowser`. */
export class FakeExternalBrowser implements ExternalBrowser {
  /** False makes `open` answer null, as a blocked window does. */
  canOpen = true;
  readonly opened: string[] = [];
  /** Runs when a page is opened (a test can act as the user on the page). */
  onOpen: ((url: string) => void) | null = null;
  #visits: { resolve: () => void; disposed: boolean }[] = [];

  open(url: string): BrowserVisit | null {
    if (!this.canOpen) return null;
    this.opened.push(url);
    const { promise, resolve } = Promise.withResolvers<void>();
    const visit = { resolve, disposed: false };
    this.#visits.push(visit);
    this.onOpen?.(url);
    return { returned: promise, dispose: () => void (visit.disposed = true) };
  }

  /** The user comes back from every open page. */
  returnFromBrowser(): void {
    for (const visit of this.#visits) visit.resolve();
  }

  /** Visits that are still watched. */
  get watching(): number {
    return this.#visits.filter((v) => !v.disposed).length;
  }
}
