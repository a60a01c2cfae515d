// Whether the app is in the foreground. A phone app gets these states from its platform; in the
// browser they follow the page's visibility and focus.

export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

export interface AppLifecycle {
  /** The state now. */
  readonly state: AppLifecycleState;
  /** Calls `listener` with every new state until the returned function is called. */
  subscribe(listener: (state: AppLifecycleState) => void): () => void;
}
