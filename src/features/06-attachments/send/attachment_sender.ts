// The composer's side of sending attachments in one room: the pickers behind the attachment
// sheet's entries, the two review screens, the server's upload limit, one placeholder per picture
// or video shown before any upload, then the uploads one after the other in list order, and the
// messages that tell the user what was refused or failed. Pasted pictures and files dropped on the
// room take the same road.
import type { MatrixClient, MatrixEvent, Room } from 'matrix-js-sdk';
import { v4 as uuidv4 } from 'uuid';
import { showSnackbar } from '../../../core/app/context_extensions';
import { KuvelaAppRoute } from '../../../core/app/kuvela_app_route';
import {
  DeselectEvent,
  MessageOptionBloc,
  MessageOptionReply,
} from '../../../core/state/message_option_bloc';
import type { AttachmentType } from '../../../model/attachment_type';
import { EventCollageExtensions } from '../../../util/extensions/event_extensions';
import { namedLogger } from '../../../util/extensions/log';
import {
  CANCELLED,
  FakeSyncEventManager,
  FileTooLargeError,
  pickedFile,
  type PickedFile,
  type SendResult,
} from './fake_sync_event_manager';
import { landedAt } from '../capture/route_landing';
import { vCardDisplayName } from '../contact/vcard';
import { mimeTypeOf, sendKindOf, shouldUseMediaPreview, sniffImageType } from './media_content';
import { yieldToMain } from './media_thumbnail';

const log = namedLogger('AttachmentSender');

/** The composer's text, which a review starts its caption from and a sent caption clears. */
export interface ComposerText {
  readonly text: string;
  clear(): void;
}

/** The answer of both review screens: the files left and the caption. */
export type ReviewResult = readonly [files: readonly File[] | null, caption: string | null];

const ACCEPT: Partial<Record<AttachmentType, string>> = {
  gallery: 'image/*,video/*',
  audio: 'audio/*',
  document: '',
};

/** Opens the browser's file chooser; gives the chosen files (none when the user backs out). */
export function pickFiles({
  accept,
  multiple = true,
}: {
  accept: string;
  multiple?: boolean;
}): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.multiple = multiple;
    if (accept) input.accept = accept;
    input.style.display = 'none';
    input.dataset['testid'] = 'attachment-file-input';
    let done = false;
    const finish = (files: File[]) => {
      if (done) return;
      done = true;
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => finish(Array.from(input.files ?? [])));
    input.addEventListener('cancel', () => finish([]));
    document.body.appendChild(input);
    input.click();
  });
}

/** A pasted picture under its own type, named after the moment: null when the paste holds none. */
export async function clipboardImage(data: DataTransfer, now = Date.now()): Promise<File | null> {
  const blob = imageBlobOf(data);
  if (!blob || blob.size === 0) return null;
  const head = new Uint8Array(await blob.slice(0, 12).arrayBuffer());
  const type = sniffImageType(head);
  return new File([blob], `clipboard_${now}.${type.extension}`, { type: type.mimetype });
}

/** The first picture among the pasted items, found without reading it. */
export function imageBlobOf(data: DataTransfer | null): File | null {
  if (!data) return null;
  for (const item of Array.from(data.items ?? [])) {
    if (item.kind === 'file' && item.type.startsWith('image/')) return item.getAsFile();
  }
  for (const file of Array.from(data.files ?? [])) if (file.type.startsWith('image/')) return file;
  return null;
}

/** A coordinate as the map link writes it: shortest round-trip form, "41.0" for whole numbers. */
export function coordinateText(value: number): string {
  const text = String(value);
  return /[.e]/.test(text) ? text : `${text}.0`;
}

export function locationContent(
  point: { latitude: number; longitude: number },
  reply: { eventId: string | null; replyTitle: string | null },
): Record<string, unknown> {
  const lat = coordinateText(point.latitude);
  const lon = coordinateText(point.longitude);
  const content: Record<string, unknown> = {
    msgtype: 'm.location',
    body: `https://www.openstreetmap.org/?mlat=${lat}&mlon=${lon}#map=16/${lat}/${lon}`,
    geo_uri: `geo:${lat},${lon}`,
  };
  if (reply.replyTitle) content['replyTitle'] = reply.replyTitle;
  if (reply.eventId) content['m.relates_to'] = { 'm.in_reply_to': { event_id: reply.eventId } };
  return content;
}

/** The homeserver's upload limit in bytes, or null when it states none or cannot be asked. */
async function uploadLimit(client: MatrixClient): Promise<number | null> {
  for (const authenticated of [true, false]) {
    try {
      const config = await client.getMediaConfig(authenticated);
      const size = config['m.upload.size'];
      return typeof size === 'number' ? size : null;
    } catch {
      // The older endpoint next.
    }
  }
  return null;
}

