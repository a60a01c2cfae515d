// The stand-in Matrix push gateway: records every notify call and rejects unknown pushkeys.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { errorReply, listen, makeRequest, send, type Listening } from '../shared/http.ts';

export interface RecordedNotification {
  notification: Record<string, unknown>;
  /** Pushkeys of the devices that were accepted. */
  accepted: string[];
  rejected: string[];
  ts: number;
}

export class PushGateway {
  private listening: Listening | null = null;
  private known = new Set<string>();
  readonly notifications: RecordedNotification[] = [];
  private waiters = new Set<() => void>();
  url = '';

  get notifyUrl() {
    return `${this.url}/_matrix/push/v1/notify`;
  }

  register(pushkey: string) {
    this.known.add(pushkey);
  }
  unregister(pushkey: string) {
    this.known.delete(pushkey);
  }
  reset() {
    this.known.clear();
    this.notifications.length = 0;
  }

  /** Resolves with the first recorded notification (from now on or already recorded) that matches. */
  waitFor(match: (n: RecordedNotification) => boolean, timeoutMs = 5000): Promise<RecordedNotification> {
    const found = this.notifications.find(match);
    if (found) return Promise.resolve(found);
    return new Promise((resolve, reject) => {
      const check = () => {
        const hit = this.notifications.find(match);
        if (!hit) return;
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
    this.listening = await listen((req, res) => void this.handle(req, res), port);
    this.url = this.listening.url;
    return this.url;
  }

  async stop() {
    await this.listening?.close();
  }

  private async handle(raw: IncomingMessage, res: ServerResponse) {
    const req = makeRequest(raw, res, 1024 * 1024);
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
        for (const device of devices) {
          const key = String(device?.pushkey ?? '');
          (this.known.has(key) ? accepted : rejected).push(key);
        }
        this.notifications.push({ notification, accepted, rejected, ts: Date.now() });
        for (const w of [...this.waiters]) w();
        send(res, { json: { rejected } }, {});
        return;
      }
      if (req.method === 'GET' && req.path === '/_testbed/notifications') {
        send(res, { json: { notifications: this.notifications } }, {});
        return;
      }
      send(res, { status: 404, json: { errcode: 'M_UNRECOGNIZED', error: 'Unrecognized request' } }, {});
    } catch (error) {
      send(res, errorReply(error), {});
    }
  }
}
