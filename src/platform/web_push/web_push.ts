// The push service: Web Push through the service worker's PushManager with the VAPID key.

export interface PushSubscriptionInfo {
  readonly endpoint: string;
  readonly keys: { readonly p256dh: string; readonly auth: string };
}

export type PushPermission = 'granted' | 'denied' | 'default' | 'unsupported';

export interface WebPush {
  /** Prepares the push service; a browser without one makes this a no-op. */
  init(): Promise<void>;
  readonly supported: boolean;
  permission(): PushPermission;
  requestPermission(): Promise<PushPermission>;
  /** The current subscription, made with the key when there is none; null where unsupported. */
  subscribe(vapidPublicKey: string): Promise<PushSubscriptionInfo | null>;
  unsubscribe(): Promise<void>;
}
