// The voice-message tile of the timeline: a play button, the time, and the bars of the recorded
// waveform that show the played part and take taps and drags to seek. The audio plays in the
// tile's own <audio> element from a Blob URL of the downloaded (and decrypted) bytes, under the
// attachment's own type; the URL is revoked when the tile goes.
import { useEffect, useMemo, useRef, useState, type CSSProperties, type PointerEvent } from 'react';
import type { MatrixEvent } from 'matrix-js-sdk';
import {
  ClickableWidget,
  CircularProgressWidget,
  IconWidget,
  SnackbarWidget,
  TextWidget,
} from '../../../components';
import { useMatrixClient } from '../../../components/matrix_client_context';
import { argb, useColor, useText } from '../../../theme';
import { attachmentMimeType, EventExtensions } from '../../../util/extensions/event_extensions';
import { DurationExtensions } from '../../../util/extensions/value_format';
import { namedLogger } from '../../../util/extensions/log';
import { RoomTags } from '../../../util/extensions/room_tags';
import { useMatrixLn } from '../../../languages';
import { ReplyHeader } from '../../07-rooms/message/reply_header';
import { MessageForwardWidget } from '../../07-rooms/message/message_forward_widget';
import { MessageSenderName } from '../../07-rooms/message/message_sender_name';
import { MessageMeta } from '../../07-rooms/message/bubble';
import { ReactionsWidget } from '../../07-rooms/message/reactions_widget';
import { useLoadedTimeline } from '../../07-rooms/timeline/timeline_cubit';
import { AudioMediaCache, attachmentUri, downloadAttachment } from './audio_media';
import { mediaCache } from '../cached_media/media_cache';
import { useObjectUrl } from '../cached_media/use_object_url';
import {
  barHeight,
  barPlayed,
  blendColor,
  PLACEHOLDER_HEIGHTS,
  resampleWaveform,
  WAVEFORM_BARS,
} from './waveform';

const log = namedLogger('AudioTile');

/**
 * The colour a bar takes on as it is played: each bar is blended from the inactive colour towards
 * it by the share that barPlayed returns.
 */
const PLAYED = argb(0xff0088ff);

export interface AudioTileProps {
  readonly event: MatrixEvent;
  /**
   * Picks the bubble's colour and its square corner. The side of the timeline the tile sits on
   * comes from sentByMe below, which asks the client when there is one.
   */
  readonly isMe: boolean;
  /** Without its own background, reply header, forwarded label and meta column (inside a card). */
  readonly embedded?: boolean;
  /**
   * Replaces the theme's bubble colour, but has no effect on an embedded tile, which stays
   * transparent.
   */
  readonly backgroundColor?: string;
  /** Draws the reactions pill under the tile (needs a loaded timeline above). */
  readonly showReactions?: boolean;
  /** The timeline's revision: reactions and receipts redraw the tile. */
  readonly revision?: number | string;
}

type Json = Record<string, unknown>;

/** "duration" as whole seconds; 0 when absent or not a whole number. */
export function voiceDurationSeconds(content: Json): number {
  const raw = content['duration'];
  const text = typeof raw === 'number' || typeof raw === 'string' ? String(raw).trim() : '';
  // The whole text has to be digits, so " 12 " gives 12 after the trim, while 2.5 and "12s" give 0
  // instead of being cut to a number.
  return /^-?\d+$/.test(text) ? Number.parseInt(text, 10) : 0;
}

/** "waveform" as a list of integers; null when it is not a list. */
export function voiceWaveform(content: Json): number[] | null {
  const raw = content['waveform'];
  if (!Array.isArray(raw)) return null;
  // Entries that are not whole numbers are dropped, not zeroed, so the list can get shorter: [3,
  // "x", 2.5, 7] becomes [3, 7], and a list with no whole number becomes empty.
  return raw.filter((v): v is number => typeof v === 'number' && Number.isInteger(v));
}

/** The type the bytes are played under: the attachment's own ("audio/x-wav" is "audio/wav"). */
export function voiceMimeType(event: MatrixEvent): string {
  // Parameters are cut off before comparing: "Audio/OGG; codecs=opus" becomes "audio/ogg". split
  // returns at least one element, so the non-null assertion holds even for an empty type.
  const type = attachmentMimeType(event).split(';')[0]!.trim().toLowerCase();
  if (type === 'audio/x-wav') return 'audio/wav';
  // A type outside audio/ is replaced, so the Blob is labelled as audio whatever the event claims.
  return type.startsWith('audio/') ? type : 'audio/mp4';
}

