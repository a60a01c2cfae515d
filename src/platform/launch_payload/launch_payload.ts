// The payload of the notification whose tap started (or opened) the app: texts, among them
// "room_id" and "is_call". Each notification's payload is handed out once.

export type NotificationPayload = Readonly<Record<string, string>>;

export interface LaunchPayloadSource {
  /** The payload of the notification that opened the app, unless it was handed out before. */
  take(): Promise<NotificationPayload | null>;
}

/** The query key the service worker opens the app with. */
export const NOTIFICATION_QUERY_KEY = 'notification';

/** Reads a payload written as JSON; only string values are kept; anything else gives none. */
export function parseNotificationPayload(text: string | null): NotificationPayload | null {
  if (!text) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
    if (typeof v === 'string') out[k] = v;
    else if (typeof v === 'boolean' || typeof v === 'number') out[k] = String(v);
  }
  return typeof out['room_id'] === 'string' && out['room_id'] !== '' ? out : null;
}

/** The location the service worker opens for a tapped notification. */
export function launchUrl(payload: NotificationPayload, base = '/'): string {
  return `${base}?${NOTIFICATION_QUERY_KEY}=${encodeURIComponent(JSON.stringify(payload))}`;
}
