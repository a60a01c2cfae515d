// Opening a page of another site for the user to finish something there (the homeserver's
// single-sign-on check), and noticing when the user is back.

export interface BrowserVisit {
  /**
   * Settles when the user is back: the page reported that it is done, the user returned to the
   * app after leaving it, or the page's window was closed.
   */
  readonly returned: Promise<void>;
  /** Stops watching (listeners, timers); the opened page stays as it is. */
  dispose(): void;
}

export interface ExternalBrowser {
  /** Opens the address for the user; null when it could not be opened (a blocked window). */
  open(url: string): BrowserVisit | null;
}
