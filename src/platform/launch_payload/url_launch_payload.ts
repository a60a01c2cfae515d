import {
  NOTIFICATION_QUERY_KEY,
  parseNotificationPayload,
  type LaunchPayloadSource,
  type NotificationPayload,
} from './launch_payload';

const HANDED_OUT = 'kuvela.handedOutNotifications';

/**
 * The browser form: the service worker opens the app at "/?notification=<JSON>". The payload is
 * read once at start-up and the query key is removed from the history entry at once, so a reload
 * or a back navigation does not deliver it again; ids already handed out are remembered for the
 * session.
 */
export class UrlLaunchPayloadSource implements LaunchPayloadSource {
  #payload: NotificationPayload | null;

  constructor(win: Window = window) {
    const url = new URL(win.location.href);
    const raw = url.searchParams.get(NOTIFICATION_QUERY_KEY);
    this.#payload = parseNotificationPayload(raw);
    if (raw !== null) {
      url.searchParams.delete(NOTIFICATION_QUERY_KEY);
      win.history.replaceState(win.history.state, '', url.pathname + url.search + url.hash);
    }
    const id = this.#payload?.['id'];
    if (id !== undefined && handedOut(win).includes(id)) this.#payload = null;
  }

  async take(): Promise<NotificationPayload | null> {
    const payload = this.#payload;
    this.#payload = null;
    const id = payload?.['id'];
    if (id !== undefined) remember(id);
    return payload;
  }
}

function handedOut(win: Window): string[] {
  try {
    const list: unknown = JSON.parse(win.sessionStorage.getItem(HANDED_OUT) ?? '[]');
    return Array.isArray(list) ? list.filter((x): x is string => typeof x === 'string') : [];
  } catch {
    return [];
  }
}

function remember(id: string): void {
  try {
    const list = handedOut(window);
    list.push(id);
    window.sessionStorage.setItem(HANDED_OUT, JSON.stringify(list.slice(-50)));
  } catch {
    // Session storage may be unavailable; the URL is already cleaned, which is what matters.
  }
}
