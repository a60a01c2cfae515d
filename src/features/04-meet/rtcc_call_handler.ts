// Stand-in for the handler of pushed group-call invitations until the call services are built.
import type { MatrixClient } from 'matrix-js-sdk';
import type { Meet } from './meet';

export class RtccCallHandler {
  /** `currentClient` answers the client signed in now; sign-in and sign-out replace it. */
  constructor(
    private readonly currentClient: () => MatrixClient,
    readonly meet: Meet,
    readonly isReady: () => boolean,
  ) {}

  get client(): MatrixClient {
    return this.currentClient();
  }

  /** Opens a call the user accepted on the system call screen; there is none here yet. */
  async restoreAcceptedCall(): Promise<void> {}

  onCallKitEvent(_event: unknown): void {}
}
