// Sends pictures, videos and files from the user's device into a room with a local echo: before
// anything is uploaded a placeholder event enters the room's pending events, carrying the picked
// file as a Blob URL, so the message shows at once. The file (and its thumbnail) then upload with
// progress; the placeholder becomes the message itself under the same transaction id and the
// client library sends it (encrypting it in an encrypted room) and swaps in the homeserver's event.
// A failed upload keeps the placeholder, marked failed, until the user sends it again or deletes
// it. The Blob URL and the file are let go once the homeserver's event has replaced the placeholder.
import {
  EventStatus,
  EventType,
  MatrixError,
  MatrixEvent,
  RoomEvent,
  type MatrixClient,
  type Room,
} from 'matrix-js-sdk';
import { encryptAttachment } from 'matrix-encrypt-attachment';
import { namedLogger } from '../../../util/extensions/log';
import {
  contactInfo,
  fileMsgKind,
  mimeTypeOf,
  placeholderContent,
  resendContent,
  sentMediaContent,
  type SendOptions,
  type ThumbnailRecord,
  type UploadedRef,
} from './media_content';
import { imageMeta, videoMeta, type Thumbnail } from './media_thumbnail';

const log = namedLogger('FakeSyncEventManager');

export type LocalEchoPhase = 'preparing' | 'uploading' | 'sending' | 'failed';

/** What a tile needs to draw a local echo. */
export interface LocalEcho {
  readonly txnId: string;
  readonly kind: 'image' | 'video' | 'file';
  /** The picked file. */
  readonly file: Blob;
  /** Blob URL of the picture itself, or of the video's frame; null for files and frameless videos. */
  readonly url: string | null;
  readonly phase: LocalEchoPhase;
  /** Bytes of the file on the server so far, and of the whole upload. */
  readonly loaded: number;
  readonly total: number;
}

/** The server refused the file as too large (before or during its upload). */
export class FileTooLargeError extends Error {
  constructor(readonly fileName: string) {
    super(`File is too large: ${fileName}`);
  }
}

export const CANCELLED = 'cancelled';
export type SendResult = string | typeof CANCELLED | null;

interface Job {
  readonly txnId: string;
  readonly client: MatrixClient;
  readonly room: Room;
  readonly event: MatrixEvent;
  readonly file: Blob;
  readonly name: string;
  readonly mimetype: string;
  readonly kind: 'image' | 'video' | 'file';
  readonly options: SendOptions;
  video?: Awaited<ReturnType<typeof videoMeta>>;
  url: string | null;
  phase: LocalEchoPhase;
  loaded: number;
  total: number;
  abort: AbortController | null;
  /** Set when the user removed the placeholder: nothing more is uploaded or sent. */
  cancelled: boolean;
  snapshot: LocalEcho;
}

export interface PickedFile {
  readonly file: Blob;
  readonly name: string;
  readonly type: string | null;
}

export function pickedFile(file: File): PickedFile {
  return { file, name: file.name, type: mimeTypeOf(file) };
}

function snapshotOf(job: Job): LocalEcho {
  return {
    txnId: job.txnId,
    kind: job.kind,
    file: job.file,
    url: job.url,
    phase: job.phase,
    loaded: job.loaded,
    total: job.total,
  };
}

/** The transaction id the library and this sender give a local event, also after the remote echo. */
export function txnIdOf(event: MatrixEvent): string | null {
  const txn = event.getTxnId() ?? event.getUnsigned().transaction_id;
  return typeof txn === 'string' ? txn : null;
}

