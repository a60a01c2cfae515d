// The two full-screen reviews before a send: pictures and videos (each shown as itself, with the
// edit and camera buttons) or any other files (each shown by its type). The user steps through the
// files, removes some, writes one caption and confirms; the screen sends nothing itself and pops
// the files left with the caption. Blob URLs made for the pages are let go when the screen closes.
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import useEmblaCarousel, { type UseEmblaCarouselType } from 'embla-carousel-react';
import { useBlocker, useLocation, type BlockerFunction } from 'react-router';
import {
  CircleButtonWidget,
  CircularProgressWidget,
  IconButtonWidget,
  IconWidget,
  ScaffoldWidget,
  TextWidget,
} from '../../../components';
import { useIsDesktop } from '../../../components/use_is_desktop';
import { DialogExtension, showSnackbar, useClient } from '../../../core/app/context_extensions';
import { KuvelaAppRoute } from '../../../core/app/kuvela_app_route';
import { argb, useColor, useIsDarkMode, useText } from '../../../theme';
import { namedLogger } from '../../../util/extensions/log';
import { AttachmentBottomLayer } from './attachment_bottom_layer';
import { readVCards, shownContact } from '../contact/vcard';
import { RoomAvatar } from '../widgets/circular_avatar';
import { fileTypeLabel, mimeTypeOf, shownFileName } from './media_content';
import { videoMeta } from './media_thumbnail';

const log = namedLogger('MediaEditor');

/**
 * Turns what another page handed back into a list of files. A single File becomes a list of one,
 * an array keeps just its File entries in their order, and anything else, such as undefined from a
 * page closed without a result, becomes an empty list. addWithCamera relies on that to tell that
 * nothing was added.
 */
export function filesOf(extra: unknown): File[] {
  if (extra instanceof File) return [extra];
  if (Array.isArray(extra)) return extra.filter((f): f is File => f instanceof File);
  return [];
}

const DARK_CIRCLE = 'rgba(0, 0, 0, 0.7)';

/**
 * The carousel hook gives undefined until its viewport element is mounted; this type is the API
 * once it exists, so callers check for it first.
 */
type Pager = NonNullable<UseEmblaCarouselType[1]>;

/** How long a move of the pager may take before it counts as done anyway. */
const MOVE_TIMEOUT_MS = 700;

/** Moves the pager to page i and waits until it stands still there. */
function moveTo(pager: Pager, i: number): Promise<void> {
  // A pager that is already on page i has no move to make, so no settle event can be counted on;
  // without this return the caller could sit out the whole timeout.
  if (pager.selectedScrollSnap() === i) return Promise.resolve();
  return new Promise((resolve) => {
    // Reached from the settle event or from the timer, whichever comes first. It undoes both, so
    // no listener stays on the pager after the move. It reads `timer`, declared below it, which
    // works because nothing calls it before that line has run.
    const done = () => {
      clearTimeout(timer);
      pager.off('settle', done);
      resolve();
    };
    const timer = setTimeout(done, MOVE_TIMEOUT_MS);
    // The listener is in place before scrollTo starts the move, so the end of a very short move is
    // not missed.
    pager.on('settle', done);
    pager.scrollTo(i);
  });
}

/**
 * Whether the browser already knows the camera is refused. Otherwise the camera screen asks for
 * it itself when it opens.
 */
async function cameraRefused(): Promise<boolean> {
  try {
    // Where the permissions API does not exist the optional call gives undefined, and a browser
    // that does not know the name 'camera' rejects the query. Both count as not refused, as does
    // the state 'prompt', so the user still gets to the camera screen.
    const status = await navigator.permissions?.query({ name: 'camera' as PermissionName });
    return status?.state === 'denied';
  } catch {
    return false;
  }
}

/** A key per file object, so pages keep their state while files are removed or added. */
const fileKeys = new WeakMap<File, number>();
let nextFileKey = 0;
/**
 * The key belongs to the File object, not to its name: two files with the same name get different
 * keys, and an edited picture, being a new File, gets a fresh key and so a freshly mounted page.
 * The first key is 0, which is why the lookup is compared with undefined and not tested for truth.
 */
function keyOf(file: File): number {
  let key = fileKeys.get(file);
  if (key === undefined) fileKeys.set(file, (key = nextFileKey++));
  return key;
}
/**
 * A file whose type is not known counts as neither picture nor video, since the empty string has
 * neither prefix. Such a file is shown by FilePage even in the media review.
 */
