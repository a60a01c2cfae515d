// One client per device: of the tabs of one browser profile, only the one that holds the lock
// runs the Matrix client on its databases. Another tab asks the holder to hand over; the holder
// stops its client and closes its databases, then lets go.

export interface ClientLock {
  /** Takes the lock unless another tab holds it; true when this tab holds it now. */
  tryAcquire(): Promise<boolean>;
  /**
   * Asks the tab that holds the lock to hand it over and resolves once this tab holds it. A
   * holder that does not answer within the time-out (a frozen tab) has the lock taken from it.
   */
  takeOver(): Promise<void>;
  /**
   * Called when another tab takes over (asked, or taken from this tab); the lock is let go once
   * the handler has closed what it must.
   */
  onHandOver(handler: () => Promise<void>): () => void;
  /** Lets the lock go (this tab no longer runs the client). */
  release(): void;
}
