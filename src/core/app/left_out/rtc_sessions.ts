// Built in place of the Matrix client library's MatrixRTC session manager
// (matrix-js-sdk/lib/matrixrtc/MatrixRTCSessionManager), which the client module makes in its
// constructor. This app reads and writes call membership itself (util/extensions/call_memberships)
// and never asks the client for an RTC session; `leaveOutRtcSessions` already keeps the library's
// manager from starting. Leaving it out of the build drops the library's session, membership and
// key-sharing code with it. See `leftOutModules` in vite.config.ts (app build only; tests run the
// library as it is).
import { TypedEventEmitter } from 'matrix-js-sdk/lib/models/typed-event-emitter';

export class MatrixRTCSessionManager extends TypedEventEmitter<string, Record<string, never>> {
  start(): void {}
  stop(): void {}
  getActiveRoomSession(): undefined {
    return undefined;
  }
  getRoomSession(): never {
    throw new Error('The Matrix library’s RTC sessions are not part of this app');
  }
}
