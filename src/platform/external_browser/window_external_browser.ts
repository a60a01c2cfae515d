import type { BrowserVisit, ExternalBrowser } from './external_browser';

const CLOSED_POLL_MS = 500;

/**
 * Opens the page in a new window or tab. The Matrix fallback pages tell their opener that they are
 * done with the message "authDone", so the window keeps its opener; only that message from the
 * opened page's origin counts. A return to the app's tab after it was hidden, or the closing of
 * the opened window, also ends the visit.
 */
export class WindowExternalBrowser implements ExternalBrowser {
  constructor(private readonly target: Window = window) {}

  open(url: string): BrowserVisit | null {
    const origin = new URL(url).origin;
    const opened = this.target.open(url, '_blank');
    if (!opened) return null;
    const { promise, resolve } = Promise.withResolvers<void>();
    const doc = this.target.document;
    let hidden = doc.visibilityState === 'hidden';
    const onMessage = (event: MessageEvent) => {
      if (event.origin === origin && event.data === 'authDone') resolve();
    };
    const onVisibility = () => {
      if (doc.visibilityState === 'hidden') hidden = true;
      else if (hidden) resolve();
    };
    const timer = this.target.setInterval(() => {
      if (opened.closed) resolve();
    }, CLOSED_POLL_MS);
    this.target.addEventListener('message', onMessage);
    doc.addEventListener('visibilitychange', onVisibility);
    return {
      returned: promise,
      dispose: () => {
        this.target.clearInterval(timer);
        this.target.removeEventListener('message', onMessage);
        doc.removeEventListener('visibilitychange', onVisibility);
      },
    };
  }
}
