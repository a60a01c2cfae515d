// The stand-in Matrix push gateway: records every notify call and rejects unknown pushkeys.
import type { IncomingMessage, ServerResponse } from 'node:http';
import * as webpush from 'web-push';
import {
  errorReply,
  isLoopbackAddress,
  listen,
  makeRequest,
  send,
  type Listening,
  type Request,
} from '../shared/http.ts';

/**
 * One notify call. A device object ends up in either `accepted` or `rejected`, depending on
 * whether its pushkey was registered at that moment.
 */
export interface RecordedNotification {
  notification: Record<string, unknown>;
  /** Pushkeys of the devices that were accepted. */
  accepted: string[];
  /**
   * Also the answer to the homeserver, which learns from it which pushkeys are no longer valid.
   */
  rejected: string[];
  /** Per accepted pushkey, the flat map of texts a phone's push service would deliver. */
  payloads: Record<string, Record<string, string>>;
  /** Web Push deliveries tried for pushers that carry a subscription, and how they ended. */
  webPush: { pushkey: string; endpoint: string; status: number | null; error?: string }[];
  /**
   * Milliseconds, taken before the Web Push deliveries start.
   */
  ts: number;
}

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
  subject: string;
}

/**
 * The push as a flat map of texts: the notification's fields, the content as JSON text and its
 * top-level scalar fields as "content_<key>", the counts, and the pusher's own data fields.
 */
export function flatPayload(
  notification: Record<string, unknown>,
  device: Record<string, unknown>,
): Record<string, string> {
  const out: Record<string, string> = {};
  // Strings stay as they are and other values become JSON text: true gives "true" and 5 gives "5".
  const text = (value: unknown) => (typeof value === 'string' ? value : JSON.stringify(value));
  for (const key of [
    'event_id',
    'room_id',
    'type',
    'sender',
    'sender_display_name',
    'room_name',
    'room_alias',
    'membership',
    'user_is_target',
    'prio',
  ]) {
    if (notification[key] !== undefined && notification[key] !== null) out[key] = text(notification[key]);
  }
  const content = notification.content;
  if (content && typeof content === 'object') {
    out.content = JSON.stringify(content);
    for (const [key, value] of Object.entries(content as Record<string, unknown>)) {
      // Nested values appear only inside the JSON text of `content`: {body: "hi", n: 2, x: {}}
      // adds `content_body` "hi" and `content_n` "2", and nothing for x.
      if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean')
        out[`content_${key}`] = String(value);
    }
  }
  const counts = notification.counts as Record<string, unknown> | undefined;
  if (counts && typeof counts === 'object') {
    out.counts = JSON.stringify(counts);
    // A count of 0 is kept as "0", because a phone needs it to clear its badge; only an absent
    // count is left out.
    if (counts.unread !== undefined) out.unread = String(counts.unread);
    if (counts.missed_calls !== undefined) out.missed_calls = String(counts.missed_calls);
  }
  const data = device.data as Record<string, unknown> | undefined;
  if (data && typeof data === 'object') {
    for (const [key, value] of Object.entries(data)) {
      // The Web Push address and keys serve the delivery and do not belong in the delivered
      // payload.
      if (
        key === 'subscription' ||
        key === 'keys' ||
        key === 'endpoint' ||
        value === undefined ||
        value === null
      )
        continue;
      // Runs last and fills gaps only, so a pusher's data cannot replace a field of the event,
      // such as `room_id`.
      if (out[key] === undefined) out[key] = text(value);
    }
  }
  return out;
}

/**
 * Accepts the subscription either under `data.subscription` or spread directly over `data`.
 * Returns null unless the endpoint and both keys are strings, in which case the device is recorded
 * without a Web Push delivery.
 */
function subscriptionOf(device: Record<string, unknown>): webpush.PushSubscription | null {
  const data = (device.data ?? {}) as Record<string, unknown>;
  const candidate = (data.subscription ?? data) as Record<string, unknown>;
  const keys = candidate.keys as Record<string, unknown> | undefined;
  if (
    typeof candidate.endpoint !== 'string' ||
    typeof keys?.p256dh !== 'string' ||
    typeof keys.auth !== 'string'
  ) {
    return null;
  }
  return { endpoint: candidate.endpoint, keys: { p256dh: keys.p256dh, auth: keys.auth } };
}

/**
 * `handle` sorts the devices of a notify call by `known`, runs `deliver` for those with a
 * subscription, stores the record and then wakes the waiters. A pushkey has to be registered
 * before the call, or it is rejected.
 */
export class PushGateway {
  private listening: Listening | null = null;
  private known = new Set<string>();
  /**
   * Stays the same array for the gateway's lifetime; `reset` empties it in place.
   */
  readonly notifications: RecordedNotification[] = [];
  private waiters = new Set<() => void>();
  /**
   * Empty until `start` has run, so `notifyUrl` is complete only after that.
   */
  url = '';
  readonly vapid: VapidKeys | null;

  /**
   * Without keys no Web Push is tried, but notifications are still sorted and recorded.
   */
  constructor(vapid: VapidKeys | null = null) {
    this.vapid = vapid;
  }

  get notifyUrl() {
    return `${this.url}/_matrix/push/v1/notify`;
  }

  register(pushkey: string) {
    this.known.add(pushkey);
  }
  unregister(pushkey: string) {
    this.known.delete(pushkey);
  }
  /**
   * Pushkeys have to be registered again afterwards. Pending `waitFor` calls are kept and can
   * still match later notifications.
   */
  reset() {
    this.known.clear();
    this.notifications.length = 0;
  }

