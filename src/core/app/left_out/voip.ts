// Built in place of the Matrix client library's legacy one-to-one and group VoIP modules
// (matrix-js-sdk/lib/webrtc/*: call, event handlers, group call, media handler), which the client
// module imports though this app never uses them: its calls run over LiveKit with call-membership
// state of its own, and every client is made with VoIP switched off. The names the client imports
// are kept, with inert behaviour: calling is reported as unsupported, so the client never makes a
// call event handler, and what would start a call fails plainly. See `leftOutModules` in
// vite.config.ts for where this is swapped in (app build only; tests run the library as it is).
import { TypedEventEmitter } from 'matrix-js-sdk/lib/models/typed-event-emitter';

const notBuilt = () => new Error('The Matrix library’s own VoIP calls are not part of this app');

/** The library asks this before it makes its call event handlers: never, here. */
export function supportsMatrixCall(): boolean {
  return false;
}

/** The library's contract for a browser without calling: no call. */
export function createNewMatrixCall(): null {
  return null;
}

/** Made by the client only where calling is supported, which is never here. */
export class CallEventHandler {
  start(): void {}
  stop(): void {}
}

/** Made by the client only where calling is supported, which is never here. */
export class GroupCallEventHandler {
  readonly groupCalls = new Map<string, never>();
  start(): Promise<void> {
    return Promise.resolve();
  }
  stop(): void {}
  waitUntilRoomReadyForGroupCalls(): Promise<void> {
    return Promise.resolve();
  }
}

export class GroupCall {
  constructor() {
    throw notBuilt();
  }
}

/** The client makes one in its constructor; no stream is ever asked of it here. */
export class MediaHandler extends TypedEventEmitter<string, Record<string, never>> {
  userMediaStreams: MediaStream[] = [];
  screensharingStreams: MediaStream[] = [];
  restoreMediaSettings(): void {}
  hasAudioDevice(): Promise<boolean> {
    return Promise.resolve(false);
  }
  hasVideoDevice(): Promise<boolean> {
    return Promise.resolve(false);
  }
  getUserMediaStream(): Promise<MediaStream> {
    return Promise.reject(notBuilt());
  }
  getScreensharingStream(): Promise<MediaStream> {
    return Promise.reject(notBuilt());
  }
  stopUserMediaStream(): void {}
  stopScreensharingStream(): void {}
  stopAllStreams(): void {}
}
