// The browser's recorder: MediaRecorder on a microphone stream, with an AnalyserNode on the same
// stream for the input level.
import {
  baseMimeType,
  pickVoiceMimeType,
  type AudioRecorder,
  type AudioRecorderFactory,
  type MicrophonePermission,
  type VoiceRecording,
} from './audio_recorder';

/**
 * Plain values are preferences to `getUserMedia`, not demands, so a microphone with one channel or
 * another sample rate still opens instead of making the request reject.
 */
const CONSTRAINTS: MediaStreamConstraints = {
  audio: {
    autoGainControl: false,
    echoCancellation: false,
    noiseSuppression: false,
    channelCount: 2,
    sampleRate: 44100,
  },
};

/**
 * Good for one recording: `#stopping` and `#disposed` are never set back. `start` opens the
 * microphone, `level` may be polled meanwhile, and either `stop` or `dispose` ends it, whichever
 * comes first.
 */
class MediaRecorderAudioRecorder implements AudioRecorder {
  #stream: MediaStream | null = null;
  #recorder: MediaRecorder | null = null;
  #context: AudioContext | null = null;
  #analyser: AnalyserNode | null = null;
  #samples: Float32Array<ArrayBuffer> | null = null;
  #chunks: Blob[] = [];
  #startedAt = 0;
  #stopping = false;
  #disposed = false;
  /**
   * Kept so that `stop` can wait for a start that still hangs on the permission prompt.
   */
  #starting: Promise<void> | null = null;

  start(): Promise<void> {
    this.#starting = this.#start();
    return this.#starting;
  }

  async #start(): Promise<void> {
    const type = pickVoiceMimeType((t) => MediaRecorder.isTypeSupported(t));
    const stream = await navigator.mediaDevices.getUserMedia(CONSTRAINTS);
    // A dispose can come while the prompt is open, before `#stream` is set, so `#release` had no
    // tracks to stop. They are stopped here, or the microphone would stay on.
    if (this.#disposed) {
      for (const track of stream.getTracks()) track.stop();
      return;
    }
    this.#stream = stream;
    const recorder = new MediaRecorder(stream, {
      ...(type ? { mimeType: type } : {}),
      audioBitsPerSecond: 128000,
    });
    recorder.ondataavailable = (event) => {
      if (event.data.size > 0) this.#chunks.push(event.data);
    };
    this.#recorder = recorder;
    try {
      const context = new AudioContext();
      const analyser = context.createAnalyser();
      analyser.fftSize = 2048;
      context.createMediaStreamSource(stream).connect(analyser);
      // Set only once the whole audio graph stands; after a throw `#analyser` stays null and
      // `level` answers -160.
      this.#context = context;
      this.#analyser = analyser;
      this.#samples = new Float32Array(analyser.fftSize);
    } catch {
      // Levels are optional: without an audio context the waveform is flat.
    }
    // Hands over a chunk about every 250 ms instead of one at the end.
    recorder.start(250);
    this.#startedAt = performance.now();
  }

  level(): number {
    if (!this.#analyser || !this.#samples) return -160;
    this.#analyser.getFloatTimeDomainData(this.#samples);
    let peak = 0;
    for (const sample of this.#samples) peak = Math.max(peak, Math.abs(sample));
    // Peak to decibels below full scale: 1 gives 0, 0.5 about -6, 0.1 gives -20. Silence is
    // answered apart, as the logarithm of 0 is minus infinity.
    return peak > 0 ? Math.max(-160, 20 * Math.log10(Math.min(1, peak))) : -160;
  }

  async stop(): Promise<VoiceRecording | null> {
    // From here on a dispose leaves the recording to this stop.
    this.#stopping = true;
    try {
      await this.#starting;
    } catch {
      return null;
    }
    const recorder = this.#recorder;
    if (!recorder || recorder.state === 'inactive' || this.#disposed) {
      this.#release();
      return null;
    }
    // Taken before the recorder is stopped, so the wait for the last chunk does not count.
    const durationMs = performance.now() - this.#startedAt;
    return new Promise((resolve) => {
      // The last `dataavailable` fires before `stop`, so by now `#chunks` holds the whole
      // recording.
      recorder.onstop = () => {
        const type = recorder.mimeType || this.#chunks[0]?.type || 'audio/webm';
        const blob = new Blob(this.#chunks, { type });
        this.#chunks = [];
        this.#release();
        resolve(blob.size > 0 ? { blob, mimeType: baseMimeType(type), durationMs } : null);
      };
      recorder.stop();
    });
  }

  dispose(): void {
    // A stop under way finishes by itself and then releases the microphone.
    if (this.#stopping) return;
    this.#disposed = true;
    if (this.#recorder && this.#recorder.state !== 'inactive') {
      this.#recorder.onstop = null;
      this.#recorder.stop();
    }
    this.#chunks = [];
    this.#release();
  }

  /**
   * May run more than once: stream and context are cleared, so a second call finds nothing to
   * close.
   */
  #release(): void {
    for (const track of this.#stream?.getTracks() ?? []) track.stop();
    this.#stream = null;
    void this.#context?.close().catch(() => undefined);
    this.#context = null;
    this.#analyser = null;
  }
}

export class BrowserAudioRecorderFactory implements AudioRecorderFactory {
  async permission(): Promise<MicrophonePermission> {
    try {
      const status = await navigator.permissions.query({ name: 'microphone' as PermissionName });
      return status.state;
    } catch {
      // Browsers that cannot tell are asked when recording starts.
      return 'prompt';
    }
  }

  async requestPermission(): Promise<boolean> {
    try {
      // Opened only to bring up the prompt and closed at once; a recorder opens its own stream in
      // `start`.
      const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
      for (const track of stream.getTracks()) track.stop();
      return true;
    } catch {
      return false;
    }
  }

  create(): AudioRecorder {
    return new MediaRecorderAudioRecorder();
  }
}
