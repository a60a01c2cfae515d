// The message actions of the viewers' bars for one event. Each action reads the event; without one
// it does nothing. Snackbars and navigation after a wait happen only while the bar is shown.
import { useRef, useEffect } from 'react';
import type { MatrixEvent } from 'matrix-js-sdk';
import { SnackbarWidget } from '../../../components/overlay/snackbar_widget';
import { DialogManager } from '../../../components/overlay/dialog_manager';
import { isDesktopNow } from '../../../components/use_is_desktop';
import { KuvelaAppRoute } from '../../../core/app/kuvela_app_route';
import { useClientRead } from '../../../core/app/use_client';
import { useBlocRead, useMaybeBlocRead } from '../../../core/state/provider';
import { MessageOptionBloc, ReplyEvent } from '../../../core/state/message_option_bloc';
import { useLnRead, useMatrixLnRead } from '../../../languages';
import { namedLogger } from '../../../util/extensions/log';
import { senderDisplayName } from '../../../util/extensions/event_extensions';
import { RoomTags } from '../../../util/extensions/room_tags';
import { StarredMessagesCubit } from '../../09-tools/starred_messages_cubit';
import { AddLabelSheet } from '../../09-tools/add_label_sheet';
import type { MediaFile } from '../cached_media/cached_media';
import type { MediaMenuEntry, MediaViewerKind } from './media_menu';
import { copyImage, sanitizedFileName, saveBlob, shareFile } from './media_files';
import type { RoomPanelOpener } from './room_panel_opener';
import { RoomPanelEntry } from '../../07-rooms/room/room_panel_cubit';
import { sendEditedPicture } from '../capture/send_edited';

/**
 * Being a Record over the menu's entries, the type makes a new MediaMenuEntry a compile error
 * until useMediaActions has an action for it.
 */
export type MediaActions = Record<MediaMenuEntry | 'forward', () => Promise<void>>;

/** The tools' starring, where it is built: the room screen's star action calls the same. */
interface StarTool {
  /**
   * The names are null when they are not known, and roomName is also null for a direct chat.
   */
  add(event: MatrixEvent, names: { senderName: string | null; roomName: string | null }): Promise<void>;
}

/**
 * What a viewer hands to its actions. kind mostly chooses texts and file names, while the type of
 * a saved file is taken from the file itself, since the feed holds pictures and videos.
 */
export interface MediaActionsInput {
  kind: MediaViewerKind;
  event: MatrixEvent | null;
  /** The full-size file (downloaded when needed), or null. */
  fullFile: () => Promise<MediaFile | null>;
  /**
   * When null, reporting on a desktop closes the viewer and opens no panel.
   */
  roomPanel: RoomPanelOpener | null;
  hasPin: boolean;
  /**
   * Called after the server has accepted the change, with the event when it was pinned and null
   * when the pin was removed.
   */
  setPinned: (event: MatrixEvent | null) => void;
  /** Leaves the viewer. */
  close: () => void;
  loggerName: string;
}

/** Leaves a viewer: back to the page below, or, opened straight (a reload), to the event's room. */
export function closeViewer(roomId: string | null | undefined): void {
  // The room id is encoded because it holds characters such as the colon: !r:hs.test becomes
  // !r%3Ahs.test in the path.
  if (KuvelaAppRoute.canPop()) KuvelaAppRoute.pop();
  else KuvelaAppRoute.go(roomId ? `/chat/room/${encodeURIComponent(roomId)}` : '/chat');
}

function fallbackName(kind: MediaViewerKind, event: MatrixEvent | null, file: MediaFile): string {
  // Everything but letters, digits, underscore and hyphen is dropped, so $e150 gives e150 and a
  // feed picture is called img_e150. Without an event id the current time keeps the name from
  // being empty.
  const id = (event?.getId() ?? String(Date.now())).replace(/[^A-Za-z0-9_-]/g, '');
  return file.mimetype.startsWith('video/') ? `video_${id}` : kind === 'feed' ? `img_${id}` : `image_${id}`;
}

/**
 * The actions are built anew on each render and work on the event of that render, even if the
 * viewer has moved on while they wait. What they share is the mounted ref, which they check after
 * a wait before touching the interface.
 */
