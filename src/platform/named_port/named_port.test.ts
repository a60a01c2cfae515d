/*
 * Runs the same tests against the `BroadcastChannel` ports and the in-memory fake, so that both
 * keep to one contract.
 */
import { describe, expect, it } from 'vitest';
import { BroadcastNamedPortRegistry } from './broadcast_named_port';
import { FakeNamedPortRegistry } from './fake_named_port';
import type { NamedPortRegistry, PortMessage } from './named_port';

describe.each([
  ['BroadcastChannel', () => [new BroadcastNamedPortRegistry(), new BroadcastNamedPortRegistry()]],
  [
    'fake',
    () => {
      // Both sides must be the same fake, because its receivers live in the instance; the
      // broadcast registries find each other by channel name.
      const one = new FakeNamedPortRegistry();
      return [one, one];
    },
  ],
] as Array<[string, () => [NamedPortRegistry, NamedPortRegistry]]>)('named ports (%s)', (_name, make) => {
  it('deliver to the registered receiver and say it was taken', async () => {
    const [receiverSide, senderSide] = make();
    const received: PortMessage[] = [];
    const remove = receiverSide.register('kuvela.test', (m) => received.push(m));
    expect(await senderSide.send('kuvela.test', 'kuvela.syncNow', 1000)).toBe(true);
    await new Promise((r) => setTimeout(r, 10));
    expect(received).toEqual(['kuvela.syncNow']);
    remove();
  });

  it('say false when nobody is registered, also after removal', async () => {
    const [receiverSide, senderSide] = make();
    // The broadcast form waits out the full 50 ms before it answers false, while the fake answers
    // without waiting.
    expect(await senderSide.send('kuvela.nobody', 'x', 50)).toBe(false);
    const remove = receiverSide.register('kuvela.gone', () => undefined);
    remove();
    expect(await senderSide.send('kuvela.gone', 'x', 50)).toBe(false);
  });
});