/** The played fraction: 0 below 1 ms, 1 once the position reaches the duration. */
export function playedFraction(positionMs: number, durationMs: number): number {
  // Rounding down first makes 0.9 ms count as not started. For example, 1500 of 6000 ms gives
  // 0.25.
  const p = Math.floor(positionMs);
  if (p < 1) return 0;
  // This also covers an unknown duration: with durationMs at 0, a position of 1 ms or more returns
  // 1 here and the division by zero below is not reached.
  if (p >= durationMs) return 1;
  return p / durationMs;
}

/**
 * Keeps no position of its own: it draws the progress it is given and reports a tap or drag as a
 * fraction from 0 to 1, which the tile turns into a time.
 */
function Waveform({
  values,
  progress,
  inactiveColor,
  onSeek,
}: {
  values: number[] | null;
  progress: number;
  inactiveColor: string;
  onSeek: (fraction: number) => void;
}) {
  const bars = useMemo(() => {
    // A missing waveform and an empty one are treated alike, and both get the placeholder heights.
    const resampled = values && values.length > 0 ? resampleWaveform(values) : null;
    return resampled ? resampled.map(barHeight) : PLACEHOLDER_HEIGHTS;
  }, [values]);
  // A ref and not state, because the pointer handlers merely read it and a change needs no redraw.
  const dragging = useRef(false);
  const seek = (event: PointerEvent<HTMLDivElement>) => {
    const box = event.currentTarget.getBoundingClientRect();
    // A box without width, as before layout, would make the division below meaningless, so the
    // event is ignored.
    if (box.width <= 0) return;
    // Clamped because a captured pointer can move outside the box. With the box at left 100 and
    // 200 wide, clientX 150 gives 0.25 and clientX 340 gives 1.
    onSeek(Math.min(1, Math.max(0, (event.clientX - box.left) / box.width)));
  };
  const m = bars.length || WAVEFORM_BARS;
  return (
    <div
      data-testid="audio_waveform"
      style={{
        flex: 1,
        minWidth: 0,
        height: 32,
        display: 'flex',
        alignItems: 'center',
        cursor: 'pointer',
        touchAction: 'none',
      }}
      onPointerDown={(event) => {
        dragging.current = true;
        // Capture keeps the move and up events coming here when the pointer leaves the bars, so
        // dragging is reset even if the release happens elsewhere. The optional call allows for a
        // DOM that lacks the method.
        event.currentTarget.setPointerCapture?.(event.pointerId);
        // Seeking on the press itself is what makes a plain tap work, since a tap may bring no
        // move event.
        seek(event);
      }}
      onPointerMove={(event) => dragging.current && seek(event)}
      onPointerUp={() => (dragging.current = false)}
      onPointerCancel={() => (dragging.current = false)}
    >
      {bars.map((height, i) => (
        <div
          key={i}
          style={{ flex: 1, height: '100%', display: 'flex', alignItems: 'center', padding: '0 1px' }}
        >
          <div
            data-bar
            style={{
              width: '100%',
              minWidth: 1,
              height: `${height * 100}%`,
              borderRadius: 32,
              background: blendColor(inactiveColor, PLAYED, barPlayed(i, m, progress)),
            }}
          />
        </div>
      ))}
    </div>
  );
}

