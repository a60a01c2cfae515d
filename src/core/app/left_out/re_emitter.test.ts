import { describe, expect, it } from 'vitest';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { EventEmitter } from 'events';
import { ReEmitter as LibraryReEmitter } from 'matrix-js-sdk/lib/ReEmitter';
import { ReEmitter } from './re_emitter';

type Step =
  | { reEmit: [source: number, names: string[]] }
  | { stop: [source: number, names: string[]] }
  | { emit: [source: number, name: string, ...args: unknown[]] }
  | { listen: [source: number, name: string] };

// A re-emitter, three sources and a target that records what it receives: the same steps give the
// same record, and leave the same listeners on the sources, with the library's re-emitter and ours.
function play(make: (target: EventEmitter) => LibraryReEmitter | ReEmitter, steps: Step[], names: string[]) {
  const target = new EventEmitter();
  const sources = [new EventEmitter(), new EventEmitter(), new EventEmitter()];
  const received: unknown[] = [];
  for (const name of names)
    target.on(name, (...args: unknown[]) =>
      received.push([
        name,
        ...args.map((a) => (a instanceof EventEmitter ? `source ${sources.indexOf(a)}` : a)),
      ]),
    );
  const reEmitter = make(target);
  for (const step of steps) {
    if ('reEmit' in step) reEmitter.reEmit(sources[step.reEmit[0]]!, step.reEmit[1]);
    else if ('stop' in step) reEmitter.stopReEmitting(sources[step.stop[0]]!, step.stop[1]);
    else if ('listen' in step) {
      const [at, name] = step.listen;
      sources[at]!.on(name, (...args: unknown[]) =>
        received.push([`own listener of source ${at}`, name, ...args]),
      );
    } else {
      const [at, name, ...args] = step.emit;
      try {
        sources[at]!.emit(name, ...args);
      } catch (error) {
        received.push(['thrown', (error as Error).message]);
      }
    }
  }
  const listeners = sources.map((source) =>
    Object.fromEntries(names.map((name) => [name, source.listenerCount(name)])),
  );
  return { received, listeners };
}

const many = Array.from({ length: 70 }, (_, i) => `event ${i}`);

describe('the re-emitter built into the app', () => {
  it.each<[string, Step[], string[]]>([
    [
      'passes events on with the source last, each source and name once however often it is asked',
      [
        { reEmit: [0, ['a', 'b']] },
        { reEmit: [1, ['a']] },
        { reEmit: [0, ['a', 'b', 'a']] },
        { emit: [0, 'a', 1, 'x'] },
        { emit: [1, 'a'] },
        { emit: [0, 'b', { n: 2 }] },
        { emit: [2, 'a', 'not re-emitted'] },
        { emit: [1, 'b', 'not re-emitted'] },
      ],
      ['a', 'b'],
    ],
    [
      'stops for the names and source asked only, and starts again when asked',
      [
        { reEmit: [0, ['a', 'b']] },
        { reEmit: [1, ['a', 'b']] },
        { stop: [0, ['a']] },
        { emit: [0, 'a', 'stopped'] },
        { emit: [0, 'b', 'still'] },
        { emit: [1, 'a', 'other source'] },
        { stop: [0, ['b']] },
        { stop: [2, ['a']] },
        { emit: [0, 'b', 'stopped'] },
        { reEmit: [0, ['a']] },
        { emit: [0, 'a', 'again'] },
      ],
      ['a', 'b'],
    ],
    [
      'keeps the order of the source’s listeners',
      [
        { listen: [0, 'a'] },
        { reEmit: [0, ['a']] },
        { listen: [0, 'a'] },
        { emit: [0, 'a', 1] },
        { stop: [0, ['a']] },
        { reEmit: [0, ['a']] },
        { emit: [0, 'a', 2] },
      ],
      ['a'],
    ],
    [
      'drops an error nobody listens for on the target (emitting it there would throw)',
      [{ reEmit: [0, ['error']] }, { emit: [0, 'error', 'unheard'] }],
      [],
    ],
    [
      'passes an error on to the target’s listener',
      [{ reEmit: [0, ['error']] }, { emit: [0, 'error', 'heard'] }],
      ['error'],
    ],
    [
      'tells many names apart, for each source',
      [
        { reEmit: [0, many.slice(0, 45)] },
        { reEmit: [1, many.slice(25)] },
        { stop: [0, ['event 31', 'event 2']] },
        { reEmit: [1, ['event 31', 'event 62']] },
        ...many.flatMap((name): Step[] => [{ emit: [0, name] }, { emit: [1, name] }]),
      ],
      many,
    ],
  ])('%s', (_, steps, names) => {
    const ours = play((target) => new ReEmitter(target), steps, names);
    expect(ours).toEqual(play((target) => new LibraryReEmitter(target), steps, names));
  });

  it('holds no listener of its own per source', () => {
    const reEmitter = new ReEmitter(new EventEmitter());
    const sources = [new EventEmitter(), new EventEmitter()];
    for (const source of sources) reEmitter.reEmit(source, ['a', 'b']);
    expect(sources[0]!.listeners('a')).toEqual(sources[1]!.listeners('a'));
    expect(sources[0]!.listeners('a')).not.toEqual(sources[0]!.listeners('b'));
  });
});

// The shared listeners take their source from `this`: the library must call them through its
// emitters' `emit`. Its `emitPromised` calls listeners without it; it is used by sliding sync only,
// which never re-emits and which the app leaves out.
it('the library calls listeners without their emitter only in sliding sync', () => {
  const lib = join('node_modules', 'matrix-js-sdk', 'lib');
  const callers = readdirSync(lib, { recursive: true, encoding: 'utf8' }).filter(
    (file) => file.endsWith('.js') && /\.emitPromised\(/.test(readFileSync(join(lib, file), 'utf8')),
  );
  expect(callers).toEqual(['sliding-sync.js']);
});

// A source is re-emitted for a name while the re-emitter's listener is among its listeners: the
// library must not remove all of a source's listeners where it goes on re-emitting it. It does so
// only in sliding sync, which the app leaves out.
it('the library removes all of an emitter’s listeners only in sliding sync', () => {
  const lib = join('node_modules', 'matrix-js-sdk', 'lib');
  const callers = readdirSync(lib, { recursive: true, encoding: 'utf8' }).filter(
    (file) =>
      file.endsWith('.js') &&
      file !== join('models', 'typed-event-emitter.js') &&
      /\.removeAllListeners\(/.test(readFileSync(join(lib, file), 'utf8')),
  );
  expect(callers.sort()).toEqual(['sliding-sync-sdk.js', 'sliding-sync.js']);
});
