// Recording voice messages from the microphone.

export type MicrophonePermission = 'granted' | 'denied' | 'prompt';

export interface VoiceRecording {
  /** This recording's own bytes, under the type they were recorded in. */
  readonly blob: Blob;
  /** The container type without parameters, e.g. "audio/webm". */
  readonly mimeType: string;
  readonly durationMs: number;
}

export interface AudioRecorder {
  /** Starts recording; rejects when the microphone cannot be opened. */
  start(): Promise<void>;
  /** The current input level in dBFS: 0 at full scale, negative below (-160 for silence). */
  level(): number;
  /** Ends the recording and gives its bytes; null when nothing was recorded. */
  stop(): Promise<VoiceRecording | null>;
  /** Ends a running recording without keeping it and releases the microphone. */
  dispose(): void;
}

export interface AudioRecorderFactory {
  permission(): Promise<MicrophonePermission>;
  /** Asks the user for the microphone; true when granted. */
  requestPermission(): Promise<boolean>;
  create(): AudioRecorder;
}

/** The recording types tried, best first. */
export const VOICE_MIME_TYPES = ['audio/webm;codecs=opus', 'audio/ogg;codecs=opus', 'audio/mp4'] as const;

/** The first type the recorder supports, or null. */
export function pickVoiceMimeType(isTypeSupported: (type: string) => boolean): string | null {
  return VOICE_MIME_TYPES.find((type) => isTypeSupported(type)) ?? null;
}

/** "audio/webm;codecs=opus" → "audio/webm". */
export function baseMimeType(type: string): string {
  return type.split(';')[0]!.trim().toLowerCase();
}
