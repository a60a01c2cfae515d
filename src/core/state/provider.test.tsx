/*
 * Mounts small components under the providers and checks when holders are created, found and
 * closed, and which hooks make a component render again. `CounterCubit` counts its constructions
 * in a static field shared by the tests, so a test that reads the count first sets it to 0. A
 * provider closes its holder in a timer, not during unmount, so the tests about closing wait a few
 * milliseconds. State changes on a mounted tree go through `act`, so that React has committed them
 * before the assertions.
 */
import { describe, expect, it } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { Profiler, StrictMode, useState } from 'react';
import { Cubit } from './bloc';
import {
  BlocProvider,
  MultiBlocProvider,
  ProviderNotFoundError,
  useBloc,
  useBlocListener,
  useBlocRead,
  useBlocSelector,
} from './provider';

class CounterCubit extends Cubit<{ count: number; label: string }> {
  static created = 0;
  constructor() {
    super({ count: 0, label: 'a' });
    CounterCubit.created++;
  }
  increment() {
    this.emit({ ...this.state, count: this.state.count + 1 });
  }
  relabel(label: string) {
    this.emit({ ...this.state, label });
  }
}

class NameCubit extends Cubit<string> {
  constructor() {
    super('ada');
  }
}

function Count() {
  const counter = useBloc(CounterCubit);
  return <span data-testid="count">{counter.state.count}</span>;
}

describe('BlocProvider', () => {
  it('creates a lazily provided holder on first read and closes it when the provider goes', async () => {
    CounterCubit.created = 0;
    let holder: CounterCubit | null = null;
    function Reader() {
      holder = useBlocRead(CounterCubit);
      return null;
    }
    function Host() {
      const [show, setShow] = useState(false);
      return (
        <>
          <button onClick={() => setShow((s) => !s)}>toggle</button>
          {show && <Reader />}
        </>
      );
    }
    const view = render(
      <BlocProvider type={CounterCubit} create={() => new CounterCubit()}>
        <Host />
      </BlocProvider>,
    );
    // The provider is mounted, but `create` runs on the first read, and `Reader` does not mount
    // until the click.
    expect(CounterCubit.created).toBe(0);
    await act(async () => screen.getByText('toggle').click());
    expect(CounterCubit.created).toBe(1);
    expect(holder!.isClosed).toBe(false);

    view.unmount();
    // Unmounting schedules the close with a zero-delay timer; without this wait `isClosed` would
    // still be false.
    await act(() => new Promise((r) => setTimeout(r, 5)));
    expect(holder!.isClosed).toBe(true);
  });

  it('keeps the same holder across a strict-mode remount', async () => {
    CounterCubit.created = 0;
    render(
      <StrictMode>
        <BlocProvider type={CounterCubit} create={() => new CounterCubit()}>
          <Count />
        </BlocProvider>
      </StrictMode>,
    );
    // Strict mode runs the effect, its cleanup and the effect again: the cleanup schedules a close
    // and the second run cancels it. The wait gives an uncancelled timer time to fire.
    await act(() => new Promise((r) => setTimeout(r, 5)));
    expect(CounterCubit.created).toBe(1);
    expect(screen.getByTestId('count')).toHaveTextContent('0');
  });

  it('never closes a ready holder it was given', async () => {
    const counter = new CounterCubit();
    const view = render(
      <BlocProvider value={counter}>
        <Count />
      </BlocProvider>,
    );
    act(() => counter.increment());
    expect(screen.getByTestId('count')).toHaveTextContent('1');
    view.unmount();
    // Long enough for a deferred close to have run. None is scheduled, because a provider given a
    // `value` makes no lazy entry for its cleanup to close.
    await new Promise((r) => setTimeout(r, 5));
    expect(counter.isClosed).toBe(false);
  });

  it('tells which holder is missing', () => {
    function Lonely() {
      useBlocRead(NameCubit);
      return null;
    }
    expect(() => render(<Lonely />)).toThrow(ProviderNotFoundError);
  });
});

describe('reading holders', () => {
  it('re-renders subscribers on change, selectors only when the selection changes, readers never', () => {
    const counter = new CounterCubit();
    // Commits are counted, not calls: strict mode calls every render twice but commits it once.
    const renders = { watch: 0, select: 0, read: 0 };
    // The profiler passes its `id` first, so the ids below must equal the keys of `renders` for
    // the right count to go up.
    const counted = (id: string) => renders[id as keyof typeof renders]++;
    function Watch() {
      useBloc(CounterCubit);
      return null;
    }
    function Select() {
      const label = useBlocSelector(CounterCubit, (s) => s.label);
      return <span data-testid="label">{label}</span>;
    }
    function Read() {
      useBlocRead(CounterCubit);
      return null;
    }
    render(
      <BlocProvider value={counter}>
        <Profiler id="watch" onRender={counted}>
          <Watch />
        </Profiler>
        <Profiler id="select" onRender={counted}>
          <Select />
        </Profiler>
        <Profiler id="read" onRender={counted}>
          <Read />
        </Profiler>
      </BlocProvider>,
    );
    // A separate `act` for each change keeps the commits apart; changes sharing one could be
    // batched into a single commit.
    act(() => counter.increment());
    act(() => counter.increment());
    act(() => counter.relabel('b'));
    // Watch commits on mount and for three changes, 1 + 3 = 4. Select commits on mount and for the
    // relabel, 1 + 1 = 2, since both increments leave the label at 'a'. Read commits on mount
    // alone.
    expect(renders).toEqual({ watch: 4, select: 2, read: 1 });
    expect(screen.getByTestId('label')).toHaveTextContent('b');
  });

  it('calls listeners on changes only, and MultiBlocProvider provides each type', () => {
    const counter = new CounterCubit();
    const name = new NameCubit();
    const heard: number[] = [];
    function Listen() {
      useBlocListener(CounterCubit, (state) => heard.push(state.count));
      const who = useBloc(NameCubit).state;
      return <span data-testid="name">{who}</span>;
    }
    render(
      <MultiBlocProvider providers={[{ value: counter }, { type: NameCubit, create: () => name }]}>
        <Listen />
      </MultiBlocProvider>,
    );
    expect(heard).toEqual([]);
    act(() => counter.increment());
    act(() => name.emit('grace'));
    // The starting count 0 was not heard, and the name change re-rendered `Listen` without calling
    // its counter listener, which leaves the one increment.
    expect(heard).toEqual([1]);
    expect(screen.getByTestId('name')).toHaveTextContent('grace');
  });

  it('lets an inner provider shadow an outer one of the same type', () => {
    const outer = new NameCubit();
    const inner = new NameCubit();
    inner.emit('inner');
    function Name() {
      return <span data-testid="n">{useBloc(NameCubit).state}</span>;
    }
    // The inner scope starts as a copy of the outer one and then sets the same key, so the nearer
    // entry replaces the outer.
    render(
      <BlocProvider value={outer}>
        <BlocProvider value={inner}>
          <Name />
        </BlocProvider>
      </BlocProvider>,
    );
    expect(screen.getByTestId('n')).toHaveTextContent('inner');
  });
});