export interface AttachmentSenderDeps {
  readonly room: Room;
  readonly options: MessageOptionBloc;
  /** The composer's text, when the room screen has a composer. */
  readonly composer?: () => ComposerText | null;
  /** False once the room screen is gone: nothing more is shown. */
  readonly isMounted: () => boolean;
  /** "Error" / "Hata" in the chosen language. */
  readonly errorText: () => string;
}

export class AttachmentSender {
  readonly #manager = FakeSyncEventManager.instance;

  constructor(private readonly deps: AttachmentSenderDeps) {}

  get #client(): MatrixClient {
    return this.deps.room.client;
  }

  /** A choice of the attachment sheet or menu. */
  async onAttachmentTypeSelected(type: AttachmentType): Promise<void> {
    const room = this.deps.room;
    if (type === 'location') {
      await this.onLocation();
      return;
    }
    const here = KuvelaAppRoute.location();
    if (type === 'camera') {
      const file = await KuvelaAppRoute.push<File>('/util/camera');
      if (!(file instanceof File)) {
        log.info('No file selected from camera');
        return;
      }
      await landedAt(here);
      void this.sendAttachment([file], true);
      return;
    }
    let files: File[] = [];
    if (type === 'contact') {
      const picked = await KuvelaAppRoute.push<File[]>('/util/contact', room);
      files = Array.isArray(picked) ? picked.filter((f): f is File => f instanceof File) : [];
      if (files.length > 0) await landedAt(here);
    } else if (type in ACCEPT) {
      files = await pickFiles({ accept: ACCEPT[type] ?? '' });
    }
    if (files.length === 0) {
      log.info('No files selected from attachment picker');
      return;
    }
    void this.sendAttachment(files, type === 'gallery');
  }

  async onLocation(): Promise<void> {
    const room = this.deps.room;
    const point = await KuvelaAppRoute.push<{ latitude: number; longitude: number }>(
      `/util/location/${encodeURIComponent(room.roomId)}`,
    );
    if (!point || typeof point.latitude !== 'number' || !this.deps.isMounted()) return;
    const reply = this.#reply();
    const content = locationContent(point, {
      eventId: reply.event?.getId() ?? null,
      replyTitle: reply.replyTitle,
    });
    await this.#client.sendEvent(room.roomId, 'm.room.message' as never, content as never);
    this.#closeReply(reply.event);
    log.info('Location sent successfully');
  }

  /** Files from outside a picker: a paste or a drop. */
  handleIncomingFiles(files: readonly File[]): void {
    if (files.length === 0 || !this.deps.isMounted()) return;
    void this.sendAttachment(files, shouldUseMediaPreview(files));
  }

  /**
   * A paste on the room screen: a picture is taken (the text field pastes nothing) and goes to
   * the review; anything else is left to the field. Gives whether the paste was taken.
   */
  onPaste(data: DataTransfer | null): boolean {
    if (!imageBlobOf(data) || !data) return false;
    clipboardImage(data).then(
      (file) => {
        if (file) this.handleIncomingFiles([file]);
      },
      (error: unknown) => log.warning('Clipboard image could not be read', error),
    );
    return true;
  }

  #reply(): { event: MatrixEvent | null; replyTitle: string | null } {
    const state = this.deps.options.state;
    if (!(state instanceof MessageOptionReply)) return { event: null, replyTitle: null };
    const collage = state.collageEvents ?? [];
    return {
      event: state.event,
      replyTitle: collage.length > 0 ? EventCollageExtensions.getCollageTitle(collage) : null,
    };
  }

  #closeReply(event: MatrixEvent | null): void {
    if (event) this.deps.options.add(new DeselectEvent(event));
  }

  async #review(files: readonly File[], media: boolean): Promise<ReviewResult | null> {
    const room = this.deps.room;
    const initial = this.deps.composer?.()?.text ?? '';
    const query = new URLSearchParams({ roomName: room.name, roomId: room.roomId, initialMessage: initial });
    const path = media
      ? `/media/edit?${query.toString()}`
      : `/attachment/edit/${encodeURIComponent(room.name || 'Media Preview')}?${new URLSearchParams({
          roomId: room.roomId,
          initialMessage: initial,
        }).toString()}`;
    const result = await KuvelaAppRoute.push<ReviewResult>(path, [...files]);
    return Array.isArray(result) ? result : null;
  }

  /** Reviews the files, then sends what is left, in order. */
  async sendAttachment(files: readonly File[], usePreview: boolean): Promise<void> {
    if (!this.deps.isMounted()) return;
    const media = usePreview && shouldUseMediaPreview(files);
    // Asked while the user reviews, so that the placeholders need not wait for it afterwards.
    const limitRequest = uploadLimit(this.#client);
    const reviewed = await this.#review(files, media);
    const kept = reviewed?.[0] ?? null;
    const caption = reviewed?.[1] ?? null;
    if (!kept || kept.length === 0) {
      log.info('User removed all files from preview');
      return;
    }
    if (caption) this.deps.composer?.()?.clear();

    // Files above the server's limit are refused before anything is read or uploaded.
    const limit = await limitRequest;
    let toSend = [...kept];
    if (limit !== null) {
      const refused = toSend.filter((f) => f.size > limit);
      if (refused.length > 0) {
        if (!this.deps.isMounted()) return;
        showSnackbar(
          refused.length === 1
            ? `Dosya boyutu izin verilen sınırı aşıyor: ${refused[0]!.name}`
            : `${refused.length} dosya boyut sınırını aştığı için gönderilmedi`,
        );
        toSend = toSend.filter((f) => f.size <= limit);
        if (toSend.length === 0) return;
      }
    }
    if (!this.deps.isMounted()) return;
    const reply = this.#reply();
    this.#closeReply(reply.event);
    const batchId = toSend.length >= 2 ? uuidv4() : null;
    const captionOf = (i: number) => (media || i === toSend.length - 1 ? caption : null);
    const picked = toSend.map(pickedFile);
    const base = { batchId, inReplyTo: reply.event?.getId() ?? null, replyTitle: reply.replyTitle };

    // Every item shows at once; the uploads then run one after the other. The placeholders of
    // pictures and files are made in one go, in a task after the one that closed the review, so
    // the timeline draws them together once.
    const txnIds: string[] = [];
    await yieldToMain();
    for (const [i, file] of picked.entries()) {
      try {
        const made = this.#placeholder(file, { ...base, message: captionOf(i) });
        txnIds.push(typeof made === 'string' ? made : await made);
      } catch (error) {
        log.warning(`Fake event not created: ${file.name}`, error);
        if (this.deps.isMounted()) showSnackbar(`Dosya gönderimi sırasında bir hata oluştu: ${file.name}`);
        for (const txn of txnIds) this.#dropPlaceholder(txn);
        return;
      }
    }
    let failed = false;
    for (const [i, file] of picked.entries()) {
      let result: SendResult;
      try {
        result = await this.#manager.send(txnIds[i]!);
      } catch (error) {
        if (error instanceof FileTooLargeError) {
          log.warning(`File is too large: ${file.name}`);
          if (this.deps.isMounted()) showSnackbar(`Dosya boyutu izin verilen sınırı aşıyor: ${file.name}`);
          continue;
        }
        log.severe('Attachment send failed', error);
        if (this.deps.isMounted()) showSnackbar(`Dosya gönderimi sırasında bir hata oluştu: ${file.name}`);
        failed = true;
        continue;
      }
      if (result === null) {
        log.warning(`File not sent: ${file.name}`);
        failed = true;
      } else if (result === CANCELLED) {
        if (this.deps.isMounted()) showSnackbar('Gönderim iptal edildi');
      } else {
        log.info(`File sent: ${result}`);
      }
    }
    if (failed && this.deps.isMounted()) showSnackbar(this.deps.errorText());
  }

  /** A picture's or a file's placeholder is made at once; a video's waits for its frame. */
  #placeholder(
    file: PickedFile,
    options: Parameters<FakeSyncEventManager['sendFakeEventForImage']>[3],
  ): string | Promise<string> {
    const client = this.#client;
    const room = this.deps.room;
    const kind = sendKindOf(file.type ?? mimeTypeOf({ name: file.name }));
    if (kind === 'image') return this.#manager.sendFakeEventForImage(client, room, file, options);
    if (kind === 'video') return this.#manager.sendFakeEventForVideo(client, room, file, options);
    if (kind === 'contact')
      return file.file
        .text()
        .then((card) =>
          this.#manager.sendFakeEventForFile(client, room, file, {
            ...options,
            contactName: vCardDisplayName(card),
          }),
        );
    return this.#manager.sendFakeEventForFile(client, room, file, options);
  }

  #dropPlaceholder(txnId: string): void {
    const event = this.deps.room.getPendingEvents().find((e) => e.getTxnId() === txnId);
    if (event) this.#manager.cancel(this.#client, this.deps.room, event);
  }
}