const isImage = (f: File) => (mimeTypeOf(f) ?? '').startsWith('image/');
const isVideo = (f: File) => (mimeTypeOf(f) ?? '').startsWith('video/');

/** One Blob URL per file, made on first need and let go with the screen or the file. */
function useObjectUrls() {
  // The map lives in a ref, so it is the same object in each render and filling it during a render
  // does not cause another one.
  const urls = useRef(new Map<File, string>());
  const pendingRevoke = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(() => {
    // The map is held in a local so that the cleanup and its timer work on the very map that the
    // pages filled.
    const map = urls.current;
    const pending = pendingRevoke;
    // React may unmount and mount the screen again at once (strict mode, fast refresh) without
    // rendering it anew: the URLs its pages show are let go one task later, unless it came back.
    if (pending.current !== null) clearTimeout(pending.current);
    pending.current = null;
    return () => {
      // The timer's id is kept in a ref, which outlives the cleanup, so that an effect run that
      // follows at once can find and cancel it. If nothing cancels it, the URLs are revoked and
      // the map is emptied, and a later urlOf would make new ones instead of returning dead ones.
      pending.current = setTimeout(() => {
        pending.current = null;
        for (const url of map.values()) URL.revokeObjectURL(url);
        map.clear();
      }, 0);
    };
  }, []);
  // Called while rendering, so it must give the same URL for the same file each time; a new URL
  // per render would make the browser load the picture or video again.
  const urlOf = useCallback((file: File) => {
    let url = urls.current.get(file);
    if (!url) {
      url = URL.createObjectURL(file);
      urls.current.set(file, url);
    }
    return url;
  }, []);
  // Revokes the file's URL and forgets it; a file that never had one is no problem. Call it
  // together with the setFiles that takes the file out of the list, because a render that still
  // contains the file would ask urlOf for it and make another URL.
  const drop = useCallback((file: File) => {
    const url = urls.current.get(file);
    if (url) URL.revokeObjectURL(url);
    urls.current.delete(file);
  }, []);
  return { urlOf, drop };
}

/**
 * Draws a file's type as an icon or as letters, depending on which of the two fileTypeLabel gives.
 * For letters the size only chooses between two text styles: 48 on the file page gives the hero
 * style, 24 in the strip gives the small bold one.
 */
function TypeMark({ file, size }: { file: File; size: number }) {
  const text = useText();
  const tokens = useColor();
  const kind = fileTypeLabel(mimeTypeOf(file));
  const color = kind.color ?? tokens.textIcon.neutral.muted;
  if ('glyph' in kind.mark) return <IconWidget icon={kind.mark.glyph} size={size} color={color} />;
  return <TextWidget text={kind.mark.letters} style={size > 24 ? text.hero : text.bodyLBold} color={color} />;
}

/** Each file's text is read once, for the contact cards. */
const texts = new WeakMap<File, Promise<string>>();
/**
 * The promise is stored, not the finished text, so a second caller that comes while the file is
 * still being read joins the same read.
 */
function textOf(file: File): Promise<string> {
  let read = texts.get(file);
  if (!read) texts.set(file, (read = file.text()));
  return read;
}

/** Each video's frame for the strip is made once; null when the video gives none. */
const frames = new WeakMap<File, Promise<Blob | null>>();
/**
 * Getting a frame means loading the video and seeking in it, which may take seconds, so the
 * promise is kept per file. What is stored is the Blob and not a URL: each tile makes its own URL
 * from it and can revoke that without harming another tile.
 */
function frameOf(file: File): Promise<Blob | null> {
  let made = frames.get(file);
  if (!made) frames.set(file, (made = videoMeta(file).then((meta) => meta?.frame?.blob ?? null)));
  return made;
}

/** Text colours of a file page: fixed light ones on the phones' dark ground, the theme's on desktop. */
function usePageColors(): { bold: string | undefined; muted: string } {
  const desktop = useIsDesktop();
  const tokens = useColor();
  // On desktop `bold` is left undefined, so no colour is forced on the text widget there.
  return desktop
    ? { bold: undefined, muted: tokens.textIcon.neutral.muted }
    : { bold: argb(0xffececef), muted: argb(0xffbfc0c4) };
}

/**
 * null means the card is still being read and shows the spinner; 'failed' covers both a file that
 * could not be read and one that holds no contact.
 */
type ContactState = { name: string; phone: string } | 'failed' | null;

