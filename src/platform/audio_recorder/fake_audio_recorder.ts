// A recorder for tests: records "bytes" of a given type at a given level, with a permission that
// tests set.
import type {
  AudioRecorder,
  AudioRecorderFactory,
  MicrophonePermission,
  VoiceRecording,
} from './audio_recorder';

/**
 * The recorders hold a reference back to this factory and read `levelDb` and `mimeType` at each
 * call, so a test can change them while a recording is already under way.
 */
export class FakeAudioRecorderFactory implements AudioRecorderFactory {
  permissionState: MicrophonePermission = 'granted';
  grantOnRequest = true;
  levelDb = -20;
  mimeType = 'audio/webm';
  /** Every recorder made, newest last. */
  readonly recorders: FakeAudioRecorder[] = [];

  permission(): Promise<MicrophonePermission> {
    return Promise.resolve(this.permissionState);
  }

  requestPermission(): Promise<boolean> {
    // A grant sticks: later `permission()` calls report it too. A refusal leaves `permissionState`
    // as it was.
    if (this.grantOnRequest) this.permissionState = 'granted';
    return Promise.resolve(this.grantOnRequest);
  }

  create(): AudioRecorder {
    const recorder = new FakeAudioRecorder(this);
    this.recorders.push(recorder);
    return recorder;
  }
}

export class FakeAudioRecorder implements AudioRecorder {
  state: 'idle' | 'recording' | 'stopped' | 'disposed' = 'idle';
  #startedAt = 0;

  constructor(private readonly factory: FakeAudioRecorderFactory) {}

  start(): Promise<void> {
    this.state = 'recording';
    this.#startedAt = Date.now();
    return Promise.resolve();
  }

  level(): number {
    return this.factory.levelDb;
  }

  stop(): Promise<VoiceRecording | null> {
    // A stop before `start`, a second stop, or one after a dispose gives null.
    if (this.state !== 'recording') return Promise.resolve(null);
    this.state = 'stopped';
    // The length follows the clock: started at 1000 and stopped at 3500 gives 2500.
    const durationMs = Date.now() - this.#startedAt;
    const blob = new Blob([new Uint8Array([1, 2, 3, 4])], { type: this.factory.mimeType });
    return Promise.resolve({ blob, mimeType: this.factory.mimeType, durationMs });
  }

  dispose(): void {
    // Only a running recording turns to 'disposed'; a finished one stays 'stopped'.
    if (this.state === 'recording') this.state = 'disposed';
  }
}
