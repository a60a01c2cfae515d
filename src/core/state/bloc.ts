// The state-holder base every holder of the app is built on.
//
// A `Cubit` holds one immutable state and tells its listeners about every change; a `Bloc` is a
// Cubit driven by events; an `EphemeralBloc` adds a channel of one-shot events that is never
// replayed. Persisted holders live in `hydrated.ts`.

export type Listener<T> = (value: T) => void;
export type Unsubscribe = () => void;

/** Thrown when a closed holder is asked to emit or to take an event. */
export class StateHolderClosedError extends Error {
  constructor(holder: string, what: string) {
    super(`Cannot ${what} after ${holder} was closed`);
    this.name = 'StateHolderClosedError';
  }
}

/** Reports errors that a holder cannot hand to anyone (a failed handler, a failed write). */
export type ErrorReporter = (holder: string, error: unknown) => void;

let errorReporter: ErrorReporter = (holder, error) => {
  console.warn(`[${holder}]`, error);
};

/** Replaces where holder errors go (the log manager installs itself here at start-up). */
export function setStateErrorReporter(reporter: ErrorReporter): void {
  errorReporter = reporter;
}

/** A small multicast channel: listeners are called in the order they subscribed. */
export class Channel<T> {
  #listeners = new Set<Listener<T>>();

  subscribe(listener: Listener<T>): Unsubscribe {
    // Wrap so the same function may subscribe twice and unsubscribe each time on its own.
    const entry: Listener<T> = (value) => listener(value);
    this.#listeners.add(entry);
    return () => {
      this.#listeners.delete(entry);
    };
  }

