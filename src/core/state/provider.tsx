// Providing state holders to components, by type.
//
// `BlocProvider` gives its subtree either a ready holder (`value`, which it never closes) or one
// it creates on the first read (`create`, closed when the provider goes). Components read holders
// with `useBloc` (re-renders on every change), `useBlocRead` (no subscription, for handlers),
// `useBlocSelector` (re-renders when the selected value changes) and `useBlocListener`.

import {
  createContext,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import type { Cubit } from './bloc';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- holder classes of any constructor
export type HolderType<H> = abstract new (...args: any[]) => H;
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the state type is the holder's own
type AnyHolder = Cubit<any>;

export type StateOf<H> = H extends Cubit<infer S> ? S : never;

/** One holder given to a subtree: a ready one, or one made on first read. */
export type ProviderSpec<H extends AnyHolder = AnyHolder> =
  { type?: HolderType<H>; value: H } | { type: HolderType<H>; create: () => H };

class ProviderEntry<H extends AnyHolder> {
  #holder: H | null;
  #pendingClose: ReturnType<typeof setTimeout> | null = null;

  constructor(
    readonly type: HolderType<H>,
    readonly create: (() => H) | null,
    value: H | null,
  ) {
    this.#holder = value;
  }

  get created(): boolean {
    return this.#holder !== null;
  }

  get(): H {
    if (this.#holder === null) {
      if (!this.create) throw new Error(`No holder for ${this.type.name}`);
      this.#holder = this.create();
    }
    return this.#holder;
  }

  // React may unmount and mount a subtree again at once (strict mode, fast refresh); closing is
  // deferred one task so that a remount keeps the same holder.
  cancelClose(): void {
    if (this.#pendingClose !== null) clearTimeout(this.#pendingClose);
    this.#pendingClose = null;
  }

  scheduleClose(): void {
    if (!this.create) return;
    this.cancelClose();
    this.#pendingClose = setTimeout(() => {
      this.#pendingClose = null;
      const holder = this.#holder;
      this.#holder = null;
      if (holder && !holder.isClosed) void holder.close();
    }, 0);
  }
}

type Scope = ReadonlyMap<HolderType<AnyHolder>, ProviderEntry<AnyHolder>>;

const ScopeContext = createContext<Scope>(new Map());

function entryFor(spec: ProviderSpec): ProviderEntry<AnyHolder> {
  if ('value' in spec) {
    const type = spec.type ?? (spec.value.constructor as HolderType<AnyHolder>);
    return new ProviderEntry(type, null, spec.value);
  }
  return new ProviderEntry(spec.type, spec.create, null);
}

function useScope(specs: readonly ProviderSpec[]): Scope {
  const parent = useContext(ScopeContext);
  // Holders made on first read keep their entry for the provider's whole life; ready holders are
  // taken as given on every render.
  const [lazy] = useState(() =>
    specs.map((spec) => ('create' in spec ? new ProviderEntry(spec.type, spec.create, null) : null)),
  );

  useEffect(() => {
    for (const entry of lazy) entry?.cancelClose();
    return () => {
      for (const entry of lazy) entry?.scheduleClose();
    };
  }, [lazy]);

  const keys: unknown[] = specs.map((spec, i) => ('value' in spec ? spec.value : lazy[i]));
  return useMemo(
    () => {
      const scope = new Map(parent);
      specs.forEach((spec, i) => {
        const entry = lazy[i] ?? entryFor(spec);
        scope.set(entry.type, entry);
      });
      return scope;
    },
    // The scope changes only when the parent scope or one of the given holders does; the list
    // of providers of one provider keeps its length for the provider's life.
    // eslint-disable-next-line react-hooks/exhaustive-deps, react-hooks/use-memo
    [parent, ...keys],
  );
}

export function BlocProvider<H extends AnyHolder>(props: ProviderSpec<H> & { children?: ReactNode }) {
  const { children, ...spec } = props;
  const scope = useScope([spec as ProviderSpec]);
  return <ScopeContext.Provider value={scope}>{children}</ScopeContext.Provider>;
}

export function MultiBlocProvider(props: { providers: readonly ProviderSpec[]; children?: ReactNode }) {
  const scope = useScope(props.providers);
  return <ScopeContext.Provider value={scope}>{props.children}</ScopeContext.Provider>;
}

export class ProviderNotFoundError extends Error {
  constructor(type: HolderType<unknown>) {
    super(`No BlocProvider above this component provides ${type.name}`);
    this.name = 'ProviderNotFoundError';
  }
}

/** The nearest provided holder of a type, without subscribing to it. */
export function useBlocRead<H extends AnyHolder>(type: HolderType<H>): H {
  const scope = useContext(ScopeContext);
  const entry = scope.get(type);
  if (!entry) throw new ProviderNotFoundError(type);
  return entry.get() as H;
}

/** Like `useBlocRead`, but gives null when no provider is there. */
export function useMaybeBlocRead<H extends AnyHolder>(type: HolderType<H>): H | null {
  const scope = useContext(ScopeContext);
  return (scope.get(type)?.get() as H | undefined) ?? null;
}

/** The nearest provided holder of a type; the component re-renders on every state change. */
export function useBloc<H extends AnyHolder>(type: HolderType<H>): H {
  const holder = useBlocRead(type);
  useSyncExternalStore(
    (onChange) => holder.subscribe(onChange),
    () => holder.state as unknown,
    () => holder.state as unknown,
  );
  return holder;
}

/** The current state of the nearest holder of a type, re-rendering on change. */
export function useBlocState<H extends AnyHolder>(type: HolderType<H>): StateOf<H> {
  return useBloc(type).state as StateOf<H>;
}

/** Subscribes to a selected part of a holder's state; re-renders only when it changes. */
export function useHolderSelector<S, T>(
  holder: Cubit<S>,
  selector: (state: S) => T,
  equals: (a: T, b: T) => boolean = Object.is,
): T {
  const memo = useRef<{ state: S; selected: T } | null>(null);
  const select = () => {
    const state = holder.state;
    const last = memo.current;
    if (last && last.state === state) return last.selected;
    const selected = selector(state);
    if (last && equals(last.selected, selected)) {
      memo.current = { state, selected: last.selected };
      return last.selected;
    }
    memo.current = { state, selected };
    return selected;
  };
  return useSyncExternalStore((onChange) => holder.subscribe(onChange), select, select);
}

export function useBlocSelector<H extends AnyHolder, T>(
  type: HolderType<H>,
  selector: (state: StateOf<H>) => T,
  equals?: (a: T, b: T) => boolean,
): T {
  return useHolderSelector(useBlocRead(type) as Cubit<StateOf<H>>, selector, equals);
}

/** Calls `listener` on every state change of the nearest holder of a type (not on the first). */
export function useBlocListener<H extends AnyHolder>(
  type: HolderType<H>,
  listener: (state: StateOf<H>, holder: H) => void,
): void {
  const holder = useBlocRead(type);
  const latest = useRef(listener);
  useEffect(() => {
    latest.current = listener;
  });
  useEffect(() => holder.subscribe((state) => latest.current(state as StateOf<H>, holder)), [holder]);
}
