// Attachments of the open room screen: follows the choices of the attachment sheet (and of the
// desktop attachment menu), takes pictures pasted anywhere in the room screen and files dropped on
// it, and hands them all to one `AttachmentSender`.
import { useEffect, useMemo, useState, type ClipboardEvent, type DragEvent, type ReactNode } from 'react';
import type { Room } from 'matrix-js-sdk';
import { showPopupMenuOverlay } from '../../../components';
import { AttachmentCubit, AttachmentTypeSelected } from '../../../core/state/attachment_cubit';
import { MessageOptionBloc } from '../../../core/state/message_option_bloc';
import { useBlocRead, useMaybeBlocRead } from '../../../core/state/provider';
import { useLn } from '../../../languages';
import type { AttachmentType } from '../../../model/attachment_type';
import { useRoomView } from '../../07-rooms/room/room_view_context';
import { argb } from '../../../theme';
import { namedLogger } from '../../../util/extensions/log';
import { AttachmentSender, type ComposerText } from './attachment_sender';
import { ATTACHMENT_ENTRIES } from './attachment_sheet';

const log = namedLogger('RoomAttachments');

export interface RoomAttachmentsOptions {
  readonly room: Room;
  /** The phone's attachment panel is open; a choice closes it. */
  readonly isSheetOpen: boolean;
  readonly toggleSheet: () => void;
  /** The composer's text, when there is a composer. */
  readonly composer?: () => ComposerText | null;
}

export interface RoomAttachments {
  readonly sender: AttachmentSender;
  /** Paste handler for the room screen's root (capture phase, before the text field pastes). */
  readonly onPasteCapture: (event: ClipboardEvent) => void;
  readonly onDragOver: (event: DragEvent) => void;
  readonly onDrop: (event: DragEvent) => void;
}

/** The desktop's attachment menu over the composer's attachment button; a tap records the choice. */
export function openAttachmentMenu(
  anchor: Element | null,
  cubit: AttachmentCubit | null,
  labels: Record<AttachmentType, string>,
): void {
  if (!cubit) return;
  const rect = anchor?.getBoundingClientRect();
  showPopupMenuOverlay(
    ATTACHMENT_ENTRIES.filter((e) => e.type !== 'contact').map((entry) => ({
      icon: entry.icon,
      iconColor: argb(entry.color),
      text: labels[entry.type],
      onTap: () => cubit.selectAttachmentType(entry.type),
    })),
    { x: rect?.left ?? 0, y: rect?.top ?? 0 },
    { buttonSize: { width: rect?.width ?? 0, height: rect?.height ?? 0 } },
  );
}

/**
 * Wraps the room screen's page: pastes and drops inside it reach the room's sender, and the
 * sheet's choices are followed while it is shown.
 */
export function RoomAttachmentsScope({
  room,
  composer,
  children,
}: {
  room: Room;
  composer?: () => ComposerText | null;
  children: ReactNode;
}) {
  const view = useRoomView();
  const handlers = useRoomAttachments({
    room,
    isSheetOpen: view.isAttachmentSheetOpen,
    toggleSheet: view.toggleAttachmentSheet,
    composer,
  });
  return (
    <div
      style={{ display: 'contents' }}
      onPasteCapture={handlers.onPasteCapture}
      onDragOver={handlers.onDragOver}
      onDrop={handlers.onDrop}
    >
      {children}
    </div>
  );
}

interface Latest {
  readonly composer?: () => ComposerText | null;
  readonly ln: ReturnType<typeof useLn>;
}

/** What the sender reads of the screen when a send runs: the newest props and whether it is shown. */
class ScreenLink {
  latest: Latest & { isSheetOpen: boolean; toggleSheet: () => void };
  mounted = true;
  constructor(latest: ScreenLink['latest']) {
    this.latest = latest;
  }
  update(latest: ScreenLink['latest']): void {
    this.latest = latest;
  }
  setMounted(mounted: boolean): void {
    this.mounted = mounted;
  }
}

function senderFor(room: Room, options: MessageOptionBloc, link: ScreenLink): AttachmentSender {
  return new AttachmentSender({
    room,
    options,
    composer: () => link.latest.composer?.() ?? null,
    isMounted: () => link.mounted,
    errorText: () => link.latest.ln.error.error,
  });
}

export function useRoomAttachments({
  room,
  isSheetOpen,
  toggleSheet,
  composer,
}: RoomAttachmentsOptions): RoomAttachments {
  const options = useBlocRead(MessageOptionBloc);
  const cubit = useMaybeBlocRead(AttachmentCubit);
  const ln = useLn();
  const [link] = useState(() => new ScreenLink({ isSheetOpen, toggleSheet, composer, ln }));
  useEffect(() => {
    link.update({ isSheetOpen, toggleSheet, composer, ln });
  });
  useEffect(() => {
    link.setMounted(true);
    return () => link.setMounted(false);
  }, [link]);

  const sender = useMemo(() => senderFor(room, options, link), [room, options, link]);

  // Each choice of the sheet or menu reaches this room's sender once.
  useEffect(() => {
    if (!cubit) return;
    return cubit.subscribe((state) => {
      if (!(state instanceof AttachmentTypeSelected)) return;
      if (link.latest.isSheetOpen) link.latest.toggleSheet();
      sender.onAttachmentTypeSelected(state.type).catch((error: unknown) => {
        log.warning(`Attachment of kind ${state.type} failed`, error);
      });
    });
  }, [cubit, sender, link]);

  return useMemo<RoomAttachments>(
    () => ({
      sender,
      onPasteCapture(event) {
        if (sender.onPaste(event.clipboardData)) {
          event.preventDefault();
          event.stopPropagation();
        }
      },
      onDragOver(event) {
        if (Array.from(event.dataTransfer.types).includes('Files')) event.preventDefault();
      },
      onDrop(event) {
        const files = Array.from(event.dataTransfer.files);
        if (files.length === 0) return;
        event.preventDefault();
        sender.handleIncomingFiles(files);
      },
    }),
    [sender],
  );
}
