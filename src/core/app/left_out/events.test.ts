/*
 * The `events` package serves as the reference: the same operations run on its emitter and on the
 * app's, and the two records must be equal, so few expected values are written out. `play` runs a
 * long fixed series of operations and notes the state after each, while `run` plays one short
 * scenario and also records what it throws. Both build their listeners anew for each emitter, so
 * the two sides share no state. The remaining tests look at what a comparison of records would not
 * show, such as the listener table itself and the prototype links.
 */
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

/**
 * In a step the two numbers are indexes into `NAMES` and into the listeners: `['on', 2, 1]` adds
 * listener 1 under `__proto__`. `removeAll` ignores both, and `emit` and `removeAllOf` ignore the
 * second.
 */
type Op = 'on' | 'prepend' | 'once' | 'off' | 'emit' | 'removeAll' | 'removeAllOf';

// Plays the same operations on the package's emitter and on ours: they must call the same listeners
// in the same order and report the same names and counts after every step.
function play(emitter: PackageEventEmitter, ops: [Op, number, number][]) {
  const calls: string[] = [];
  // Made once per `play`, because `off` finds a listener by identity.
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
    // Every name is asked about, also those without listeners: a table with an ordinary prototype
    // would answer `toString` with an inherited function and count it as a listener. Of the raw
    // listeners only the number is compared, since `once` wraps its listener in a new function on
    // each emitter.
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
// Name and listener come from the same sum, taken modulo 7 and modulo 3, so each operation meets
// each name once per round. The shift by `round` changes some pairs: the first `on` gives `a`
// listener 0 in round 0 (sum 0) and listener 1 in round 1 (sum 7). That makes 3 × 11 × 7 = 231
// steps.
for (let round = 0; round < 3; round++)
  for (const [i, op] of ops.entries())
    for (let at = 0; at < NAMES.length; at++)
      steps.push([op, (at + round + i) % NAMES.length, (at + i + round) % 3]);

describe('the emitter built into the app for the Matrix library', () => {
  it('behaves as the events package over every operation, also for names an object prototype has', () => {
    // The 20 steps after `removeAll` (seven `on`, seven `emit`, six `prepend`) show that an
    // emptied emitter can be filled again.
    const ours = play(new EventEmitter(), [...steps, ['removeAll', 0, 0], ...steps.slice(0, 20)]);
    expect(ours).toEqual(
      play(new PackageEventEmitter(), [...steps, ['removeAll', 0, 0], ...steps.slice(0, 20)]),
    );
    // Two empty records would be equal as well, so this makes sure that listeners really ran.
    expect(ours.calls.length).toBeGreaterThan(50);
  });

  it('throws on an error nobody listens for and passes the listener its emitter as `this`', () => {
    const emitter = new EventEmitter();
    expect(() => emitter.emit('error', new Error('unheard'))).toThrow('unheard');
    const selves: unknown[] = [];
    // A `function`, as an arrow function would not receive the emitter as `this`.
    emitter.on('a', function (this: unknown) {
      selves.push(this);
    });
    emitter.emit('a');
    expect(selves).toHaveLength(1);
    expect(selves[0]).toBe(emitter);
    expect(emitter).toBeInstanceOf(PackageEventEmitter);
  });
});

describe('its construction', () => {
  it('gives an emitter the package’s fields, for subclasses with fields of their own too', () => {
    class Ours extends EventEmitter {
      own = 'field';
    }
    class Package extends PackageEventEmitter {
      own = 'field';
    }
    const ours = new Ours();
    const reference = new Package();
    // Compares the order too: the constructor's three fields come first, then `own`, which is set
    // once the parent constructor has returned.
    expect(Object.keys(ours)).toEqual(Object.keys(reference));
    expect(ours.getMaxListeners()).toBe(reference.getMaxListeners());
    expect([ours instanceof PackageEventEmitter, ours instanceof EventEmitter]).toEqual([true, true]);
    // A table of its own per emitter, with nothing to read from a prototype.
    const table = (ours as unknown as { _events: object })._events;
    expect(table).not.toBe((new Ours() as unknown as { _events: object })._events);
    // `in` also searches the prototype chain, so an ordinary object would give true for all three.
    expect(['toString' in table, 'constructor' in table, '__proto__' in table]).toEqual([
      false,
      false,
      false,
    ]);
    // The package's statics, read through the constructor as the library's subclasses would.
    expect((Ours as unknown as typeof PackageEventEmitter).defaultMaxListeners).toBe(
      PackageEventEmitter.defaultMaxListeners,
    );
    // Added by the inherited `on` and counted by the package's static, so the package's code must
    // be able to work on the app's table.
    ours.on('a', () => {});
    expect(PackageEventEmitter.listenerCount(ours, 'a')).toBe(1);
  });
});

describe('its emit', () => {
  // Joining with `+` uses `valueOf` and gives `Unhandled error. (1)`; a template string would use
  // `toString` and give `(two)`.
  const twoWays = { message: { valueOf: () => 1, toString: () => 'two' } };
  type Scenario = (e: PackageEventEmitter, log: unknown[]) => void;
  /** What a scenario's listeners saw and what its emits gave or threw, on one emitter. */
  function run(emitter: PackageEventEmitter, scenario: Scenario): unknown[] {
    const log: unknown[] = [];
    try {
      scenario(emitter, log);
    } catch (error) {
      // A throw becomes one more entry, after whatever was logged before it. `context` holds the
      // emitted value when that was no Error: `{ message: 'odd' }` gives `Unhandled error. (odd)`
      // with that object as context.
      log.push([
        'threw',
        error instanceof Error ? error.message : error,
        (error as { context?: unknown }).context,
      ]);
    }
    return log;
  }

  it.each<[string, Scenario]>([
    ['no listener', (e, log) => log.push(e.emit('x', 1))],
    [
      'one listener: its this and every argument, their count too',
      (e, log) => {
        e.on('x', function (this: unknown, ...args: unknown[]) {
          log.push(this === e, args.length, ...args);
        });
        // Both emits run before `push` does, so the listener's entries come ahead of the two
        // results. The count tells a passed `undefined` from a missing argument.
        log.push(e.emit('x'), e.emit('x', 1, undefined, 'c', { d: 4 }));
      },
    ],
    [
      'several listeners, one removing the next and adding one while it runs',
      (e, log) => {
        const second = (v: unknown) => log.push(['second', v]);
        e.on('x', (v) => {
          log.push(['first', v]);
          // The running emit works on a copy, so `second` is still called for 1 and the new
          // listener is not. The first emit logs first, second, once; the second logs first and
          // one added, as the listener added during it has to wait again.
          e.off('x', second);
          e.on('x', (w) => log.push(['added', w]));
        });
        e.on('x', second);
        e.once('x', (v) => log.push(['once', v]));
        log.push(e.emit('x', 1), e.emit('x', 2));
      },
    ],
    [
      'a listener that throws: the ones after it are not called',
      (e, log) => {
        e.on('x', () => log.push('before'));
        e.on('x', () => {
          throw new Error('listener failed');
        });
        e.on('x', () => log.push('after'));
        e.emit('x');
      },
    ],
    [
      'every listener removed again',
      (e, log) => {
        const listener = () => log.push('called');
        e.on('x', listener);
        e.off('x', listener);
        log.push(e.emit('x'));
      },
    ],
    ['an error without a listener, as an Error', (e) => e.emit('error', new Error('boom'))],
    ['an error without a listener, as something else', (e) => e.emit('error', { message: 'odd' })],
    [
      'an error without a listener, its message an object that converts two ways',
      (e) => e.emit('error', twoWays),
    ],
    ['an error without anything', (e) => e.emit('error')],
    [
      'an error with a listener',
      (e, log) => {
        e.on('error', (v) => log.push(['heard', v]));
        log.push(e.emit('error', 'quiet'));
      },
    ],
  ])('%s: as the package’s', (_case, scenario) => {
    expect(run(new EventEmitter(), scenario)).toEqual(run(new PackageEventEmitter(), scenario));
  });
});
