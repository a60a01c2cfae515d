// The content of a copy of a message into another room, for forwarding and bulk messages. Files
// are copied by reference: the copy points at the same media (and, in encrypted rooms, carries the
// same file key), so nothing is downloaded and uploaded again.
import type { MatrixEvent } from 'matrix-js-sdk';
import { EventExtensions } from '../../util/extensions/event_extensions';
import { hasAttachment } from '../07-rooms/room/room_action_rules';

type Json = Record<string, unknown>;

export interface CopyFlags {
  /** "forward": true. */
  readonly forward?: boolean;
  /** "is_bulk_message": true. */
  readonly bulk?: boolean;
  /** "batch_id" of the copies of one collage in one room. */
  readonly batchId?: string | null;
}

export interface MessageCopy {
  readonly type: string;
  readonly content: Json;
}

function flagsOf(flags: CopyFlags): Json {
  return {
    ...(flags.forward ? { forward: true } : {}),
    ...(flags.bulk ? { is_bulk_message: true } : {}),
  };
}

export function messageCopy(event: MatrixEvent, flags: CopyFlags): MessageCopy {
  const content = event.getContent() as Json;
  if (hasAttachment(event)) {
    const copy: Json = {
      msgtype: content['msgtype'],
      body: content['body'],
      ...(content['info'] !== undefined ? { info: content['info'] } : {}),
      ...(typeof content['url'] === 'string' ? { url: content['url'] } : { file: content['file'] }),
      ...flagsOf(flags),
      ...(flags.batchId ? { batch_id: flags.batchId } : {}),
      ...(typeof content['message'] === 'string' ? { message: content['message'] } : {}),
    };
    if (EventExtensions.isVoiceMessage(event)) {
      copy['isRecording'] = true;
      if (content['duration'] !== undefined) copy['duration'] = content['duration'];
      if (content['waveform'] !== undefined) copy['waveform'] = content['waveform'];
    }
    return { type: event.getType() === 'm.sticker' ? 'm.sticker' : 'm.room.message', content: copy };
  }
  if (EventExtensions.isLocation(event)) {
    // A relation would point at an event of the source room.
    const { ['m.relates_to']: _relation, ...rest } = content;
    void _relation;
    return { type: event.getType(), content: { ...rest, ...flagsOf(flags) } };
  }
  const msgtype =
    event.getType() === 'm.sticker'
      ? 'm.sticker'
      : typeof content['msgtype'] === 'string'
        ? content['msgtype']
        : 'm.text';
  return { type: 'm.room.message', content: { msgtype, body: content['body'], ...flagsOf(flags) } };
}