export function AudioTile({
  event,
  isMe,
  embedded = false,
  backgroundColor,
  showReactions = true,
  revision,
}: AudioTileProps) {
  const client = useMatrixClient();
  const tokens = useColor();
  const text = useText();
  const matrixLn = useMatrixLn();
  const timeline = useLoadedTimeline();
  const content = event.getContent() as Json;
  const uri = attachmentUri(event);
  // The length comes from the event and not from the audio element, so the label, the bars and
  // seeking work from the same number before the bytes are there.
  const durationMs = voiceDurationSeconds(content) * 1000;
  // Memoised so that Waveform receives the same array on redraws. Its own memo depends on that
  // identity, and without it every time update during playback would resample the bars.
  const waveform = useMemo(() => voiceWaveform(event.getContent() as Json), [event]);
  const mimeType = voiceMimeType(event);
  // The caches are looked up once, on the first render: a recording already held in either starts
  // with the play button instead of the download button.
  const [blob, setBlob] = useState<Blob | null>(() =>
    uri ? (AudioMediaCache.get(uri) ?? mediaCache.peek(uri)) : null,
  );
  const [loading, setLoading] = useState(false);
  // Null means the share is unknown, and the spinner is then drawn without a value.
  const [progressValue, setProgressValue] = useState<number | null>(null);
  const [playing, setPlaying] = useState(false);
  const [positionMs, setPositionMs] = useState(0);
  const audioRef = useRef<HTMLAudioElement>(null);
  // Read by the asynchronous steps below, which may finish after the tile has gone and must then
  // leave its state alone.
  const mounted = useRef(true);
  // The audio element is rendered only while this URL exists, so audioRef is empty until then and
  // its users check for that.
  const blobUrl = useObjectUrl(blob);

  useEffect(() => {
    // Set again here and not just in useRef, because React's strict mode runs the cleanup and then
    // the effect once more on the same refs. The flag would otherwise stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Drives the spinner and fills the cache, but leaves setting the blob to the caller. It resolves
  // to null without a client and rejects when the download fails, after the spinner has been
  // reset.
  const fetchBytes = async (withProgress: boolean): Promise<Blob | null> => {
    if (!client) return null;
    const size = (content['info'] as Json | undefined)?.['size'];
    // A size that is missing, zero or not a whole number gives no usable total, so no progress
    // callback is passed and the spinner shows no share.
    const total = typeof size === 'number' && Number.isInteger(size) ? size : null;
    setLoading(true);
    setProgressValue(withProgress && total ? 0 : null);
    try {
      // The total is what the event states, which may differ from what arrives, hence the clamp in
      // the callback: 1200 bytes received of a stated 1000 shows as 1, not 1.2.
      const bytes = await downloadAttachment(
        client,
        event,
        mimeType,
        withProgress && total
          ? (received) => mounted.current && setProgressValue(Math.min(1, Math.max(0, received / total)))
          : undefined,
      );
      // Done even if the tile has gone meanwhile, so the next tile for the same attachment finds
      // the bytes in its initial state.
      if (uri) AudioMediaCache.remember(uri, bytes);
      return bytes;
    } finally {
      // Runs after a failure as well, so the spinner gives way to the button again.
      if (mounted.current) {
        setLoading(false);
        setProgressValue(null);
      }
    }
  };

  const download = () => {
    // On failure the blob stays null and the download button returns, so another tap tries again.
    fetchBytes(true).then(
      (bytes) => mounted.current && bytes && setBlob(bytes),
      () => undefined,
    );
  };

  const play = async () => {
    let bytes = blob;
    if (!bytes) {
      log.fine(`Audio file not found in memory, downloading for event: ${event.getId()}`);
      try {
        bytes = await fetchBytes(false);
      } catch (e) {
        log.severe(`Failed to download and decrypt audio file for event: ${event.getId()}`, e);
        return;
      }
      if (!mounted.current) return;
      if (!bytes) {
        log.severe(`Audio file is still null after download for event: ${event.getId()}`);
        SnackbarWidget.show('Ses dosyası yüklenemedi. Lütfen tekrar deneyin.');
        return;
      }
      setBlob(bytes);
      // Playback starts once the element has the new source.
      pendingPlay.current = true;
      return;
    }
    const audio = audioRef.current;
    if (!audio) return;
    // A recording that has played to its end starts over from the beginning.
    if (audio.ended) audio.currentTime = 0;
    // play() rejects when the browser refuses or cannot play the source. Catching it here matters
    // because the button discards the promise.
    await audio.play().catch((e: unknown) => log.warning(`Playback failed for event: ${event.getId()}`, e));
  };

  const pendingPlay = useRef(false);
  useEffect(() => {
    const audio = audioRef.current;
    if (!audio || !blobUrl || !pendingPlay.current) return;
    pendingPlay.current = false;
    audio.play().catch((e: unknown) => log.warning(`Playback failed for event: ${event.getId()}`, e));
  }, [blobUrl, event]);

  // Changes no state itself: playing follows the element's play and pause events, so the button is
  // also right when the browser pauses the audio.
  const pause = () => audioRef.current?.pause();

  const seek = (fraction: number) => {
    const audio = audioRef.current;
    const target = Math.round(fraction * durationMs);
    // Set at once so the bars follow the finger without waiting for a time update. With a
    // 12-second message, a fraction of 0.25 gives 3000 ms here and a currentTime of 3 seconds
    // below.
    setPositionMs(target);
    if (audio && blobUrl) audio.currentTime = target / 1000;
  };

  const own = isMe;
  // Decides the tile's side and whether a sender name may appear, while own decides the colours
  // and the corner.
  const sentByMe = client ? EventExtensions.sentByMe(event, client) : own;
  const room = client?.getRoom(event.getRoomId() ?? '') ?? null;
  const inStarredRoom = room ? RoomTags.isStarredRoom(room) : false;
  // In a direct chat the other side is already known, so the name is left out there unless the
  // room is the starred one. A room the client does not know shows no name either.
  const showSender = !sentByMe && !!room && (!RoomTags.isDirectChat(room) || inStarredRoom);
  const hasReactions = showReactions && timeline ? EventExtensions.hasReactions(event, timeline) : false;
  const color = embedded
    ? tokens.transparent
    : (backgroundColor ?? (own ? tokens.bg.brand.muted : tokens.bg.neutral.muted));
  const inactiveColor = own && !embedded ? tokens.bg.neutral.base : tokens.bg.neutral.moderate;
  const progress = playedFraction(positionMs, durationMs);

  // Without bytes the button downloads; with them it switches between play and pause. The whole
  // row gives way to the spinner while loading, so a second download cannot be tapped meanwhile.
  const button = !blob ? (
    <ClickableWidget onTap={download} role="button" label="İndir" testId="audio_download">
      <IconWidget icon={59482} />
    </ClickableWidget>
  ) : playing ? (
    <ClickableWidget onTap={pause} role="button" label="Duraklat" testId="audio_pause">
      <IconWidget icon={59396} />
    </ClickableWidget>
  ) : (
    <ClickableWidget onTap={() => void play()} role="button" label="Oynat" testId="audio_play">
      <IconWidget icon={59398} />
    </ClickableWidget>
  );

  // The square corner is at the top right for own messages and at the top left for others.
  const bubble: CSSProperties = {
    width: 274,
    maxWidth: '100%',
    boxSizing: 'border-box',
    padding: 8,
    borderRadius: own ? '12px 0 12px 12px' : '0 12px 12px 12px',
    background: color,
    display: 'flex',
    flexDirection: 'column',
    gap: 4,
  };
  // The reactions pill is positioned absolutely and takes no space in the layout, so the bottom
  // padding reserves 24 pixels for it and the next tile is not covered.
  return (
    <div
      data-testid="audio_tile"
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: sentByMe ? 'flex-end' : 'flex-start',
        alignSelf: sentByMe ? 'flex-end' : 'flex-start',
        paddingBottom: hasReactions ? 24 : 0,
        transition: 'padding-bottom 200ms ease-in-out',
        position: 'relative',
      }}
    >
      <div style={bubble}>
        {showSender && room && (
          <div style={{ padding: '0 4px' }}>
            <MessageSenderName
              name={EventExtensions.messageSenderTitle(event, room, matrixLn, inStarredRoom)}
              event={event}
              style={text.bodySButton}
            />
          </div>
        )}
        {!embedded && EventExtensions.hasReply(event) && <ReplyHeader event={event} isMe={own} />}
        {!embedded && EventExtensions.isForwarded(event) && <MessageForwardWidget event={event} isMe={own} />}
        <div style={{ height: 36, display: 'flex', alignItems: 'center', gap: 16 }}>
          {loading ? (
            <div style={{ width: 24, height: 24 }}>
              <CircularProgressWidget size={24} strokeWidth={2} value={progressValue} />
            </div>
          ) : (
            <>
              {button}
              <TextWidget
                text={DurationExtensions.formattedDuration(playing ? positionMs : durationMs)}
                style={text.bodyMSemiBold}
                maxLines={1}
              />
              <Waveform values={waveform} progress={progress} inactiveColor={inactiveColor} onSeek={seek} />
              {!embedded && (
                <div data-testid="audio_meta" style={{ alignSelf: 'flex-end', display: 'flex' }}>
                  <MessageMeta event={event} isMe={own} />
                </div>
              )}
            </>
          )}
        </div>
        {blobUrl && (
          <audio
            ref={audioRef}
            src={blobUrl}
            preload="auto"
            data-testid="audio_element"
            onPlay={() => setPlaying(true)}
            onPause={() => setPlaying(false)}
            onEnded={() => {
              // The position is left at the end, so the bars stay played while the label goes back
              // to the full duration.
              setPlaying(false);
              log.info('Player completed');
            }}
            onTimeUpdate={(e) => setPositionMs(e.currentTarget.currentTime * 1000)}
          />
        )}
      </div>
      {hasReactions ? (
        <div style={{ position: 'absolute', bottom: 2, [sentByMe ? 'right' : 'left']: 0 }}>
          <ReactionsWidget event={event} revision={revision} />
        </div>
      ) : null}
    </div>
  );
}