export class FakeSyncEventManager {
  static #instance: FakeSyncEventManager | null = null;
  static get instance(): FakeSyncEventManager {
    return (FakeSyncEventManager.#instance ??= new FakeSyncEventManager());
  }

  readonly #jobs = new Map<string, Job>();
  readonly #listeners = new Map<string, Set<() => void>>();
  readonly #watched = new WeakSet<Room>();

  /** The local echo of an event, while its file is still held. */
  echoOf(event: MatrixEvent): LocalEcho | null {
    const txn = txnIdOf(event);
    return txn ? (this.#jobs.get(txn)?.snapshot ?? null) : null;
  }

  /** Whether the event is a send of this sender still waiting for its upload or its send. */
  owns(event: MatrixEvent): boolean {
    return this.echoOf(event) !== null;
  }

  subscribe(txnId: string, listener: () => void): () => void {
    let set = this.#listeners.get(txnId);
    if (!set) this.#listeners.set(txnId, (set = new Set()));
    set.add(listener);
    return () => {
      set.delete(listener);
      if (set.size === 0) this.#listeners.delete(txnId);
    };
  }

  #changed(job: Job): void {
    job.snapshot = snapshotOf(job);
    for (const listener of [...(this.#listeners.get(job.txnId) ?? [])]) listener();
  }

  /** Releases the file and its Blob URL: the homeserver's event replaced the placeholder, or it went. */
  #release(job: Job): void {
    if (!this.#jobs.delete(job.txnId)) return;
    if (job.url) URL.revokeObjectURL(job.url);
    job.url = null;
    job.abort?.abort();
    log.fine(`Local echo ${job.txnId} released`);
    for (const listener of [...(this.#listeners.get(job.txnId) ?? [])]) listener();
  }

  #watch(room: Room): void {
    if (this.#watched.has(room)) return;
    this.#watched.add(room);
    room.on(RoomEvent.LocalEchoUpdated, (event) => {
      const txn = txnIdOf(event);
      const job = txn ? this.#jobs.get(txn) : undefined;
      if (!job || job.event !== event) return;
      if (event.status === EventStatus.CANCELLED) {
        job.cancelled = true;
        this.#release(job);
      } else if (event.status === null) {
        this.#release(job);
      } else if (event.status === EventStatus.NOT_SENT && job.phase === 'sending') {
        this.#changed(job);
      }
    });
  }

  /** Puts the placeholder into the room's pending events; gives its transaction id. */
  #inject(
    client: MatrixClient,
    room: Room,
    picked: PickedFile,
    kind: Job['kind'],
    options: SendOptions,
    url: string | null,
    extra: { w?: number; h?: number; duration?: number } = {},
  ): Job {
    const me = client.getUserId();
    if (!me) throw new Error('Signed out: no placeholder can be made');
    const txnId = client.makeTxnId();
    const mimetype = picked.type ?? 'application/octet-stream';
    const content =
      kind === 'file'
        ? {
            msgtype: options.contactName != null ? 'm.contact' : `m.${fileMsgKind(picked.type)}`,
            body: picked.name,
            filename: picked.name,
            info: {
              mimetype,
              size: picked.file.size,
              ...(options.contactName != null ? contactInfo(options.contactName, picked.name) : {}),
            },
            ...(options.batchId ? { batch_id: options.batchId } : {}),
            ...(options.message != null ? { message: options.message } : {}),
          }
        : placeholderContent({
            kind,
            name: picked.name,
            mimetype,
            size: picked.file.size,
            localUrl: url ?? '',
            ...extra,
            ...options,
          });
    if (options.inReplyTo) content['m.relates_to'] = { 'm.in_reply_to': { event_id: options.inReplyTo } };
    const event = new MatrixEvent({
      type: 'm.room.message',
      content,
      event_id: `~${room.roomId}:${txnId}`,
      sender: me,
      room_id: room.roomId,
      origin_server_ts: Date.now(),
      unsigned: { transaction_id: txnId },
    });
    event.setTxnId(txnId);
    event.setStatus(EventStatus.SENDING);
    const job: Job = {
      txnId,
      client,
      room,
      event,
      file: picked.file,
      name: picked.name,
      mimetype,
      kind,
      options,
      url,
      phase: 'preparing',
      loaded: 0,
      total: picked.file.size,
      abort: null,
      cancelled: false,
      snapshot: null as unknown as LocalEcho,
    };
    job.snapshot = snapshotOf(job);
    this.#jobs.set(txnId, job);
    this.#watch(room);
    room.addPendingEvent(event, txnId);
    // The library marks a new event failed when an earlier one failed; this one has not.
    if (event.status === EventStatus.NOT_SENT) room.updatePendingEvent(event, EventStatus.SENDING);
    return job;
  }

  /** The placeholder of a picture, shown from the picked file itself. */
  sendFakeEventForImage(
    client: MatrixClient,
    room: Room,
    picked: PickedFile,
    options: SendOptions = {},
  ): string {
    const url = URL.createObjectURL(picked.file);
    return this.#inject(client, room, picked, 'image', options, url).txnId;
  }

  /** The placeholder of a video, shown from one of its frames. */
  async sendFakeEventForVideo(
    client: MatrixClient,
    room: Room,
    picked: PickedFile,
    options: SendOptions = {},
  ): Promise<string> {
    const meta = await videoMeta(picked.file);
    const url = meta?.frame ? URL.createObjectURL(meta.frame.blob) : null;
    const job = this.#inject(client, room, picked, 'video', options, url, {
      w: meta?.w,
      h: meta?.h,
      duration: meta?.duration,
    });
    job.video = meta;
    return job.txnId;
  }

  /** The placeholder of a plain file. */
  sendFakeEventForFile(
    client: MatrixClient,
    room: Room,
    picked: PickedFile,
    options: SendOptions = {},
  ): string {
    return this.#inject(client, room, picked, 'file', options, null).txnId;
  }

  /**
   * Uploads the file of a placeholder and sends its message. Gives the new event's id, "cancelled"
   * when the placeholder was removed first, or null when the message was not sent; throws
   * `FileTooLargeError` when the server refuses the file's size.
   */
  async send(txnId: string): Promise<SendResult> {
    const job = this.#jobs.get(txnId);
    if (!job || job.cancelled || !job.room.getPendingEvent(job.event.getId() ?? '')) {
      log.info(`Event ${txnId} was cancelled, not sending the file.`);
      return CANCELLED;
    }
    try {
      const content = await this.#upload(job);
      if (job.cancelled) return CANCELLED;
      job.phase = 'sending';
      this.#changed(job);
      // The placeholder becomes the message: the library sends it under its transaction id.
      if (job.event.status !== EventStatus.QUEUED) job.room.updatePendingEvent(job.event, EventStatus.QUEUED);
      job.event.event.content = content;
      const response = await job.client.resendEvent(job.event, job.room);
      log.info(`File sent: ${response.event_id}`);
      return response.event_id;
    } catch (error) {
      if (job.cancelled) return CANCELLED;
      if (error instanceof FileTooLargeError) {
        this.#fail(job);
        throw error;
      }
      log.warning(`File not sent: ${job.name}`, error);
      this.#fail(job);
      return null;
    }
  }

  /**
   * A failed upload keeps its placeholder, queued rather than failed in the library's eyes: only
   * this sender can send it again (it must upload first), so no resend of the library's would
   * send the placeholder itself.
   */
  #fail(job: Job): void {
    if (job.phase !== 'sending') {
      job.phase = 'failed';
      const status = job.event.status;
      if (status === EventStatus.SENDING) job.room.updatePendingEvent(job.event, EventStatus.QUEUED);
      else if (status === EventStatus.NOT_SENT) job.room.updatePendingEvent(job.event, EventStatus.QUEUED);
    }
    this.#changed(job);
  }

  /** Whether the event waits for the user to send it again or delete it. */
  isFailed(event: MatrixEvent): boolean {
    return event.status === EventStatus.NOT_SENT || this.echoOf(event)?.phase === 'failed';
  }

  async #uploadOne(
    job: Job,
    blob: Blob,
    name: string,
    type: string,
    progress: boolean,
  ): Promise<UploadedRef> {
    const encrypted = job.room.hasEncryptionStateEvent();
    let body: Blob = blob;
    let info: Awaited<ReturnType<typeof encryptAttachment>>['info'] | null = null;
    if (encrypted) {
      const result = await encryptAttachment(await blob.arrayBuffer());
      body = new Blob([result.data], { type: 'application/octet-stream' });
      info = result.info;
    }
    job.abort = new AbortController();
    try {
      const response = await job.client.uploadContent(body, {
        name,
        type: encrypted ? 'application/octet-stream' : type,
        includeFilename: !encrypted,
        abortController: job.abort,
        progressHandler: progress
          ? ({ loaded, total }) => {
              job.loaded = loaded;
              job.total = total || body.size;
              this.#changed(job);
            }
          : undefined,
      });
      return info ? { file: { ...info, url: response.content_uri } } : { url: response.content_uri };
    } catch (error) {
      if (error instanceof MatrixError && (error.errcode === 'M_TOO_LARGE' || error.httpStatus === 413))
        throw new FileTooLargeError(job.name);
      throw error;
    } finally {
      job.abort = null;
    }
  }

  async #upload(job: Job): Promise<Record<string, unknown>> {
    job.phase = 'preparing';
    job.loaded = 0;
    this.#changed(job);
    let w: number | undefined;
    let h: number | undefined;
    let duration: number | undefined;
    let thumb: Thumbnail | null = null;
    if (job.kind === 'image') {
      const meta = await imageMeta(job.file, job.name);
      w = meta?.w;
      h = meta?.h;
      thumb = meta?.thumbnail ?? null;
    } else if (job.kind === 'video') {
      const meta = job.video !== undefined ? job.video : await videoMeta(job.file);
      w = meta?.w;
      h = meta?.h;
      duration = meta?.duration;
      thumb = meta?.frame ?? null;
    }
    if (job.cancelled) throw new Error('cancelled');
    job.phase = 'uploading';
    this.#changed(job);
    const ref = await this.#uploadOne(job, job.file, job.name, job.mimetype, true);
    let thumbnail: ThumbnailRecord | null = null;
    if (thumb) {
      const thumbName = `${job.name}_thumbnail.${thumb.mimetype === 'image/png' ? 'png' : 'jpg'}`;
      const thumbRef = await this.#uploadOne(job, thumb.blob, thumbName, thumb.mimetype, false);
      thumbnail = { ref: thumbRef, mimetype: thumb.mimetype, size: thumb.blob.size, w: thumb.w, h: thumb.h };
    }
    return sentMediaContent({
      kind: job.kind === 'file' ? fileMsgKind(job.mimetype) : job.kind,
      name: job.name,
      mimetype: job.mimetype,
      size: job.file.size,
      ref,
      w,
      h,
      duration,
      blurhash: thumb?.blurhash ?? null,
      thumbnail,
      ...job.options,
    });
  }

  /**
   * Sends a failed placeholder again: a failed upload uploads again, a failed send of an uploaded
   * file sends its message again. Events this sender does not hold go to the library's resend.
   */
  async resend(client: MatrixClient, room: Room, event: MatrixEvent): Promise<SendResult> {
    const txn = txnIdOf(event);
    const job = txn ? this.#jobs.get(txn) : undefined;
    if (!job || job.phase === 'sending') {
      const response = await client.resendEvent(event, room);
      return response.event_id;
    }
    if (event.status === EventStatus.NOT_SENT || event.status === EventStatus.QUEUED)
      room.updatePendingEvent(event, EventStatus.SENDING);
    return this.send(job.txnId);
  }

  /** Removes a placeholder (or any unsent event); its upload stops and nothing is sent. */
  cancel(client: MatrixClient, room: Room, event: MatrixEvent): void {
    const txn = txnIdOf(event);
    const job = txn ? this.#jobs.get(txn) : undefined;
    if (job) {
      job.cancelled = true;
      job.abort?.abort();
      // An upload in progress is the sender's, not the library's: it can be taken back.
      if (event.status === EventStatus.SENDING) room.updatePendingEvent(event, EventStatus.QUEUED);
    }
    try {
      client.cancelPendingEvent(event);
    } catch (error) {
      log.warning(`Could not remove ${event.getId()}`, error);
    }
    if (job) this.#release(job);
  }

  /**
   * Copies an existing attachment into a room: its media stay where they are, so nothing is
   * downloaded or uploaded again.
   */
  async sendThumbnailEvent(
    client: MatrixClient,
    room: Room,
    source: MatrixEvent,
    options: {
      batchId?: string | null;
      isForward?: boolean;
      isBulkMessage?: boolean;
      extraContent?: Record<string, unknown>;
    } = {},
  ): Promise<string | null> {
    const content = resendContent({ source: source.getContent(), ...options });
    log.info(`Sending thumbnail event for event: ${source.getId()}`);
    try {
      const response = await client.sendEvent(room.roomId, EventType.RoomMessage, content as never);
      return response.event_id;
    } catch (error) {
      log.warning(`Copy of ${source.getId()} not sent`, error);
      return null;
    }
  }
}