/** The first contact of a contact card: its name and first phone number. */
function ContactBlock({ file }: { file: File }) {
  const text = useText();
  const colors = usePageColors();
  const [contact, setContact] = useState<ContactState>(null);
  useEffect(() => {
    // Cleared when the file changes or the block goes away, so a slow read of an earlier file
    // cannot overwrite the contact of the present one.
    let live = true;
    textOf(file).then(
      (vcard) => {
        const first = readVCards(vcard)[0];
        if (!live) return;
        // Only the first card of the file counts. A file that was read but contains no card has
        // `first` undefined and ends in the same message as a failed read.
        setContact(first ? shownContact(first) : 'failed');
      },
      (error: unknown) => {
        log.warning('Contact card could not be read', error);
        if (live) setContact('failed');
      },
    );
    return () => {
      live = false;
    };
  }, [file]);
  if (contact === null) return <CircularProgressWidget size={40} strokeWidth={4} />;
  if (contact === 'failed')
    return (
      <TextWidget
        text="Kişi bilgileri yüklenemedi"
        style={text.headingM}
        color={colors.bold}
        textAlign="center"
      />
    );
  return (
    <div
      data-testid="review-contact"
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 8 }}
    >
      <TextWidget
        text={contact.name}
        style={text.headingL}
        color={colors.bold}
        textAlign="center"
        maxLines={1}
        overflow="ellipsis"
      />
      <TextWidget text={contact.phone} style={text.headingMMedium} color={colors.muted} />
    </div>
  );
}

function FilePage({ file }: { file: File }) {
  const text = useText();
  const tokens = useColor();
  const colors = usePageColors();
  // Only this exact type gets the contact block; any other file shows its name and type label
  // under the mark.
  const contact = mimeTypeOf(file) === 'text/vcard';
  return (
    <div
      data-testid="review-file-page"
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 8, padding: 16 }}
    >
      <div
        style={{
          width: 120,
          height: 120,
          borderRadius: 8,
          background: tokens.bg.neutral.base,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <TypeMark file={file} size={48} />
      </div>
      <div style={{ height: 24 }} />
      {contact ? (
        <ContactBlock file={file} />
      ) : (
        <>
          <TextWidget
            text={shownFileName(file.name)}
            style={text.headingL}
            color={colors.bold}
            textAlign="center"
            maxLines={2}
            overflow="ellipsis"
          />
          <TextWidget
            text={fileTypeLabel(mimeTypeOf(file)).label}
            style={text.headingMMedium}
            color={colors.muted}
          />
        </>
      )}
    </div>
  );
}

/**
 * Shows a video with a play button drawn over it, or otherwise a plain picture; the caller passes
 * nothing but these two kinds. `current` matters only to videos: neighbouring pages stay mounted,
 * so a video swiped away would play on if it were not paused.
 */
function MediaPage({ file, url, current }: { file: File; url: string; current: boolean }) {
  const video = useRef<HTMLVideoElement>(null);
  // Drives the look of the button only. It is set from the outcome of play() and from the
  // element's own pause and ended events, so it also follows a pause that did not come from a tap.
  const [playing, setPlaying] = useState(false);
  // A page that is no longer shown stops playing.
  useEffect(() => {
    if (!current) video.current?.pause();
  }, [current]);
  if (isVideo(file))
    return (
      <div
        style={{
          position: 'relative',
          width: '100%',
          height: '100%',
          display: 'flex',
          justifyContent: 'center',
        }}
        onClick={() => {
          const el = video.current;
          if (!el) return;
          // The element itself is asked, not the `playing` state, which may lag behind it while
          // play() is still pending. play() gives a promise that is rejected when the browser will
          // not start the video; handling that puts the play icon back and avoids an unhandled
          // rejection.
          if (el.paused)
            void el.play().then(
              () => setPlaying(true),
              () => setPlaying(false),
            );
          else {
            el.pause();
            setPlaying(false);
          }
        }}
      >
        <video
          ref={video}
          src={url}
          playsInline
          preload="metadata"
          onEnded={() => setPlaying(false)}
          onPause={() => setPlaying(false)}
          style={{ maxWidth: '100%', maxHeight: '100%', objectFit: 'contain' }}
        />
        <div
          aria-hidden
          style={{
            position: 'absolute',
            top: '50%',
            left: '50%',
            width: 88,
            height: 88,
            borderRadius: 44,
            background: DARK_CIRCLE,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            opacity: playing ? 0.3 : 1,
            transform: `translate(-50%, -50%) scale(${playing ? 0.8 : 1})`,
            transition: 'opacity 300ms ease-in-out, transform 300ms ease-in-out',
          }}
        >
          <IconWidget icon={playing ? 59544 : 59560} size={48} color="#FFFFFF" />
        </div>
      </div>
    );
  return (
    <img
      src={url}
      alt={file.name}
      data-testid="review-image"
      style={{ maxWidth: '100%', maxHeight: '100%', objectFit: 'contain', display: 'block', margin: 'auto' }}
    />
  );
}

