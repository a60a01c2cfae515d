// The payload of the notification whose tap started (or opened) the app: texts, among them
// "room_id" and "is_call". Each notification's payload is handed out once.
//
// Only our own service worker can say which notification was tapped: it keeps the payload in
// IndexedDB under a random one-time id and opens the app at "/?notification=<id>". A payload
// written into the address itself (which any website could link to) is never read.

export type NotificationPayload = Readonly<Record<string, string>>;

export interface LaunchPayloadSource {
  /** The payload of the notification that opened the app, unless it was handed out before. */
  take(): Promise<NotificationPayload | null>;
}

/** The query key the service worker opens the app with; its value is a payload id. */
export const NOTIFICATION_QUERY_KEY = 'notification';

/** Payload ids are random UUIDs; anything else in the address is ignored. */
export function isLaunchPayloadId(value: string | null | undefined): value is string {
  return (
    typeof value === 'string' && /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/.test(value)
  );
}

/** Keeps only plain values, as texts; a payload without a room gives none. */
export function sanitizeNotificationPayload(value: unknown): NotificationPayload | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
    if (typeof v === 'string') out[k] = v;
    else if (typeof v === 'boolean' || typeof v === 'number') out[k] = String(v);
  }
  return typeof out['room_id'] === 'string' && out['room_id'] !== '' ? out : null;
}

/** Reads a payload written as JSON (a notification's data); anything else gives none. */
export function parseNotificationPayload(text: string | null): NotificationPayload | null {
  if (!text) return null;
  try {
    return sanitizeNotificationPayload(JSON.parse(text));
  } catch {
    return null;
  }
}

/** The location the service worker opens for a tapped notification whose payload it kept as `id`. */
export function launchUrl(id: string, base = '/'): string {
  return `${base}?${NOTIFICATION_QUERY_KEY}=${encodeURIComponent(id)}`;
}
