// The media of one image or video event while a viewer or tile shows it: the thumbnail (or the
// full-size file when the cache already has it) at once, the full-size file on request with a
// progress value, and a notification on every change. Bytes come from the app's media cache.
import type { MatrixEvent } from 'matrix-js-sdk';
import { namedLogger } from '../../../util/extensions/log';
import { mediaCache as appMediaCache, type MediaCache } from './media_cache';
import type { MediaClient } from './media_fetch';
import { EventMedia } from './media_source';

/** Bytes with the name and type they were sent with. */
export interface MediaFile {
  readonly blob: Blob;
  readonly name: string;
  readonly mimetype: string;
}

export class CachedMedia {
  readonly logger = namedLogger('AttachmentFeedMedia');
  loading = true;
  isDownloaded = false;
  isDownloading = false;
  /** 0..1 while a download of known size runs, else null. */
  progress: number | null = null;
  thumbnail: MediaFile | null = null;
  fullSize: MediaFile | null = null;
  /** Counts the changes, so that a view can tell it missed one. */
  version = 0;
  private disposed = false;
  private readonly listeners = new Set<() => void>();
  private releases: (() => void)[] = [];
  readonly ready: Promise<void>;

  constructor(
    readonly event: MatrixEvent,
    private readonly client: MediaClient,
    private readonly cache: MediaCache = appMediaCache,
  ) {
    this.ready = this.init();
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private notify(): void {
    if (this.disposed) return;
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }

  private fileOf(blob: Blob, kind: 'file' | 'thumbnail'): MediaFile {
    const source = kind === 'file' ? EventMedia.file(this.event) : EventMedia.thumbnail(this.event);
    const mimetype = source?.mimetype || blob.type;
    return { blob, name: source?.name ?? '', mimetype };
  }

  private keep(mxc: string): void {
    this.releases.push(this.cache.retain(mxc));
  }

  private async init(): Promise<void> {
    try {
      const file = EventMedia.file(this.event);
      this.isDownloaded = file ? await this.cache.has(file.mxc, this.client) : false;
      if (this.isDownloaded && file) {
        this.keep(file.mxc);
        const blob = await this.cache.get(this.client, file);
        if (!this.disposed) this.fullSize = this.fileOf(blob, 'file');
      } else {
        const thumb = EventMedia.thumbnail(this.event);
        if (thumb) {
          this.keep(thumb.mxc);
          const blob = await this.cache.get(this.client, thumb);
          if (!this.disposed) this.thumbnail = this.fileOf(blob, 'thumbnail');
        }
      }
    } catch (error) {
      this.isDownloaded = this.fullSize !== null;
      this.logger.warning(
        `Failed to initialize attachment feed media for ${this.event.getId() ?? ''}`,
        error,
      );
    } finally {
      this.loading = false;
      this.notify();
    }
  }

  /** The full-size file, downloading it when needed; failures are logged and passed on. */
  async downloadOriginal(): Promise<MediaFile | null> {
    if (this.fullSize) return this.fullSize;
    const file = EventMedia.file(this.event);
    const size = file?.size ?? null;
    this.isDownloading = true;
    this.progress = size !== null ? 0 : null;
    this.notify();
    try {
      if (!file) return null;
      this.keep(file.mxc);
      const blob = await this.cache.get(this.client, file, {
        onProgress: (received) => {
          if (size === null || size <= 0) return;
          this.progress = Math.min(1, Math.max(0, received / size));
          this.notify();
        },
      });
      if (this.disposed) return null;
      this.fullSize = this.fileOf(blob, 'file');
      this.isDownloaded = true;
      this.notify();
      return this.fullSize;
    } catch (error) {
      this.logger.warning(`Failed to download original attachment for ${this.event.getId() ?? ''}`, error);
      throw error;
    } finally {
      this.isDownloading = false;
      this.progress = null;
      this.notify();
    }
  }

  dispose(): void {
    this.disposed = true;
    this.thumbnail = null;
    this.fullSize = null;
    this.listeners.clear();
    for (const release of this.releases) release();
    this.releases = [];
  }
}
