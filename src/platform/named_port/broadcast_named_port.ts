/*
 * Delivers messages between channels of the same name and confirms each with an acknowledgement
 * that repeats its id. A receiver's channel stays open until its registration is removed, while a
 * sender's lasts for one message and closes on the first acknowledgement or the timeout.
 */
import { DEFAULT_ACK_TIMEOUT_MS, type NamedPortRegistry, type PortMessage } from './named_port';

type Wire = { kind: 'message'; id: string; payload: PortMessage } | { kind: 'ack'; id: string };

/**
 * Checks only the kind and the id; the payload is passed on as it came.
 */
function isWire(data: unknown): data is Wire {
  if (typeof data !== 'object' || data === null) return false;
  const { kind, id } = data as { kind?: unknown; id?: unknown };
  return (kind === 'message' || kind === 'ack') && typeof id === 'string';
}

/**
 * Named ports over `BroadcastChannel`: every registration and every send opens a channel of the
 * port's name. A receiver acknowledges each message so that the sender knows someone took it.
 */
export class BroadcastNamedPortRegistry implements NamedPortRegistry {
  constructor(
    private readonly makeChannel: (name: string) => BroadcastChannel = (n) => new BroadcastChannel(n),
  ) {}

  register(name: string, onMessage: (message: PortMessage) => void): () => void {
    const channel = this.makeChannel(name);
    channel.onmessage = (event: MessageEvent<unknown>) => {
      const data = event.data;
      // Acknowledgements from other receivers of the name arrive here too and must be passed over.
      if (!isWire(data) || data.kind !== 'message') return;
      // Acknowledging before the handler runs means that true says the message was received, not
      // that it was handled.
      channel.postMessage({ kind: 'ack', id: data.id } satisfies Wire);
      onMessage(data.payload);
    };
    return () => channel.close();
  }

  send(name: string, message: PortMessage, timeoutMs = DEFAULT_ACK_TIMEOUT_MS): Promise<boolean> {
    const channel = this.makeChannel(name);
    const id = crypto.randomUUID();
    return new Promise<boolean>((resolve) => {
      const finish = (taken: boolean) => {
        clearTimeout(timer);
        channel.close();
        resolve(taken);
      };
      const timer = setTimeout(() => finish(false), timeoutMs);
      channel.onmessage = (event: MessageEvent<unknown>) => {
        const data = event.data;
        // Concurrent sends to one name see each other's acknowledgements, so the id must match.
        if (isWire(data) && data.kind === 'ack' && data.id === id) finish(true);
      };
      channel.postMessage({ kind: 'message', id, payload: message } satisfies Wire);
    });
  }
}
