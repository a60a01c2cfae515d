// Named message ports between the workers of the app (the page, the service worker, other tabs).
// A receiver registers under a name; a sender posts to the name and learns whether any receiver
// took the message, which tells it whether the app is running.

export type PortMessage = string | number | boolean | null | { [key: string]: PortMessage } | PortMessage[];

export interface NamedPortRegistry {
  /** Receives the messages sent to `name` until the returned function removes the registration. */
  register(name: string, onMessage: (message: PortMessage) => void): () => void;
  /**
   * Sends a message to the receivers of `name`. Resolves true when one acknowledged it within
   * `timeoutMs`, false when nobody is registered under the name.
   */
  send(name: string, message: PortMessage, timeoutMs?: number): Promise<boolean>;
}

export const DEFAULT_ACK_TIMEOUT_MS = 500;
