// The room's messages the client gave up sending (the server failed or could not be reached),
// and voice messages whose file could not be uploaded: they stay until the user sends them again
// or deletes them, so nothing written or recorded is lost silently.
import { useEffect, useState, useSyncExternalStore } from 'react';
import { RoomEvent, type Room } from 'matrix-js-sdk';
import { TextWidget } from '../../../components';
import { useColor, useText } from '../../../theme';
import { namedLogger } from '../../../util/extensions/log';
import { failedEvents } from './composer_send';
import { sameItems } from '../../../util/extensions/lists';
import { FakeSyncEventManager } from '../../06-attachments/send/fake_sync_event_manager';
import { handleBulkMessage } from '../../13-bulk-message/bulk_fan_out';
import { failedVoiceUploads, sendOrKeepVoiceMessage } from './voice_send';

const log = namedLogger('FailedSendsBar');

export function FailedSendsBar({ room }: { room: Room }) {
  const [failed, setFailed] = useState(() => failedEvents(room));
  const voices = useSyncExternalStore(failedVoiceUploads.subscribe, () => failedVoiceUploads.of(room.roomId));
  const tokens = useColor();
  const text = useText();
  useEffect(() => {
    // The same events again keep the bar drawn: the read at mount finds what the first render had.
    const update = () => {
      const next = failedEvents(room);
      setFailed((shown) => (sameItems(shown, next) ? shown : next));
    };
    update();
    room.on(RoomEvent.LocalEchoUpdated, update);
    return () => {
      room.off(RoomEvent.LocalEchoUpdated, update);
    };
  }, [room]);
  const count = failed.length + voices.length;
  if (count === 0) return null;
  const resend = async () => {
    // In the order they were written: the client's queue keeps that order.
    for (const event of failed) {
      room.client
        .resendEvent(event, room)
        .catch((e: unknown) => log.warning(`Resend of ${event.getId()} failed`, e));
    }
    // Voice messages one after the other, each kept again when its upload fails again.
    for (const voice of failedVoiceUploads.take(room.roomId)) {
      const outcome = await sendOrKeepVoiceMessage(voice);
      if (outcome.kind === 'sent') void handleBulkMessage(room, outcome.eventId);
      else log.warning(`Resend of a voice message failed (${outcome.kind})`, outcome.error);
    }
  };
  const discard = () => {
    failedVoiceUploads.take(room.roomId);
    for (const event of failed) {
      try {
        // A media send is taken back by its sender, which also lets go of the local file.
        if (FakeSyncEventManager.instance.owns(event))
          FakeSyncEventManager.instance.cancel(room.client, room, event);
        else room.client.cancelPendingEvent(event);
      } catch (e) {
        log.warning(`Cancel of ${event.getId()} failed`, e);
      }
    }
  };
  const button = (label: string, onClick: () => void, testId: string) => (
    <button
      type="button"
      data-testid={testId}
      onClick={onClick}
      style={{
        ...text.bodySButton,
        border: 'none',
        background: 'none',
        cursor: 'pointer',
        padding: '4px 8px',
        color: tokens.textIcon.interactive.static,
      }}
    >
      {label}
    </button>
  );
  return (
    <div
      role="alert"
      data-testid="failed_sends"
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 4,
        padding: '6px 8px 6px 12px',
        marginBottom: 4,
        borderRadius: 12,
        background: tokens.bg.error.subtle,
      }}
    >
      <div style={{ flex: 1, minWidth: 0 }}>
        <TextWidget
          text={`${count} mesaj gönderilemedi`}
          style={text.bodySButton}
          color={tokens.textIcon.onError.defaultt}
          maxLines={1}
        />
      </div>
      {button('Tekrar gönder', () => void resend(), 'failed_resend')}
      {button('Sil', discard, 'failed_discard')}
    </div>
  );
}
