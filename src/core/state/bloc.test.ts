/*
 * Checks the state holders of `bloc.ts` through small subclasses written for the purpose. `Cubit`
 * is driven by calling `emit` directly, `Bloc` by adding events and then awaiting `settled()`,
 * since handlers may still be waiting on timers when `add` returns. The timers are real but short,
 * and their lengths are picked so that each transformer ends in a state that tells how it ordered,
 * dropped or cancelled events. The last group covers the one-shot channel, which bypasses both
 * handlers and state.
 */
import { describe, expect, it, vi } from 'vitest';
import { Bloc, Cubit, EphemeralBloc, StateHolderClosedError, type Emitter } from './bloc';

class Counter extends Cubit<number> {
  constructor() {
    super(0);
  }
}

interface Point {
  x: number;
  y: number;
}

class PointCubit extends Cubit<Point> {
  constructor() {
    super({ x: 0, y: 0 });
  }
  /**
   * Compares by value, so a new object with the same coordinates counts as no change; the
   * inherited `===` would treat every object literal as a new state.
   */
  protected override equals(a: Point, b: Point): boolean {
    return a.x === b.x && a.y === b.y;
  }
}

describe('Cubit', () => {
  it('emits changes only, by identity or by its own equality', () => {
    const counter = new Counter();
    const seen: number[] = [];
    counter.subscribe((s) => seen.push(s));
    // From 0, the first 1 is a change, the second 1 equals the current state and returns early,
    // and 2 is a change again, which leaves [1, 2].
    counter.emit(1);
    counter.emit(1);
    counter.emit(2);
    expect(seen).toEqual([1, 2]);

    const point = new PointCubit();
    const points = vi.fn();
    point.subscribe(points);
    point.emit({ x: 0, y: 0 });
    point.emit({ x: 1, y: 0 });
    expect(points).toHaveBeenCalledTimes(1);
    expect(point.state).toEqual({ x: 1, y: 0 });
  });

  it('throws when emitting after close and drops its listeners', async () => {
    const counter = new Counter();
    const listener = vi.fn();
    counter.subscribe(listener);
    await counter.close();
    expect(counter.isClosed).toBe(true);
    expect(() => counter.emit(3)).toThrow(StateHolderClosedError);
    expect(listener).not.toHaveBeenCalled();
  });

  it('unsubscribes each subscription on its own, also for the same function', () => {
    const counter = new Counter();
    const listener = vi.fn();
    const first = counter.subscribe(listener);
    counter.subscribe(listener);
    // Each `subscribe` wraps the function in its own entry, so this removes the first entry only
    // and the second still gets the one call.
    first();
    counter.emit(1);
    expect(listener).toHaveBeenCalledTimes(1);
  });
});

class Increment {
  constructor(readonly by: number) {}
}
class Reset {}
type CounterEvent = Increment | Reset;

class CounterBloc extends Bloc<CounterEvent, number> {
  constructor(transformer: 'concurrent' | 'sequential' | 'droppable' | 'restartable', delays: number[] = []) {
    super(0);
    let call = 0;
    this.on(
      Increment,
      async (event, emit) => {
        // The index moves only when a handler actually runs, so a dropped event uses up no delay.
        // The state is read after the wait, which lets concurrent handlers add to each other's
        // results instead of overwriting them.
        const delay = delays[call++] ?? 0;
        if (delay) await new Promise((r) => setTimeout(r, delay));
        emit(this.state + event.by);
      },
      { transformer },
    );
    this.on(Reset, (_event, emit) => emit(0));
  }
}