export function useMediaActions(input: MediaActionsInput): MediaActions {
  const clientRead = useClientRead();
  const lnRead = useLnRead();
  const matrixLnRead = useMatrixLnRead();
  const messageOptions = useBlocRead(MessageOptionBloc);
  const starred = useMaybeBlocRead(StarredMessagesCubit);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const log = namedLogger(input.loggerName);
  const { event, kind } = input;
  const roomId = event?.getRoomId() ?? null;
  const eventId = event?.getId() ?? null;
  // Looked up at the moment of the action, not at render, so it gives the room as the client knows
  // it then.
  const room = () => (roomId ? clientRead().getRoom(roomId) : null);

  // A missing file is logged and passed on as null for the caller to handle. A rejected download
  // is not caught here, so callers run this inside their own try.
  const withFile = async (what: string): Promise<MediaFile | null> => {
    const file = await input.fullFile();
    if (!file) log.warning(`No file to ${what}`);
    return file;
  };

  return {
    async reply() {
      if (!event) return;
      messageOptions.add(new ReplyEvent(event, null, true));
      input.close();
    },
    async pin() {
      if (!event) return;
      if (!roomId) {
        log.warning(`Room ID is null for event ${eventId ?? ''}`);
        return;
      }
      log.info(`Toggling pin for event ${eventId ?? ''} in room ${roomId}. hasPin: ${input.hasPin}`);
      // A state event replaces the previous content as a whole. After this action the room's
      // pinned list therefore holds just this event, or nothing.
      const pinned = input.hasPin ? [] : [eventId!];
      try {
        await clientRead().sendStateEvent(roomId, 'm.room.pinned_events' as never, { pinned } as never, '');
        // Reached only when the request succeeded; after a failure the bar keeps showing the old
        // pin state.
        if (mounted.current) input.setPinned(input.hasPin ? null : event);
      } catch (error) {
        log.warning('Pin could not be changed', error);
      }
    },
    async star() {
      if (!event) return;
      const tool = starred as unknown as Partial<StarTool> | null;
      try {
        // Thrown inside the try on purpose of control flow: an absent starring tool and a failing
        // add end in the same warning and snackbar.
        if (typeof tool?.add !== 'function') throw new Error('Starring is not available yet');
        const r = room();
        // A direct chat is recognised by having a partner id. An unknown room counts as not
        // direct, but its name is still null through the check on r below.
        const isDirect = r ? RoomTags.directChatPartnerId(r) !== null : false;
        await tool.add(event, {
          senderName: senderDisplayName(r, event.getSender() ?? null, matrixLnRead()),
          roomName: r && !isDirect ? r.name : null,
        });
      } catch (error) {
        log.warning('Could not star messages', error);
        if (mounted.current) SnackbarWidget.show('Mesaj yıldızlanamadı.');
      }
    },
    async label() {
      // No separate check of the event is needed, since without one the room id is null and so is
      // the room.
      const r = room();
      if (!r) return;
      await AddLabelSheet.show({ dark: true }, [r]);
    },
    async chat() {
      if (!eventId || !roomId) return;
      try {
        // Both ids are encoded, the room id for the path and the event id for the query.
        KuvelaAppRoute.go(`/chat/room/${encodeURIComponent(roomId)}?eventId=${encodeURIComponent(eventId)}`);
        log.fine(`Navigated to chat room with eventId: ${eventId}`);
      } catch (error) {
        log.severe(`Error navigating to chat room: ${String(error)}`);
      }
    },
    async forward() {
      if (!event) return;
      KuvelaAppRoute.go('/chat/forward', new Set([event]));
    },
    async download() {
      const ln = lnRead();
      // Chosen by the viewer's kind because this text is for errors, when there may be no file
      // whose type could be asked.
      const failText = kind === 'video' ? ln.chat.videoNotSaved : ln.chat.imageNotSaved;
      try {
        const file = await withFile('save');
        // With no file, the video viewer reports a failed download and the image viewer a picture
        // that was not saved. The feed shows nothing, and withFile's warning is the sole trace.
        if (!file) {
          if (mounted.current && kind === 'video') SnackbarWidget.show(ln.chat.fileCouldNotBeDownloaded);
          else if (mounted.current && kind !== 'feed') SnackbarWidget.show(ln.chat.imageNotSaved);
          return;
        }
        const video = file.mimetype.startsWith('video/');
        log.finer(video ? 'Video saving' : 'Image saving');
        // The save goes ahead even if the bar was removed during the download; only the message
        // afterwards depends on it. The blob is wrapped again so that its type matches the
        // mimetype the file name is made from.
        saveBlob(
          new Blob([file.blob], { type: file.mimetype }),
          sanitizedFileName(file.name, file.mimetype, fallbackName(kind, event, file)),
        );
        if (!mounted.current) return;
        const done =
          kind === 'feed'
            ? video
              ? 'Video saved'
              : 'Image saved'
            : video
              ? ln.chat.videoSaved
              : ln.chat.imageSaved;
        SnackbarWidget.show(done, { type: 'success', duration: kind === 'image' ? 3000 : undefined });
      } catch (error) {
        log.severe(`Error saving media: ${String(error)}`);
        if (mounted.current) SnackbarWidget.show(failText);
      }
    },
    // Two separate try blocks keep the cases apart: a failed load or clipboard write says the
    // picture could not be copied, while a null file says it is not loaded yet.
    async copy() {
      let file: MediaFile | null;
      try {
        file = await input.fullFile();
      } catch (error) {
        log.warning('Image could not be copied', error);
        if (mounted.current) SnackbarWidget.show('Görsel kopyalanamadı');
        return;
      }
      if (!file) {
        if (mounted.current) SnackbarWidget.show('Görsel henüz yüklenmedi');
        return;
      }
      try {
        await copyImage(file.blob);
        if (mounted.current) SnackbarWidget.show(lnRead().generic.contentCopied, { type: 'success' });
      } catch (error) {
        log.warning('Image could not be copied', error);
        if (mounted.current) SnackbarWidget.show('Görsel kopyalanamadı');
      }
    },
    async edit() {
      const r = room();
      if (!event || !r) return;
      try {
        const file = await withFile('edit');
        // The download may take a while, so the editor is not opened once the bar is gone.
        if (!file || !mounted.current) return;
        const edited = new File([file.blob], `edit_${Date.now()}.png`, { type: file.mimetype });
        log.info(`Navigating to media editor for room: ${r.name}, eventId: ${eventId ?? ''}`);
        const query = new URLSearchParams({ roomName: r.name, roomId: r.roomId });
        // Waits until the editor route hands back its result. There is no mounted check after it,
        // so the result is passed on for sending even if the bar was removed behind the editor.
        const result = await KuvelaAppRoute.push(`/util/camera/edit?${query.toString()}`, edited);
        log.info(`Media editor returned result: ${result === undefined ? 'none' : 'a result'}`);
        await sendEditedPicture(clientRead(), r.roomId, result);
      } catch (error) {
        log.severe(`Edit failed: ${String(error)}`, error);
        if (mounted.current) SnackbarWidget.show('Görsel düzenlenemedi');
      }
    },
    async share() {
      try {
        const file = await withFile('share');
        if (!file) {
          // The other kinds get no snackbar here, just the warning from withFile.
          if (mounted.current && kind === 'image') SnackbarWidget.show('Image not loaded yet');
          return;
        }
        await shareFile(
          new Blob([file.blob], { type: file.mimetype }),
          sanitizedFileName(
            file.name,
            file.mimetype,
            `share_${(eventId ?? '').replace(/[^A-Za-z0-9_-]/g, '')}`,
          ),
        );
      } catch (error) {
        log.severe(`Share failed ${String(error)}`);
      }
    },
    async report() {
      if (!eventId) {
        log.warning('Event ID is null for reporting');
        return;
      }
      // On a desktop the report opens in the room's side panel, elsewhere on its own route. The
      // route needs the room id in its path and stops without one, while the panel entry accepts
      // it as undefined.
      if (isDesktopNow()) {
        input.close();
        const panel = input.roomPanel;
        // Opening waits for the next animation frame, so the call to close the viewer comes first
        // and the panel is not opened in the middle of it.
        if (panel)
          requestAnimationFrame(() =>
            panel.open(new RoomPanelEntry('report', { eventId, roomId: roomId ?? undefined })),
          );
        return;
      }
      if (!roomId) {
        log.warning('Room ID is null for reporting');
        return;
      }
      KuvelaAppRoute.go(
        `/chat/room/${encodeURIComponent(roomId)}/messageReport?eventId=${encodeURIComponent(eventId)}`,
      );
    },
    async delete() {
      if (!event || !roomId || !eventId) return;
      const ok = await DialogManager.showCustomDialog(
        'Mesajı silerseniz geri alamazsınız',
        'Mesajı silmek istediğinize emin misiniz?',
      );
      // Nothing is deleted when the dialog is declined or the bar disappeared while it was open.
      if (!ok || !mounted.current) return;
      // The bar may be rebuilt when the page list drops the redacted event: the viewer closes
      // as long as it is still the page shown.
      const shownAt = KuvelaAppRoute.location();
      try {
        await clientRead().redactEvent(roomId, eventId);
        // Compares locations instead of asking the mounted ref. If the user went elsewhere during
        // the request, closing now would leave the wrong page. A failed request skips this line,
        // so the viewer stays open.
        if (KuvelaAppRoute.location() === shownAt) input.close();
      } catch (error) {
        log.warning('Message could not be deleted', error);
      }
    },
  };
}
