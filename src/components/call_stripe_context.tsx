// The seam between the page scaffold and the call subsystem: the call layer provides whether a call
// rings or runs and the call bar to show; without a provider no call bar is shown.

import { createContext, useContext, type ReactNode } from 'react';

export interface CallStripeState {
  /** A call rings or runs (the call state machine is in a busy state). */
  readonly busy: boolean;
  /** The call bar (56 high) drawn from the call state. */
  readonly stripe: ReactNode;
}

const CallStripeContext = createContext<CallStripeState>({ busy: false, stripe: null });

export function CallStripeProvider({ value, children }: { value: CallStripeState; children?: ReactNode }) {
  return <CallStripeContext.Provider value={value}>{children}</CallStripeContext.Provider>;
}

export function useCallStripe(): CallStripeState {
  return useContext(CallStripeContext);
}
