// What a media tile draws for a send still on its way: the local picture (from its Blob URL) and
// an overlay with the upload's progress, or, after a failure, the failed mark that offers to send
// it again or delete it.
import { useCallback, useSyncExternalStore } from 'react';
import type { MatrixEvent, Room } from 'matrix-js-sdk';
import {
  CircularProgressWidget,
  IconWidget,
  ListTileWidget,
  showBottomSheetWidget,
} from '../../../components';
import { showSnackbar } from '../../../core/app/context_extensions';
import { argb } from '../../../theme';
import { useClient } from '../../../core/app/use_client';
import { namedLogger } from '../../../util/extensions/log';
import { FakeSyncEventManager, txnIdOf, type LocalEcho } from './fake_sync_event_manager';

const log = namedLogger('LocalEchoOverlay');

/** The local echo of an event, redrawn on progress and released with it; null for other events. */
export function useLocalEcho(event: MatrixEvent): LocalEcho | null {
  const manager = FakeSyncEventManager.instance;
  const txn = txnIdOf(event);
  const subscribe = useCallback(
    (onChange: () => void) => (txn ? manager.subscribe(txn, onChange) : () => undefined),
    [manager, txn],
  );
  return useSyncExternalStore(subscribe, () => manager.echoOf(event));
}

/** Message types that carry a file: their failed send again is a file's. */
const FILE_TYPES = new Set<unknown>(['m.image', 'm.video', 'm.audio', 'm.file']);

/** Offers to send a failed event again or to delete it; media of this sender upload again. */
export async function offerResend(room: Room, event: MatrixEvent): Promise<void> {
  const choice = await showBottomSheetWidget<'resend' | 'delete'>((close) => (
    <div data-testid="failed-send-sheet">
      <ListTileWidget title="Tekrar gönder" onTap={() => close('resend')} />
      <ListTileWidget title="Sil" onTap={() => close('delete')} />
    </div>
  ));
  const manager = FakeSyncEventManager.instance;
  if (!manager.isFailed(event)) return;
  if (choice === 'resend') {
    const failed = FILE_TYPES.has(event.getContent()['msgtype'])
      ? 'Dosya gönderilemedi'
      : 'Mesaj gönderilemedi';
    try {
      const result = await manager.resend(room.client, room, event);
      if (result === null) showSnackbar(failed);
    } catch (error) {
      log.warning('Resend failed', error);
      showSnackbar(failed);
    }
  }
  if (choice === 'delete') manager.cancel(room.client, room, event);
}

/** The local picture of a pending send, filling its box. */
export function LocalEchoPicture({ echo, alt }: { echo: LocalEcho; alt: string }) {
  if (!echo.url) return null;
  return (
    <img
      src={echo.url}
      alt={alt}
      data-testid="local-echo-picture"
      style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
    />
  );
}

/** Progress while preparing and uploading; the failed mark (a tap offers resend/delete) after a failure. */
export function LocalEchoOverlay({ echo, event, room }: { echo: LocalEcho; event: MatrixEvent; room: Room }) {
  const failed = FakeSyncEventManager.instance.isFailed(event);
  const fraction = echo.phase === 'uploading' && echo.total > 0 ? echo.loaded / echo.total : null;
  return (
    <div
      data-testid="local-echo-overlay"
      data-phase={failed ? 'failed' : echo.phase}
      data-progress={fraction === null ? '' : String(Math.round(fraction * 100))}
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: 'rgba(7, 7, 8, 0.45)',
      }}
    >
      {failed ? (
        <button
          type="button"
          data-testid="local-echo-failed"
          aria-label="Gönderilemedi. Tekrar gönder veya sil"
          // The row's own tap would offer the same choice a second time.
          onPointerDown={(e) => e.stopPropagation()}
          onPointerUp={(e) => e.stopPropagation()}
          onClick={(e) => {
            e.stopPropagation();
            void offerResend(room, event);
          }}
          style={{
            width: 48,
            height: 48,
            borderRadius: 24,
            border: 'none',
            background: argb(0xffc52323),
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            cursor: 'pointer',
          }}
        >
          <IconWidget icon={59625} color="#FFFFFF" />
        </button>
      ) : (
        <CircularProgressWidget
          size={40}
          strokeWidth={4}
          color="#FFFFFF"
          value={fraction}
          label={fraction === null ? 'Gönderiliyor' : `Yükleniyor %${Math.round(fraction * 100)}`}
        />
      )}
    </div>
  );
}

/**
 * The whole tile of a send still on its way (picture, or file name, with the overlay), or null
 * when the event is not one; media tiles draw it in place of what they would download.
 */
export function LocalEchoTile({ event, size = 160 }: { event: MatrixEvent; size?: number }) {
  const echo = useLocalEcho(event);
  const client = useClient();
  const room = client.getRoom(event.getRoomId());
  if (!echo || !room) return null;
  const name = String(event.getContent()['body'] ?? '');
  return (
    <div
      data-testid="local-echo-tile"
      data-txn-id={echo.txnId}
      style={{
        position: 'relative',
        width: size,
        height: size,
        borderRadius: 8,
        overflow: 'hidden',
        background: '#292A2B',
        display: 'inline-flex',
        alignItems: 'flex-end',
      }}
    >
      {echo.url ? (
        <LocalEchoPicture echo={echo} alt={name} />
      ) : (
        <span style={{ padding: 8, color: '#ECECEF', fontSize: 12, wordBreak: 'break-all' }}>{name}</span>
      )}
      <LocalEchoOverlay echo={echo} event={event} room={room} />
    </div>
  );
}
