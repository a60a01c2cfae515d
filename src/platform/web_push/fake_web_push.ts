/*
 * Answers the push calls from plain fields, without a browser: set `supported` and `answer` before
 * the calls, then read `initialised`, `granted` and `subscription` to see their effect.
 */
import type { PushPermission, PushSubscriptionInfo, WebPush } from './web_push';

export class FakeWebPush implements WebPush {
  initialised = false;
  supported = true;
  granted: PushPermission = 'default';
  answer: PushPermission = 'granted';
  subscription: PushSubscriptionInfo | null = null;

  async init(): Promise<void> {
    this.initialised = true;
  }

  permission(): PushPermission {
    return this.supported ? this.granted : 'unsupported';
  }

  async requestPermission(): Promise<PushPermission> {
    if (!this.supported) return 'unsupported';
    // From here on `permission()` reports this answer too; before the request it gives the initial
    // 'default'.
    this.granted = this.answer;
    return this.granted;
  }

  async subscribe(vapidPublicKey: string): Promise<PushSubscriptionInfo | null> {
    if (!this.supported || !vapidPublicKey) return null;
    this.subscription ??= { endpoint: 'https://push.invalid/sub/1', keys: { p256dh: 'p', auth: 'a' } };
    return this.subscription;
  }

  async unsubscribe(): Promise<void> {
    this.subscription = null;
  }
}