describe('Bloc', () => {
  // Concurrent: 100 is emitted at once, 10 makes it 110 and 1 makes it 111. Sequential: 1, 11,
  // 111. Droppable: the first event is still waiting, so the other two are ignored. Restartable:
  // each new event silences the one before, so only 100 gets through, although `settled` still
  // waits for the silenced handlers.
  it.each([
    // transformer, delays of three increments (1, 10, 100), final state
    ['concurrent', [30, 10, 0], 111],
    ['sequential', [30, 10, 0], 111],
    ['droppable', [30, 10, 0], 1],
    ['restartable', [30, 10, 0], 100],
  ] as const)('runs its events %s', async (transformer, delays, expected) => {
    const bloc = new CounterBloc(transformer, [...delays]);
    bloc.add(new Increment(1));
    bloc.add(new Increment(10));
    bloc.add(new Increment(100));
    await bloc.settled();
    expect(bloc.state).toBe(expected);
  });

  it('keeps the order of sequential events', async () => {
    const bloc = new CounterBloc('sequential', [20, 0]);
    const seen: number[] = [];
    bloc.subscribe((s) => seen.push(s));
    bloc.add(new Increment(1));
    bloc.add(new Increment(10));
    await bloc.settled();
    // The first event waits 20 ms and the second not at all, so running them side by side would
    // give [10, 11]; [1, 11] shows that the second waited in the queue.
    expect(seen).toEqual([1, 11]);
  });

  it('picks handlers by class and by tag', async () => {
    type Tagged = { type: 'set'; value: number } | { type: 'clear' };
    class TagBloc extends Bloc<Tagged, number> {
      constructor() {
        super(1);
        this.on<Extract<Tagged, { type: 'set' }>>('set', (e, emit) => emit(e.value));
        this.on<Extract<Tagged, { type: 'clear' }>>('clear', (_e, emit) => emit(0));
      }
    }
    const tags = new TagBloc();
    tags.add({ type: 'set', value: 5 });
    await tags.settled();
    expect(tags.state).toBe(5);
    tags.add({ type: 'clear' });
    await tags.settled();
    expect(tags.state).toBe(0);

    // These classes carry no `type` tag, so matching is by `instanceof`. Without a delay both
    // handlers emit inside `add`: the state goes to 2, then back to 0.
    const counter = new CounterBloc('concurrent');
    counter.add(new Increment(2));
    counter.add(new Reset());
    await counter.settled();
    expect(counter.state).toBe(0);
  });

  it('ignores emits of a handler that finishes after close, and refuses new events', async () => {
    let captured: Emitter<number> | null = null;
    class Slow extends Bloc<Increment, number> {
      constructor() {
        super(0);
        this.on(Increment, async (e, emit) => {
          captured = emit;
          await new Promise((r) => setTimeout(r, 10));
          emit(e.by);
        });
      }
    }
    const bloc = new Slow();
    bloc.add(new Increment(4));
    // `close` does not wait for the handler still in its 10 ms pause, so `settled` is needed for
    // its late emit to have been tried, and ignored, before the state is read.
    await bloc.close();
    await bloc.settled();
    expect(bloc.state).toBe(0);
    expect(captured!.isDone).toBe(true);
    expect(() => bloc.add(new Increment(1))).toThrow(StateHolderClosedError);
  });

  it('reports a failing handler without breaking the holder', async () => {
    const errors: unknown[] = [];
    class Failing extends Bloc<Increment, number> {
      constructor() {
        super(0);
        this.on(Increment, (e, emit) => {
          if (e.by < 0) throw new Error('negative');
          emit(this.state + e.by);
        });
      }
      protected override onError(error: unknown): void {
        errors.push(error);
      }
    }
    const bloc = new Failing();
    // The throw is caught inside the run of this one event and handed to `onError`, so the
    // registration stays usable and the next event takes the state from 0 to 2.
    bloc.add(new Increment(-1));
    bloc.add(new Increment(2));
    await bloc.settled();
    expect(bloc.state).toBe(2);
    expect(errors).toHaveLength(1);
  });
});

describe('EphemeralBloc', () => {
  class Notifications extends EphemeralBloc<Increment, number> {
    constructor() {
      super(0);
      this.on(Increment, (e, emit) => emit(e.by));
    }
  }

  it('delivers one-shot events to current listeners only, without touching the state', async () => {
    const bloc = new Notifications();
    const early: number[] = [];
    bloc.ephemeralStream.subscribe((e) => early.push(e.by));
    // Goes straight to the one-shot listeners and not through the `Increment` handler, which would
    // have set the state to 7.
    bloc.addEphemeral(new Increment(7));

    const late: number[] = [];
    bloc.ephemeralStream.subscribe((e) => late.push(e.by));
    expect(early).toEqual([7]);
    expect(late).toEqual([]);
    expect(bloc.state).toBe(0);

    bloc.addEphemeral(new Increment(8));
    expect(late).toEqual([8]);
  });

  it('closes the state side first, then the one-shot channel', async () => {
    const bloc = new Notifications();
    const listener = vi.fn();
    bloc.ephemeralStream.subscribe(listener);
    await bloc.close();
    expect(bloc.isClosed).toBe(true);
    expect(() => bloc.addEphemeral(new Increment(1))).toThrow(StateHolderClosedError);
    expect(listener).not.toHaveBeenCalled();
  });
});