export interface ReviewScreenProps {
  readonly files: readonly File[];
  readonly title: string;
  /** Pictures and videos (with edit and camera buttons), or any files shown by type. */
  readonly media: boolean;
  /**
   * Handed on to the caption bar as it is; with `onlyMedia` there is no caption bar and it has no
   * effect.
   */
  readonly initialMessage?: string | null;
  /** A confirm button without caption bar and strip: the picture confirmer of avatar pickers. */
  readonly onlyMedia?: boolean;
  /**
   * Hides the camera button of the media review, so no pictures can be added from here.
   */
  readonly shareMode?: boolean;
  /** The room the files go to: its members can be mentioned in the caption. */
  readonly roomId?: string | null;
}

/**
 * Pops `[files, caption]` when the user confirms and undefined when the review is left without a
 * choice. The list, the selection and the pager's position are three separate things: `select` and
 * `remove` change them together, a swipe reports back through the pager's select event, and a
 * changed list makes the pager start again on the selected page.
 */
export function ReviewScreen({
  files: given,
  title,
  media,
  initialMessage,
  onlyMedia,
  shareMode,
  roomId,
}: ReviewScreenProps) {
  const desktop = useIsDesktop();
  const dark = useIsDarkMode();
  const text = useText();
  // A copy taken at the first render. From then on the screen owns the list, and later changes of
  // the `files` prop do not reach it.
  const [files, setFiles] = useState<File[]>(() => [...given]);
  const [selected, setSelected] = useState(0);
  // A ref and not state, because close and guardBack must see the change at once, within the same
  // task, and not after the next render.
  const closing = useRef(false);
  const dialog = useRef(false);
  const alive = useRef(true);
  const { urlOf, drop } = useObjectUrls();
  const client = useClient();
  // null without a room id or when the client does not know the room. The desktop title then has
  // no avatar and the caption bar gets no room.
  const room = roomId ? (client.getRoom(roomId) ?? null) : null;
  // The pager does not watch its slides, because the layout effect on `files` rebuilds it. That
  // way the rebuild happens once per change of the list and starts on the page the screen has
  // chosen.
  const [pagerRef, pager] = useEmblaCarousel({ startIndex: 0, watchSlides: false, duration: 30 });
  // Set while the screen itself moves the pager, so that the pages passed on the way do not
  // change the selection.
  const moving = useRef(false);
  // Mirrors the selected index for the pager's listener and the rebuild effect, which need the
  // newest value without being set up again at each change of page.
  const selectedRef = useRef(0);

  useEffect(
    () => () => {
      alive.current = false;
    },
    [],
  );

  // The way out for confirming, for an empty list and for removing the last file. The first call
  // wins: a double tap on a confirm button must not pop a second page.
  const close = useCallback((result?: unknown) => {
    if (closing.current) return;
    // Set before the pop, because guardBack reads it: the pop is itself a backward move and would
    // otherwise be blocked and bring up the exit question.
    closing.current = true;
    KuvelaAppRoute.pop(result);
  }, []);

  // The media review leaves only by its own close: the browser's Back (the phone's back
  // gesture) asks first, as the close button does. Pages opened over the review (camera,
  // editor) go back as usual.
  const location = useLocation();
  // The history entry this review was opened on, kept from the first render. While a camera or
  // editor page lies on top, the current location has another key, and going back from there is
  // not held up.
  const [ownKey] = useState(() => location.key);
  const guardBack = useCallback<BlockerFunction>(
    ({ historyAction, currentLocation }) =>
      media && historyAction === 'POP' && !closing.current && currentLocation.key === ownKey,
    [media, ownKey],
  );
  const blocker = useBlocker(guardBack);

  // Nothing to review: the screen closes at once.
  useEffect(() => {
    if (given.length === 0) close();
  }, [given, close]);

  // Keeps the index inside the list even when `selected` is behind a change of it: with 2 files
  // left and `selected` at 2 it gives min(2, 1) = 1. For an empty list it gives 0, and `current`
  // is then undefined.
  const index = Math.min(selected, Math.max(0, files.length - 1));
  const current = files[index];
  // Runs after each render and has to stand above the effect that calls reInit: layout effects run
  // in the order they are written, so the rebuild finds the index of this render.
  useLayoutEffect(() => {
    selectedRef.current = index;
  });

  // A swipe selects the page it ends on.
  useEffect(() => {
    if (!pager) return;
    const onSelect = () => {
      const page = pager.selectedScrollSnap();
      // While the screen moves the pager, select events do not change the selection. An event for
      // the page already selected marks the arrival and ends that phase; events for other pages
      // are dropped. Outside such a move the event comes from the user's swipe and is taken over.
      if (moving.current) {
        if (page === selectedRef.current) moving.current = false;
        return;
      }
      setSelected(page);
    };
    pager.on('select', onSelect);
    return () => {
      pager.off('select', onSelect);
    };
  }, [pager]);

  // Pages were removed, added or replaced: the pager is rebuilt on the selected page.
  useLayoutEffect(() => {
    // Tied to the list and not to the index: a rebuild jumps without animation, so a mere change
    // of page goes through animateTo instead.
    pager?.reInit({ startIndex: selectedRef.current });
  }, [pager, files]);

  const animateTo = async (i: number) => {
    if (!pager) return;
    log.finest(`Changing page to index: ${i}`);
    // Must be set before moveTo, since scrollTo can raise the select event straight away.
    moving.current = true;
    try {
      await moveTo(pager, i);
    } finally {
      // Also reached when the move ended by its timeout, so swipes count again afterwards in
      // either case.
      moving.current = false;
    }
    log.finest(`Page changed to index: ${i}`);
  };

  // Used by the arrows and the strip. The state changes at once, so the strip marks the new tile
  // while the pager is still sliding; the ref is written here too, because select events may come
  // before the next render has updated it. The move is not awaited.
  const select = (i: number) => {
    setSelected(i);
    selectedRef.current = i;
    void animateTo(i);
  };

  const remove = async () => {
    // Removing the only file means there is nothing left to send, so the review closes without a
    // result and without the exit question.
    if (files.length <= 1) {
      close();
      return;
    }
    // Position and file are noted before the slide, since the awaited move lets other renders
    // happen in between.
    const at = index;
    const file = files[at]!;
    log.finest(`File deleted: ${file.name}, ${at}`);
    // With three files and the last one selected, `at` is 2 and the target 1, the file before it.
    // With the first one selected the target stays 0, which after the removal is the former second
    // file.
    const target = at > 0 ? at - 1 : 0;
    // The page before slides in first; the first file's follower simply takes its place.
    if (at > 0) {
      await animateTo(target);
      if (!alive.current) return;
    }
    // Done after the slide, because the page being removed is still visible during it and needs
    // its URL until then.
    drop(file);
    selectedRef.current = target;
    setFiles((list) => list.filter((_, i) => i !== at));
    setSelected(target);
  };

  /** The exit flow: the confirmation, then `leave` when confirmed, else `stay`. */
  const confirmExit = useCallback(async (leave: () => void, stay: () => void) => {
    // A second request while the question is open, or once the screen is closing, is answered with
    // `stay` and not just ignored: a blocked Back has to be reset, or it would remain blocked.
    if (dialog.current || closing.current) {
      stay();
      return;
    }
    dialog.current = true;
    log.fine('Back button pressed, showing confirmation dialog');
    let ok = false;
    try {
      ok = await DialogExtension.showCustomDialogSecondary(
        'Yapılan değişiklikler kaybolacak. Emin misiniz?',
        'Medya önizlemeden çıkış yapmak istiyor musunuz?',
      );
    } finally {
      dialog.current = false;
    }
    // The screen may have gone away while the question was open; a yes then no longer leads to
    // `leave`, which could take the user off some other page.
    if (ok && alive.current) leave();
    else stay();
  }, []);

  const exit = () => {
    // Files other than media are left without a question, in line with guardBack, which does not
    // block Back for them either.
    if (!media) {
      close();
      return;
    }
    void confirmExit(close, () => undefined);
  };

  useEffect(() => {
    if (blocker.state !== 'blocked') return;
    void confirmExit(
      () => {
        // Here the flag is set directly instead of calling close(): the blocked Back is the
        // navigation that leaves the page, and proceed() lets it go on. A pop on top of it would
        // go one page too far.
        closing.current = true;
        blocker.proceed();
      },
      () => blocker.reset(),
    );
  }, [blocker, confirmExit]);

  const save = (value: string) => {
    // The media review keeps the caption exactly as typed and turns only an empty one into null,
    // so two spaces stay two spaces. For other files it is trimmed first: " hi " becomes "hi", and
    // two spaces become null.
    const caption = media ? (value === '' ? null : value) : value.trim() === '' ? null : value.trim();
    log.fine(`Message is ${caption === null ? 'null' : 'set'}, returning ${files.length} files`);
    // The result is a pair in this order, files first and then the caption; the confirm button
    // without a caption bar pops the same shape with null.
    close([files, caption]);
  };

  const edit = async (editor: string) => {
    if (!current || !isImage(current)) return;
    // Opens the editor over the review with the picture as the route's data and waits until it is
    // popped. The review stays mounted below, so its list and selection are still there
    // afterwards.
    const result = await KuvelaAppRoute.push<{ file?: unknown }>(
      `/util/camera/edit?editor=${encodeURIComponent(editor)}`,
      current,
    );
    const edited = result?.file;
    if (!(edited instanceof File)) {
      // undefined is the normal case of an editor left without saving and is not logged; any other
      // result without a File is.
      if (result !== undefined) log.warning('Edit operation did not return a valid file.');
      return;
    }
    if (!alive.current) return;
    log.finest(`File edited: ${edited.name}`);
    drop(current);
    // The picture is found by its identity and replaced in place, so the order of the files and
    // the selection stay as they were.
    setFiles((list) => list.map((f) => (f === current ? edited : f)));
  };

  const addWithCamera = async () => {
    if (await cameraRefused()) {
      showSnackbar('Kamera izni verilmedi. Lütfen ayarlardan izin verin.');
      log.warning('Camera permission not granted');
      return;
    }
    if (!alive.current) return;
    const result = await KuvelaAppRoute.push<unknown>(`/util/camera?batch=true&mediaCount=${files.length}`);
    log.finest(`Camera result: ${String(result)}`);
    const added = filesOf(result);
    if (added.length === 0 || !alive.current) return;
    // One new file is shown; several start the pages over from the first.
    const target = added.length === 1 ? files.length : 0;
    selectedRef.current = target;
    setFiles((list) => [...list, ...added]);
    setSelected(target);
  };

  const pageBackground = desktop ? (dark ? argb(0xff1f2021) : '#FFFFFF') : argb(0xff161618);
  const muted = dark || !desktop ? argb(0xffbfc0c4) : argb(0xff5d5e61);
  // False for videos, for other files and for an empty list; the edit buttons are then drawn muted
  // and have no action.
  const editable = !!current && isImage(current);

  const strip =
    !onlyMedia && files.length >= 2 ? (
      <div
        data-testid="review-strip"
        role="list"
        style={{ height: 64, display: 'flex', gap: 4, justifyContent: 'center', overflowX: 'auto' }}
      >
        {files.map((file, i) => (
          <StripTile
            key={`${file.name}-${i}`}
            file={file}
            url={media ? urlOf(file) : null}
            selected={i === index}
            onTap={() => (i === index ? void remove() : select(i))}
          />
        ))}
      </div>
    ) : null;

  // A single file has nowhere to go, so the arrows are left out.
  const arrows = desktop && files.length !== 1;

  // The three edit buttons differ only in the editor name they pass on to `edit` and follow
  // `editable`. The camera button does not depend on the current page: a picture can be added
  // while a video is shown.
  const editRow = media ? (
    <div
      style={{
        display: 'flex',
        justifyContent: 'center',
        gap: 32,
        padding: desktop ? '16px 24px' : '0 12px',
      }}
    >
      {(
        [
          [59489, 'unknown', 'Düzenle'],
          [59470, 'cropRotate', 'Kırp ve döndür'],
          [59534, 'text', 'Metin ekle'],
        ] as const
      ).map(([icon, editor, label]) => (
        <IconButtonWidget
          key={editor}
          icon={icon}
          size={28}
          padding={10}
          backgroundColor={DARK_CIRCLE}
          color={editable ? '#FFFFFF' : muted}
          isDisabled={!editable}
          onPressed={editable ? () => void edit(editor) : undefined}
          label={label}
        />
      ))}
      {!shareMode ? (
        <IconButtonWidget
          icon={59420}
          size={28}
          padding={10}
          backgroundColor={DARK_CIRCLE}
          color={desktop ? (editable ? '#FFFFFF' : muted) : '#FFFFFF'}
          onPressed={() => void addWithCamera()}
          label="Kamera"
        />
      ) : null}
    </div>
  ) : null;

  // Every file is a page; only the selected page and its neighbours hold their content.
  const pages = (
    <div
      ref={pagerRef}
      data-testid="review-pager"
      data-index={index}
      style={{ overflow: 'hidden', width: '100%', height: '100%', touchAction: 'pan-y pinch-zoom' }}
      onPointerDown={() => {
        // Touching the pages takes the focus out of the caption field, which also puts away a
        // phone's on-screen keyboard. Focus that lies elsewhere is left alone.
        const active = document.activeElement as HTMLElement | null;
        if (active?.closest('[data-testid="attachment-bottom-layer"]')) active.blur();
      }}
    >
      <div style={{ display: 'flex', height: '100%' }}>
        {files.map((file, i) => (
          <div
            key={keyOf(file)}
            data-testid="review-page"
            data-current={i === index ? 'true' : undefined}
            aria-hidden={i === index ? undefined : true}
            style={{
              flex: '0 0 100%',
              minWidth: 0,
              height: '100%',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            {Math.abs(i - index) > 1 ? null : media && (isImage(file) || isVideo(file)) ? (
              <MediaPage file={file} url={urlOf(file)} current={i === index} />
            ) : (
              <FilePage file={file} />
            )}
          </div>
        ))}
      </div>
    </div>
  );

  // On phones the body draws its own title row with the close button, as the scaffold's bar is
  // hidden there; on desktop the scaffold shows both. The pager's row may shrink below its content
  // (minHeight 0), so a tall picture does not push the strip and the caption bar out of view.
  const body = (
    <div
      data-testid={media ? 'media-preview' : 'attachment-preview'}
      data-count={files.length}
      style={{
        flex: 1,
        minHeight: 0,
        display: 'flex',
        flexDirection: 'column',
        gap: 8,
        background: pageBackground,
        padding: desktop ? 16 : 0,
      }}
    >
      {!desktop ? (
        <div
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: 8,
            padding: '8px 8px 8px 16px',
            background: 'rgba(0, 0, 0, 0.7)',
          }}
        >
          <div style={{ flex: 1, minWidth: 0 }}>
            <TextWidget text={title} style={text.headingM} color="#FFFFFF" maxLines={1} overflow="ellipsis" />
          </div>
          <IconButtonWidget
            icon={59467}
            color="#FFFFFF"
            onPressed={() => void exit()}
            label="Kapat"
            testId="review-close"
          />
        </div>
      ) : null}
      {editRow}
      <div
        style={{
          flex: 1,
          minHeight: 0,
          display: 'flex',
          alignItems: 'center',
          gap: 32,
          padding: desktop ? '32px 24px' : 0,
        }}
      >
        {arrows ? (
          <PageArrow icon={59464} enabled={index >= 1} onTap={() => select(index - 1)} label="Önceki" />
        ) : null}
        <div
          style={{
            flex: 1,
            minWidth: 0,
            height: '100%',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          {pages}
        </div>
        {arrows ? (
          <PageArrow
            icon={59465}
            enabled={index < files.length - 1}
            onTap={() => select(index + 1)}
            label="Sonraki"
          />
        ) : null}
      </div>
      {strip}
      {!onlyMedia ? (
        <AttachmentBottomLayer onSave={save} initialMessage={initialMessage} room={room} />
      ) : null}
    </div>
  );

  // On phones the review covers the whole screen, whatever the page around it measures.
  return (
    <div style={{ height: desktop ? '100%' : '100dvh' }}>
      <ScaffoldWidget
        hideAppBar={!desktop}
        title={title}
        titleWidget={
          desktop && media && room ? (
            <div style={{ display: 'flex', alignItems: 'center', gap: 20, minWidth: 0, flex: 1 }}>
              <RoomAvatar room={room} radius={20} />
              <h1 style={{ margin: 0, minWidth: 0, flex: 1, font: 'inherit' }}>
                <TextWidget
                  text={title}
                  style={text.headingM}
                  color={dark ? argb(0xffececef) : argb(0xff1f2021)}
                  maxLines={1}
                  overflow="ellipsis"
                />
              </h1>
            </div>
          ) : undefined
        }
        showBack={false}
        actions={
          desktop
            ? [
                <IconButtonWidget
                  key="close"
                  icon={59426}
                  onPressed={() => void exit()}
                  label="Kapat"
                  testId="review-close"
                />,
              ]
            : undefined
        }
        showCallStripe={false}
        backgroundColor={pageBackground}
        body={body}
        floatingButton={
          onlyMedia && files.length > 0 ? (
            <CircleButtonWidget
              icon={59462}
              label="Onayla"
              testId="media-preview-confirm"
              onTap={() => close([files, null])}
            />
          ) : undefined
        }
      />
    </div>
  );
}

/** Previous or next file on desktop; a disabled arrow is drawn muted and does nothing. */
function PageArrow({
  icon,
  enabled,
  onTap,
  label,
}: {
  icon: number;
  /**
   * False at the ends of the list: with 3 files Previous is off at index 0 and Next at index 2. So
   * `select` is not asked for a page that does not exist.
   */
  enabled: boolean;
  onTap: () => void;
  label: string;
}) {
  return (
    <IconButtonWidget
      icon={icon}
      backgroundColor={DARK_CIRCLE}
      padding={12}
      color={enabled ? '#FFFFFF' : argb(0xff98999e)}
      isDisabled={!enabled}
      onPressed={enabled ? onTap : undefined}
      label={label}
    />
  );
}

/** A video's tile in the strip: its frame at one second, with a small play mark. */
function VideoFrameTile({ file }: { file: File }) {
  // The frame is stored together with the file it was made for. null means still waiting; an entry
  // whose url is null means the video gave no frame, and an icon is shown in its place.
  const [frame, setFrame] = useState<{ file: File; url: string | null } | null>(null);
  useEffect(() => {
    let live = true;
    // Belongs to this run of the effect alone, so the cleanup revokes exactly the URL that this
    // run made.
    let url: string | null = null;
    frameOf(file).then(
      (blob) => {
        // If the tile has gone or shows another file by now, no URL is made, as the cleanup has
        // already run and would not revoke it.
        if (!live) return;
        url = blob ? URL.createObjectURL(blob) : null;
        setFrame({ file, url });
      },
      () => live && setFrame({ file, url: null }),
    );
    return () => {
      live = false;
      if (url) URL.revokeObjectURL(url);
    };
  }, [file]);
  // When the tile is given another file, the stored frame is still the old one until the new one
  // arrives; comparing the files shows the spinner instead of a wrong picture.
  const shown = frame?.file === file ? frame : null;
  return (
    <>
      {shown === null ? (
        <CircularProgressWidget size={40} strokeWidth={4} />
      ) : shown.url ? (
        <img
          src={shown.url}
          alt=""
          data-testid="review-video-frame"
          style={{ width: '100%', height: '100%', objectFit: 'cover' }}
        />
      ) : (
        <IconWidget icon={59594} size={24} color="#FFFFFF" />
      )}
      <span aria-hidden style={{ position: 'absolute', right: 4, bottom: 4, display: 'flex' }}>
        <IconWidget icon={59594} size={16} color="#FFFFFF" />
      </span>
    </>
  );
}

/**
 * One button with two meanings: a tap on an unselected tile selects it, a tap on the selected one
 * removes the file. The label and the icon laid over the selected tile change accordingly, while
 * the action itself is chosen by the caller in `onTap`.
 */
function StripTile({
  file,
  url,
  selected,
  onTap,
}: {
  file: File;
  /**
   * null in the review of other files, where even a picture is shown by its type mark. For a video
   * it only tells that previews are wanted; the tile's image comes from VideoFrameTile, which
   * makes its own URL.
   */
  url: string | null;
  selected: boolean;
  onTap: () => void;
}) {
  const dark = useIsDarkMode();
  return (
    <button
      type="button"
      role="listitem"
      data-testid="review-strip-tile"
      data-selected={selected}
      aria-label={selected ? `${file.name} kaldır` : file.name}
      onClick={onTap}
      style={{
        position: 'relative',
        width: 64,
        height: 64,
        flex: 'none',
        padding: 0,
        border: 'none',
        borderRadius: 8,
        overflow: 'hidden',
        background: '#292A2B',
        cursor: 'pointer',
        transform: `scale(${selected ? 1 : 0.9})`,
        transition: 'transform 200ms ease-in-out',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {url && isImage(file) ? (
        <img src={url} alt="" style={{ width: '100%', height: '100%', objectFit: 'cover' }} />
      ) : url && isVideo(file) ? (
        <VideoFrameTile file={file} />
      ) : (
        <TypeMark file={file} size={24} />
      )}
      {selected ? (
        <span
          style={{
            position: 'absolute',
            inset: 0,
            border: `2px solid ${argb(0xff0088ff)}`,
            borderRadius: 8,
            background: DARK_CIRCLE,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <IconWidget icon={59466} size={28} color={dark ? argb(0xfff55d5d) : argb(0xffc52323)} />
        </span>
      ) : null}
    </button>
  );
}