  emit(value: T): void {
    for (const listener of [...this.#listeners]) listener(value);
  }

  get hasListeners(): boolean {
    return this.#listeners.size > 0;
  }

  clear(): void {
    this.#listeners.clear();
  }
}

export class Cubit<S> {
  #state: S;
  #closed = false;
  readonly #changes = new Channel<S>();

  constructor(initialState: S) {
    this.#state = initialState;
  }

  get state(): S {
    return this.#state;
  }

  get isClosed(): boolean {
    return this.#closed;
  }

  /** The name used in logs and error reports. */
  get holderName(): string {
    return this.constructor.name;
  }

  /** Whether two states count as the same; an equal state is not emitted. */
  protected equals(a: S, b: S): boolean {
    return a === b;
  }

  emit(next: S): void {
    if (this.#closed) throw new StateHolderClosedError(this.holderName, 'emit a new state');
    const previous = this.#state;
    if (this.equals(previous, next)) return;
    this.#state = next;
    this.onChange(previous, next);
    this.#changes.emit(next);
  }

  /** Called on every state change, before the listeners; persisted holders write here. */
  protected onChange(_previous: S, _next: S): void {}

  /** Called with errors the holder cannot hand back to a caller. */
  protected onError(error: unknown): void {
    errorReporter(this.holderName, error);
  }

  /** Listens to state changes (not to the current state). */
  subscribe(listener: Listener<S>): Unsubscribe {
    return this.#changes.subscribe(listener);
  }

  async close(): Promise<void> {
    this.#closed = true;
    this.#changes.clear();
  }
}

/** How a Bloc runs the events of one handler. */
export type EventTransformer = 'concurrent' | 'sequential' | 'droppable' | 'restartable';

/** The emit function a handler receives; it does nothing once the handler is done or cancelled. */
export interface Emitter<S> {
  (state: S): void;
  readonly isDone: boolean;
}

export type EventHandler<T, S> = (event: T, emit: Emitter<S>) => void | Promise<void>;

// A class constructor used to pick the events of a handler by `instanceof`.
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- constructors of any arity
type EventClass<T> = abstract new (...args: any[]) => T;

/** Picks events by class, or by the `type` tag of a tagged union. */
export type EventMatcher<E, T extends E> = EventClass<T> | (T extends { type: infer K } ? K : never);

interface Registration<E, S> {
  matches(event: E): boolean;
  handler: EventHandler<E, S>;
  transformer: EventTransformer;
  queue: Promise<void>;
  running: number;
  current: { done: boolean } | null;
}

export class Bloc<E, S> extends Cubit<S> {
  readonly #handlers: Registration<E, S>[] = [];
  readonly #pending = new Set<Promise<void>>();

  /**
   * Registers the handler of one kind of event. Handlers run concurrently unless a transformer
   * says otherwise: 'sequential' queues events, 'droppable' ignores events while one runs,
   * 'restartable' cancels the emits of the running one when a new event comes.
   */
  protected on<T extends E>(
    matcher: EventMatcher<E, T>,
    handler: EventHandler<T, S>,
    options: { transformer?: EventTransformer } = {},
  ): void {
    const matches =
      typeof matcher === 'function'
        ? (event: E) => event instanceof (matcher as EventClass<T>)
        : (event: E) =>
            typeof event === 'object' && event !== null && (event as { type?: unknown }).type === matcher;
    this.#handlers.push({
      matches,
      handler: handler as EventHandler<E, S>,
      transformer: options.transformer ?? 'concurrent',
      queue: Promise.resolve(),
      running: 0,
      current: null,
    });
  }

  add(event: E): void {
    if (this.isClosed) throw new StateHolderClosedError(this.holderName, 'add an event');
    let handled = false;
    for (const registration of this.#handlers) {
      if (!registration.matches(event)) continue;
      handled = true;
      this.#dispatch(registration, event);
    }
    if (!handled) this.onError(new Error(`${this.holderName} has no handler for ${describe(event)}`));
  }

  /** Resolves when every handler started so far has finished; for tests and orderly shutdown. */
  async settled(): Promise<void> {
    while (this.#pending.size > 0) await Promise.allSettled([...this.#pending]);
  }

  #dispatch(registration: Registration<E, S>, event: E): void {
    if (registration.transformer === 'droppable' && registration.running > 0) return;
    if (registration.transformer === 'restartable' && registration.current) registration.current.done = true;
    const token = { done: false };
    registration.current = token;
    const emit = Object.assign((state: S) => {
      if (token.done || this.isClosed) return;
      this.emit(state);
    }, {}) as Emitter<S>;
    Object.defineProperty(emit, 'isDone', { get: () => token.done || this.isClosed });

    const run = async () => {
      registration.running++;
      try {
        await registration.handler(event, emit);
      } catch (error) {
        this.onError(error);
      } finally {
        token.done = true;
        registration.running--;
        if (registration.current === token) registration.current = null;
      }
    };

    let task: Promise<void>;
    if (registration.transformer === 'sequential') {
      task = registration.queue.then(run);
      registration.queue = task;
    } else {
      task = run();
    }
    this.#pending.add(task);
    void task.finally(() => this.#pending.delete(task));
  }
}

function describe(event: unknown): string {
  if (typeof event === 'object' && event !== null) {
    const tag = (event as { type?: unknown }).type;
    if (typeof tag === 'string') return tag;
    return event.constructor.name;
  }
  return String(event);
}

/** A read-only view of a stream of one-shot events. */
export interface EventStream<T> {
  subscribe(listener: Listener<T>): Unsubscribe;
}

/**
 * A Bloc with a second channel of one-shot events beside its states. One-shot events are not
 * states: they do not change the holder's state and late listeners never see earlier ones.
 */
export class EphemeralBloc<E, S, X = E> extends Bloc<E, S> {
  readonly #ephemeral = new Channel<X>();
  #ephemeralClosed = false;

  addEphemeral(event: X): void {
    if (this.#ephemeralClosed) throw new StateHolderClosedError(this.holderName, 'add a one-shot event');
    this.#ephemeral.emit(event);
  }

  get ephemeralStream(): EventStream<X> {
    return { subscribe: (listener) => this.#ephemeral.subscribe(listener) };
  }

  override async close(): Promise<void> {
    await super.close();
    this.#ephemeralClosed = true;
    this.#ephemeral.clear();
  }
}
