// Media shared into the app from other applications: the share that started the app, and the
// shares that arrive while it runs. Each share is handed out once.

export interface SharedMediaSource {
  /** Calls `listener` with the items of every share that arrives while the app runs. */
  subscribe(listener: (files: readonly File[]) => void): () => void;
  /** The items of the share that started the app; empty when none did, or after the first call. */
  initial(): Promise<readonly File[]>;
  /** Forgets the share handed out, so that it is not delivered again. */
  reset(): void;
}

/** The address the manifest's share target posts to; the service worker answers it. */
export const SHARE_TARGET_PATH = '/share-target';
/** The query key with which the service worker opens the app for a stored share. */
export const SHARE_QUERY_KEY = 'share';
/** The named port on which the service worker announces a share to a running app. */
export const SHARE_PORT = 'kuvela.sharedMedia';

/** The kinds of shared items the share screen tells apart. */
export type SharedItemType = 'image' | 'video' | 'text' | 'link' | 'file';

/**
 * A text or a link that came with a share. It is a `File` (type "text/plain" or "text/uri-list")
 * so that a share is one list, and keeps the text itself as `value`.
 */
export class SharedTextItem extends File {
  readonly kind: 'text' | 'link';
  readonly value: string;

  constructor(kind: 'text' | 'link', text: string) {
    super([text], kind === 'link' ? 'link.url' : 'text.txt', {
      type: kind === 'link' ? 'text/uri-list' : 'text/plain',
    });
    this.kind = kind;
    this.value = text;
  }
}

/** The kind of a shared item: a text or link item by its own kind, a file by its MIME type. */
export function sharedItemType(file: File): SharedItemType {
  if (file instanceof SharedTextItem) return file.kind;
  if (file.type.startsWith('image/')) return 'image';
  if (file.type.startsWith('video/')) return 'video';
  return 'file';
}

/** Share ids are random UUIDs; anything else in the address is ignored. */
export function isShareId(value: string | null | undefined): value is string {
  return (
    typeof value === 'string' && /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/.test(value)
  );
}
