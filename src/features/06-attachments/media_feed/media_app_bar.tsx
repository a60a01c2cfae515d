// The bar over the media viewers: back, the sender and the time (or "Image Preview" for a picture
// known only by its content URI), the message actions as bar buttons on desktop and in the more
// menu. The actions change the Matrix data of the shown event (pin, redaction, reply, forward) or
// hand its bytes out of the app (save, copy, share).
import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { MatrixEvent, Room } from 'matrix-js-sdk';
import { IconButtonWidget } from '../../../components/icon_button_widget';
import {
  showPopupMenuOverlay,
  type PopupMenuItemWidgetProps,
  type PopupMenuOverlayController,
} from '../../../components/overlay/popup_menu';
import { TextWidget } from '../../../components/text_widget';
import { useIsDesktop } from '../../../components/use_is_desktop';
import { useClientRead } from '../../../core/app/use_client';
import { useLn, useMatrixLn } from '../../../languages';
import { useColor, useText, type KuvelaIcon } from '../../../theme';
import { FormatDateTime } from '../../../util/extensions/format_date_time';
import { senderDisplayName } from '../../../util/extensions/event_extensions';
import { RoomTags } from '../../../util/extensions/room_tags';
import { namedLogger } from '../../../util/extensions/log';
import { VIEWER_DARK } from '../cached_media/download_overlay';
import { mediaMenuEntries, type MediaMenuEntry, type MediaViewerKind } from './media_menu';
import { canCopyImages, canShareFiles } from './media_files';
import type { MediaActions } from './media_actions';

/**
 * The Record type covers the whole MediaMenuEntry union, so a new menu entry does not compile
 * until it has an icon here. The pin icon is the one for an event that is not pinned; the pinned
 * state swaps it where the items are built.
 */
const ICONS: Record<MediaMenuEntry, KuvelaIcon> = {
  reply: 59569,
  pin: 59517,
  star: 59584,
  chat: 59453,
  label: 59439,
  download: 59482,
  copy: 59469,
  edit: 59488,
  share: 59581,
  report: 59492,
  delete: 59473,
};

/** The room's pinned event, loaded when the bar comes; `setPinned` after a pin change. */
export function usePinnedEvent(room: Room | null, loggerName: string, eventId: string | undefined) {
  // Null stands both for "no pinned event" and for "not loaded yet", so callers cannot tell the
  // two apart.
  const [pinned, setPinned] = useState<MatrixEvent | null>(null);
  useEffect(() => {
    if (!room) return;
    // The lookup cannot be cancelled. The cleanup clears this flag instead, so a slow answer for
    // an earlier room or event is dropped and cannot overwrite a newer one.
    let alive = true;
    void RoomTags.pinnedEvent(room).then((event) => {
      if (!alive) return;
      // The event id is used only in this log line, but as a dependency of the effect it also
      // makes the lookup run again when the shown event changes.
      namedLogger(loggerName).fine(
        `Current event: ${eventId ?? ''}, hasPin: ${event?.getId() === eventId}, pinnedEvent: ${event?.getId() ?? ''}`,
      );
      setPinned(event);
    });
    return () => {
      alive = false;
    };
  }, [room, loggerName, eventId]);
  // The setter lets the caller record a pin change at once, without another lookup; `as const`
  // keeps the pair a typed tuple.
  return [pinned, setPinned] as const;
}

export interface MediaAppBarProps {
  kind: MediaViewerKind;
  /**
   * Null gives the preview title and drops the bar buttons, while the more menu still follows
   * `kind`.
   */
  event: MatrixEvent | null;
  actions: MediaActions;
  /**
   * Changes only the icon and label of the pin controls. Both states call the same `actions.pin`,
   * so the action itself has to decide whether to pin or unpin.
   */
  hasPin: boolean;
  /** The shown item is an image. */
  isImage: boolean;
  onZoomIn: () => void;
  onZoomOut: () => void;
  onBack: () => void;
}

