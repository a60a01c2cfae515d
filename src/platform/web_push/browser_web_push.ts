/*
 * Carries the push calls to the browser's Notification permission and to the push manager of the
 * service worker registration. Asking for permission, subscribing and unsubscribing look at
 * `supported` first, so the browser objects are not touched where they are absent. No state is
 * held here: the browser keeps the subscription.
 */
import type { PushPermission, PushSubscriptionInfo, WebPush } from './web_push';

function base64UrlToBytes(text: string): Uint8Array<ArrayBuffer> {
  // `atob` takes the standard alphabet, and the padding fills the text to a multiple of four:
  // length 87 gets one "=", while 88 gets none because of the outer `% 4`.
  const padded = text.replace(/-/g, '+').replace(/_/g, '/') + '='.repeat((4 - (text.length % 4)) % 4);
  const raw = atob(padded);
  const out = new Uint8Array(new ArrayBuffer(raw.length));
  for (let i = 0; i < raw.length; i++) out[i] = raw.charCodeAt(i);
  return out;
}

export class BrowserWebPush implements WebPush {
  get supported(): boolean {
    return (
      typeof navigator !== 'undefined' && 'serviceWorker' in navigator && typeof PushManager !== 'undefined'
    );
  }

  async init(): Promise<void> {
    // Nothing to prepare: the service worker registration carries the push manager.
  }

  permission(): PushPermission {
    if (!this.supported || typeof Notification === 'undefined') return 'unsupported';
    return Notification.permission;
  }

  async requestPermission(): Promise<PushPermission> {
    if (!this.supported || typeof Notification === 'undefined') return 'unsupported';
    return Notification.requestPermission();
  }

  async subscribe(vapidPublicKey: string): Promise<PushSubscriptionInfo | null> {
    if (!this.supported || !vapidPublicKey) return null;
    // `ready` resolves once a worker is active and does not reject, so a worker must be registered
    // elsewhere for this to go on.
    const registration = await navigator.serviceWorker.ready;
    const subscription =
      (await registration.pushManager.getSubscription()) ??
      (await registration.pushManager.subscribe({
        userVisibleOnly: true,
        applicationServerKey: base64UrlToBytes(vapidPublicKey),
      }));
    const json = subscription.toJSON();
    const p256dh = json.keys?.['p256dh'];
    const auth = json.keys?.['auth'];
    if (!json.endpoint || !p256dh || !auth) return null;
    return { endpoint: json.endpoint, keys: { p256dh, auth } };
  }

  async unsubscribe(): Promise<void> {
    if (!this.supported) return;
    const registration = await navigator.serviceWorker.ready;
    await (await registration.pushManager.getSubscription())?.unsubscribe();
  }
}
