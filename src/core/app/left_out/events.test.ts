import { describe, expect, it } from 'vitest';
import { EventEmitter as PackageEventEmitter } from 'events';
import { EventEmitter } from './events';

// Event names that an object with a prototype would already answer, or that set one.
const NAMES: (string | symbol)[] = [
  'a',
  'b',
  '__proto__',
  'constructor',
  'toString',
  'hasOwnProperty',
  Symbol.for('s'),
];

type Op = 'on' | 'prepend' | 'once' | 'off' | 'emit' | 'removeAll' | 'removeAllOf';

// Plays the same operations on the package's emitter and on ours: they must call the same listeners
// in the same order and report the same names and counts after every step.
function play(emitter: PackageEventEmitter, ops: [Op, number, number][]) {
  const calls: string[] = [];
  const listeners = [0, 1, 2].map(
    (n) =>
      (...args: unknown[]) =>
        calls.push(`listener ${n}: ${args.join(',')}`),
  );
  const seen: unknown[] = [];
  for (const [op, at, which] of ops) {
    const name = NAMES[at]!;
    const listener = listeners[which]!;
    if (op === 'on') emitter.on(name, listener);
    else if (op === 'prepend') emitter.prependListener(name, listener);
    else if (op === 'once') emitter.once(name, listener);
    else if (op === 'off') emitter.off(name, listener);
    else if (op === 'removeAll') emitter.removeAllListeners();
    else if (op === 'removeAllOf') emitter.removeAllListeners(name);
    else seen.push(emitter.emit(name, 'x', at));
    seen.push(
      emitter.eventNames().map(String),
      NAMES.map((n) => emitter.listenerCount(n)),
      NAMES.map((n) => emitter.rawListeners(n).length),
    );
  }
  return { calls, seen };
}

const steps: [Op, number, number][] = [];
// Every operation on every name, in a fixed mixed order.
const ops: Op[] = ['on', 'emit', 'prepend', 'once', 'emit', 'off', 'emit', 'on', 'removeAllOf', 'on', 'emit'];
for (let round = 0; round < 3; round++)
  for (const [i, op] of ops.entries())
    for (let at = 0; at < NAMES.length; at++)
      steps.push([op, (at + round + i) % NAMES.length, (at + i + round) % 3]);

describe('the emitter built into the app for the Matrix library', () => {
  it('behaves as the events package over every operation, also for names an object prototype has', () => {
    const ours = play(new EventEmitter(), [...steps, ['removeAll', 0, 0], ...steps.slice(0, 20)]);
    expect(ours).toEqual(
      play(new PackageEventEmitter(), [...steps, ['removeAll', 0, 0], ...steps.slice(0, 20)]),
    );
    expect(ours.calls.length).toBeGreaterThan(50);
  });

  it('throws on an error nobody listens for and passes the listener its emitter as `this`', () => {
    const emitter = new EventEmitter();
    expect(() => emitter.emit('error', new Error('unheard'))).toThrow('unheard');
    const selves: unknown[] = [];
    emitter.on('a', function (this: unknown) {
      selves.push(this);
    });
    emitter.emit('a');
    expect(selves).toHaveLength(1);
    expect(selves[0]).toBe(emitter);
    expect(emitter).toBeInstanceOf(PackageEventEmitter);
  });
});
