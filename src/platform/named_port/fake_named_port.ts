/*
 * Delivers messages directly to the receivers registered on the same instance and notes whether
 * there were any. Receivers run before `send` resolves, and its timeout plays no part.
 */
import type { NamedPortRegistry, PortMessage } from './named_port';

/** In-memory named ports for tests; records what was sent. */
export class FakeNamedPortRegistry implements NamedPortRegistry {
  readonly receivers = new Map<string, Set<(message: PortMessage) => void>>();
  readonly sent: Array<{ name: string; message: PortMessage; taken: boolean }> = [];

  register(name: string, onMessage: (message: PortMessage) => void): () => void {
    let set = this.receivers.get(name);
    if (!set) this.receivers.set(name, (set = new Set()));
    // The wrapper gives each registration its own identity, so one callback registered twice is
    // called twice and removed separately.
    const receiver = (message: PortMessage) => onMessage(message);
    set.add(receiver);
    return () => {
      set.delete(receiver);
      if (set.size === 0) this.receivers.delete(name);
    };
  }

  async send(name: string, message: PortMessage): Promise<boolean> {
    const set = this.receivers.get(name);
    const taken = !!set && set.size > 0;
    // Cloning keeps the record unchanged if a receiver or the sender later alters the message.
    this.sent.push({ name, message: structuredClone(message), taken });
    for (const receiver of set ?? []) receiver(structuredClone(message));
    return taken;
  }
}