  /** Resolves with the first recorded notification (from now on or already recorded) that matches. */
  waitFor(match: (n: RecordedNotification) => boolean, timeoutMs = 5000): Promise<RecordedNotification> {
    // Looks through the recorded ones first and returns the oldest match, so a notification from
    // an earlier step can satisfy a later wait if `match` is too broad.
    const found = this.notifications.find(match);
    if (found) return Promise.resolve(found);
    return new Promise((resolve, reject) => {
      const check = () => {
        const hit = this.notifications.find(match);
        if (!hit) return;
        // Stops the timer and removes this check, so it neither rejects later nor runs for further
        // notifications.
        cleanup();
        resolve(hit);
      };
      const timer = setTimeout(() => {
        cleanup();
        reject(new Error('No matching push notification arrived'));
      }, timeoutMs);
      const cleanup = () => {
        clearTimeout(timer);
        this.waiters.delete(check);
      };
      this.waiters.add(check);
    });
  }

  async start(port = 0): Promise<string> {
    // With port 0 the system picks a free port, so the address is taken from the listener.
    this.listening = await listen((req, res) => void this.handle(req, res), port);
    this.url = this.listening.url;
    return this.url;
  }

  async stop() {
    await this.listening?.close();
  }

  private async deliver(
    record: RecordedNotification,
    pushkey: string,
    subscription: webpush.PushSubscription,
    payload: Record<string, string>,
  ) {
    // `handle` calls this only when keys are present.
    const vapid = this.vapid!;
    try {
      // The request is built by web-push (encryption and VAPID) and sent with fetch, which also
      // reaches plain-http loopback endpoints of tests.
      const details = webpush.generateRequestDetails(subscription, JSON.stringify(payload), {
        vapidDetails: vapid,
        TTL: 60,
        urgency: 'high',
      });
      const response = await fetch(details.endpoint, {
        method: details.method,
        headers: details.headers as Record<string, string>,
        body: details.body ? new Uint8Array(details.body) : null,
        signal: AbortSignal.timeout(5000),
      });
      // Reads the body to its end so that the connection is released.
      await response.arrayBuffer();
      record.webPush.push({ pushkey, endpoint: subscription.endpoint, status: response.status });
      // Both statuses mean that the subscription is gone. This call still lists the pushkey as
      // accepted; the next one rejects it.
      if (response.status === 404 || response.status === 410) this.unregister(pushkey);
    } catch (error) {
      // Network errors and the five-second timeout are recorded with a null status instead of
      // thrown, so one dead endpoint does not fail the whole notify call.
      record.webPush.push({
        pushkey,
        endpoint: subscription.endpoint,
        status: null,
        error: error instanceof Error ? error.message : 'failed',
      });
    }
  }

  private async handle(raw: IncomingMessage, res: ServerResponse) {
    let req: Request;
    try {
      req = makeRequest(raw, res, 1024 * 1024);
    } catch {
      // There is no `Request` to answer through yet, so the reply is written directly.
      res.writeHead(400).end();
      return;
    }
    try {
      if (req.method === 'POST' && req.path === '/_matrix/push/v1/notify') {
        const body = await req.json<{ notification?: Record<string, unknown> }>();
        const notification = body.notification;
        if (!notification || typeof notification !== 'object') {
          send(res, { status: 400, json: { errcode: 'M_BAD_JSON', error: 'Missing notification' } }, {});
          return;
        }
        const devices = Array.isArray(notification.devices)
          ? (notification.devices as Record<string, unknown>[])
          : [];
        const accepted: string[] = [];
        const rejected: string[] = [];
        const payloads: Record<string, Record<string, string>> = {};
        const record: RecordedNotification = {
          notification,
          accepted,
          rejected,
          payloads,
          webPush: [],
          ts: Date.now(),
        };
        const deliveries: Promise<void>[] = [];
        for (const device of devices) {
          if (!device || typeof device !== 'object') continue;
          // A device without a pushkey counts as the empty key and is rejected unless that key was
          // registered.
          const key = String(device.pushkey ?? '');
          if (!this.known.has(key)) {
            rejected.push(key);
            continue;
          }
          accepted.push(key);
          // If a pushkey occurs twice in one call, `accepted` lists it twice and the later payload
          // replaces the earlier one.
          payloads[key] = flatPayload(notification, device);
          const subscription = subscriptionOf(device);
          if (subscription && this.vapid)
            deliveries.push(this.deliver(record, key, subscription, payloads[key]));
        }
        // Recording waits for all deliveries, so whoever sees the record finds `webPush` complete.
        // The homeserver's answer waits as well.
        await Promise.all(deliveries);
        this.notifications.push(record);
        // Goes over a copy, because a check that matches removes itself from the set.
        for (const w of [...this.waiters]) w();
        send(res, { json: { rejected } }, {});
        return;
      }
      // If any of these conditions fails, the request falls through to the same 404 as an unknown
      // path.
      if (
        req.method === 'GET' &&
        req.path === '/_testbed/notifications' &&
        isLoopbackAddress(raw.socket.remoteAddress) &&
        req.headers['x-testbed-control'] === '1'
      ) {
        send(res, { json: { notifications: this.notifications } }, {});
        return;
      }
      send(res, { status: 404, json: { errcode: 'M_UNRECOGNIZED', error: 'Unrecognized request' } }, {});
    } catch (error) {
      send(res, errorReply(error), {});
    }
  }
}
