// Sending a recorded voice message: its own bytes are uploaded (encrypted first in an encrypted
// room) under the type they were recorded in, then the audio message goes through the client's
// queue with its duration and waveform.
import type { MatrixEvent, Room } from 'matrix-js-sdk';
import type { VoiceRecording } from '../../../platform/audio_recorder';
import { AudioMediaCache, encryptAttachment } from '../../06-attachments/widgets/audio_media';
import { mentionsOf, sendRoomMessage, type SendOutcome } from './composer_send';

/** One level sample (1 to 100) from an input level in dBFS. */
export function levelSample(db: number): number {
  return Math.min(100, Math.max(1, db * 2 + 100));
}

/** The samples as the waveform sent: 1024 is full scale. */
export function waveformOf(samples: readonly number[]): number[] {
  return samples.map((v) => Math.round((v / 100) * 1024));
}

const EXTENSIONS: Record<string, string> = {
  'audio/webm': 'webm',
  'audio/ogg': 'ogg',
  'audio/mp4': 'm4a',
  'audio/mpeg': 'mp3',
  'audio/wav': 'wav',
};

export function voiceFileName(mimeType: string): string {
  return `audio_recording.${EXTENSIONS[mimeType] ?? 'audio'}`;
}

export interface VoiceSend {
  room: Room;
  recording: VoiceRecording;
  /** Whole seconds counted while recording. */
  seconds: number;
  samples: readonly number[];
  replyTo: MatrixEvent | null;
  replyTitle: string | null;
}

export type VoiceOutcome = SendOutcome | { readonly kind: 'uploadFailed'; readonly error: unknown };

export async function sendVoiceMessage({
  room,
  recording,
  seconds,
  samples,
  replyTo,
  replyTitle,
}: VoiceSend): Promise<VoiceOutcome> {
  const client = room.client;
  const name = voiceFileName(recording.mimeType);
  const content: Record<string, unknown> = {
    msgtype: 'm.audio',
    body: name,
    info: {
      mimetype: recording.mimeType,
      size: recording.blob.size,
      duration: Math.round(recording.durationMs),
    },
    duration: String(Math.floor(seconds)),
    waveform: waveformOf(samples),
    isRecording: true,
    'm.mentions': mentionsOf('', client.getUserId(), replyTo),
  };
  let uri: string;
  try {
    if (room.hasEncryptionStateEvent()) {
      const encrypted = await encryptAttachment(await recording.blob.arrayBuffer());
      const upload = await client.uploadContent(new Blob([encrypted.data]), {
        name,
        type: 'application/octet-stream',
        includeFilename: false,
      });
      uri = upload.content_uri;
      content['file'] = { ...encrypted.file, url: uri, mimetype: recording.mimeType };
    } else {
      const upload = await client.uploadContent(recording.blob, { name, type: recording.mimeType });
      uri = upload.content_uri;
      content['url'] = uri;
    }
  } catch (error) {
    return { kind: 'uploadFailed', error };
  }
  // The sender's own player needs no download.
  AudioMediaCache.remember(uri, recording.blob);
  if (replyTitle) content['replyTitle'] = replyTitle;
  const replyId = replyTo?.getId();
  if (replyId) content['m.relates_to'] = { 'm.in_reply_to': { event_id: replyId } };
  return sendRoomMessage(client, room, content);
}

const NONE: readonly VoiceSend[] = [];

/**
 * Voice messages whose file could not be uploaded, by room, oldest first: kept in memory, with
 * their recording, until they are sent again or deleted (the failed-sends bar offers both).
 */
class FailedVoiceUploads {
  readonly #byRoom = new Map<string, readonly VoiceSend[]>();
  readonly #listeners = new Set<() => void>();

  of(roomId: string): readonly VoiceSend[] {
    return this.#byRoom.get(roomId) ?? NONE;
  }

  add(send: VoiceSend): void {
    this.#byRoom.set(send.room.roomId, [...this.of(send.room.roomId), send]);
    this.#notify();
  }

  /** Removes and returns the room's kept voice messages. */
  take(roomId: string): readonly VoiceSend[] {
    const kept = this.of(roomId);
    if (kept.length === 0) return kept;
    this.#byRoom.delete(roomId);
    this.#notify();
    return kept;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  #notify(): void {
    for (const listener of [...this.#listeners]) listener();
  }
}

export const failedVoiceUploads = new FailedVoiceUploads();

/** Sends a voice message; one whose file could not be uploaded is kept for a later resend. */
export async function sendOrKeepVoiceMessage(send: VoiceSend): Promise<VoiceOutcome> {
  const outcome = await sendVoiceMessage(send);
  // A failed event stays with the client; these two would be lost.
  if (outcome.kind === 'uploadFailed' || outcome.kind === 'notQueued') failedVoiceUploads.add(send);
  return outcome;
}
