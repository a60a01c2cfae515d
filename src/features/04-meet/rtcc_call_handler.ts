// Stand-in for the handler of pushed group-call invitations until the call services are built.
import type { MatrixClient } from 'matrix-js-sdk';
import type { Meet } from './meet';

export class RtccCallHandler {
  constructor(
    readonly client: MatrixClient,
    readonly meet: Meet,
    readonly isReady: () => boolean,
  ) {}

  /** Opens a call the user accepted on the system call screen; there is none here yet. */
  async restoreAcceptedCall(): Promise<void> {}

  onCallKitEvent(_event: unknown): void {}
}
