// Which entries the viewers' menus show, in order: the media feed, the image viewer (for a message
// or for a picture known only by its content URI, such as an avatar) and the video viewer.

export type MediaMenuEntry =
  'reply' | 'pin' | 'star' | 'chat' | 'label' | 'download' | 'copy' | 'edit' | 'share' | 'report' | 'delete';

export type MediaViewerKind = 'feed' | 'image' | 'video' | 'uriImage';

export interface MediaMenuFacts {
  readonly kind: MediaViewerKind;
  readonly desktop: boolean;
  /** The shown item is an image (not a video). */
  readonly isImage: boolean;
  /** Sent by the signed-in user. */
  readonly isOwn: boolean;
  /** The browser can share files. */
  readonly canShare: boolean;
  /** The browser's clipboard takes images. */
  readonly canCopy: boolean;
}

export function mediaMenuEntries(f: MediaMenuFacts): MediaMenuEntry[] {
  if (f.kind === 'uriImage') return f.canCopy ? ['copy'] : [];
  const image = f.kind === 'image' || (f.kind === 'feed' && f.isImage);
  const copy = image && f.canCopy;
  const edit = f.kind === 'feed' && f.isImage;
  const out: (MediaMenuEntry | false)[] = f.desktop
    ? ['chat', copy && 'copy', edit && 'edit', 'star', 'label', 'report', f.isOwn && 'delete']
    : [
        'reply',
        'pin',
        'star',
        'chat',
        'label',
        'download',
        copy && 'copy',
        edit && 'edit',
        f.canShare && 'share',
        'report',
        f.isOwn && 'delete',
      ];
  return out.filter((e): e is MediaMenuEntry => e !== false);
}