export function MediaAppBar({
  kind,
  event,
  actions,
  hasPin,
  isImage,
  onZoomIn,
  onZoomOut,
  onBack,
}: MediaAppBarProps) {
  const desktop = useIsDesktop();
  const ln = useLn();
  const matrixLn = useMatrixLn();
  const text = useText();
  const tokens = useColor();
  const client = useClientRead()();
  const white = '#ffffff';
  const negative = tokens.textIcon.interactive.negative.secondary;
  const isOwn = !!event && event.getSender() === client.getUserId();
  // On desktop this list leaves out reply, pin and download because they are bar buttons there.
  // For a `uriImage` it is just copy, or empty when the clipboard takes no images.
  const entries = mediaMenuEntries({
    kind,
    desktop,
    isImage,
    isOwn,
    canShare: canShareFiles(),
    canCopy: canCopyImages(),
  });
  const textOf = (entry: MediaMenuEntry): string =>
    ({
      reply: 'Cevapla',
      pin: hasPin ? 'Sabitlemeyi Kaldır' : 'Sabitle',
      star: 'Yıldızla',
      chat: 'Sohbette göster',
      label: 'Etiketle',
      download: 'İndir',
      copy: ln.button.copy,
      edit: 'Düzenle',
      share: 'Paylaş',
      report: 'Raporla',
      delete: 'Sil',
    })[entry];
  // Keeps the order given by mediaMenuEntries; report and delete get the negative colour.
  const items: PopupMenuItemWidgetProps[] = entries.map((entry) => ({
    icon: entry === 'pin' && hasPin ? 59516 : ICONS[entry],
    text: textOf(entry),
    color: entry === 'report' || entry === 'delete' ? negative : undefined,
    // Entry names double as method names of MediaActions, so each entry needs an action of the
    // same name. The result is not awaited, so a failure has to be handled inside the action.
    onTap: () => void actions[entry](),
  }));

  let title: ReactNode;
  // A `uriImage` takes this branch even when an event is passed; past it the event is known to be
  // non-null.
  if (kind === 'uriImage' || !event) {
    title = <TextWidget text={ln.chat.imagePreview} style={text.headingS} color={white} maxLines={1} />;
  } else {
    const room = client.getRoom(event.getRoomId() ?? '');
    const name = senderDisplayName(room, event.getSender() ?? null, matrixLn);
    // `minWidth: 0` lets the column shrink below its text width, so a long name is held to one
    // line instead of pushing the buttons out.
    title = (
      <div style={{ display: 'flex', flexDirection: 'column', minWidth: 0 }}>
        <TextWidget text={name} style={text.headingS} color={white} maxLines={1} />
        <TextWidget
          text={FormatDateTime.eventTimeAndHourString(new Date(event.getTs()), ln)}
          style={text.bodySMedium}
          color={white}
          maxLines={1}
        />
      </div>
    );
  }
  const button = (icon: KuvelaIcon, label: string, onPressed: () => void) => (
    <IconButtonWidget icon={icon} color={white} label={label} onPressed={onPressed} />
  );
  // The safe-area inset is added to both the height and the top padding, so the content row keeps
  // its size: with a 44 px inset, 116 - 56 - 12 - 1 (border) leaves 47 px, the same as 72 - 12 -
  // 12 - 1 without one. Forward is a bar button on phones too because the menu has no entry for
  // it. The more button goes when there are no items.
  return (
    <div
      data-testid="media-app-bar"
      style={{
        boxSizing: 'border-box',
        height: 'calc(72px + env(safe-area-inset-top, 0px))',
        padding: 'calc(12px + env(safe-area-inset-top, 0px)) 16px 12px',
        background: VIEWER_DARK,
        borderBottom: '1px solid rgba(255,255,255,0.08)',
        display: 'flex',
        alignItems: 'center',
        gap: 8,
      }}
    >
      {button(59426, 'Geri', onBack)}
      <div style={{ flex: 1, minWidth: 0 }}>{title}</div>
      <div style={{ display: 'flex', alignItems: 'center', gap: kind === 'feed' ? 0 : 16 }}>
        {event && kind !== 'uriImage' && (
          <>
            {desktop && (
              <>
                {button(59638, 'Yakınlaştır', onZoomIn)}
                {button(59637, 'Uzaklaştır', onZoomOut)}
                {button(59569, 'Cevapla', () => void actions.reply())}
                {button(
                  hasPin ? 59516 : 59517,
                  hasPin ? 'Sabitlemeyi Kaldır' : 'Sabitle',
                  () => void actions.pin(),
                )}
                {button(59482, 'İndir', () => void actions.download())}
              </>
            )}
            {button(59506, 'İlet', () => void actions.forward())}
          </>
        )}
        {items.length > 0 && (
          <div style={{ marginLeft: 8 }}>
            <MoreMenuButton items={items} />
          </div>
        )}
      </div>
    </div>
  );
}

/** The more button: its menu opens in the dark look of the viewers. */
function MoreMenuButton({ items }: { items: readonly PopupMenuItemWidgetProps[] }) {
  const anchor = useRef<HTMLDivElement>(null);
  // A ref rather than state: a new controller needs no render, and the unmount cleanup reads the
  // latest one.
  const shown = useRef<PopupMenuOverlayController | null>(null);
  // The menu is opened by a call and not rendered as a child here, so it has to be closed by hand
  // when the button unmounts.
  useEffect(() => () => shown.current?.hide(), []);
  const open = () => {
    // Closes the previous menu before its controller is replaced and can no longer be reached. The
    // ref is not cleared afterwards, so `hide` may also run on a menu that is already closed.
    shown.current?.hide();
    // Measured on each press, so the menu is placed by the button's current position after a
    // resize or layout change.
    const rect = anchor.current?.getBoundingClientRect();
    if (!rect) return;
    shown.current = showPopupMenuOverlay(
      items,
      { x: rect.left, y: rect.top },
      { buttonSize: { width: rect.width, height: rect.height }, useDarkTheme: true, label: 'Diğer' },
    );
  };
  // The wrapper exists to give `open` a DOM element to measure.
  return (
    <div ref={anchor} style={{ display: 'flex' }}>
      <IconButtonWidget icon={59538} color="#ffffff" label="Diğer" onPressed={open} />
    </div>
  );
}
