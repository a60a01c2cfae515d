// The in-app camera: a live preview, photos through a canvas (or the camera's own still capture
// when a flash is asked for) and videos through MediaRecorder, the front/back switch, flash, zoom
// and tap-to-focus where the camera track offers them, a gallery pick, and in batch mode a list of
// captures handed back with the send button. It only makes files: its caller sends them.
import { useCallback, useEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { KuvelaAppRoute } from '../../core/app/kuvela_app_route';
import { type RouteState } from '../../core/app/route_state';
import { IconWidget } from '../../components/icon_widget';
import { SnackbarWidget } from '../../components/overlay/snackbar_widget';
import { namedLogger } from '../../util/extensions/log';
import { AudioTimeExtension } from '../../util/extensions/value_format';
import {
  abilitiesOf,
  FLASH_ICONS,
  focusConstraints,
  hasFlash,
  nextFlashMode,
  NO_ABILITIES,
  pictureFraction,
  previewTap,
  torchConstraints,
  zoomConstraints,
  zoomLabel,
  zoomValue,
  type CameraAbilities,
  type FlashMode,
  type PreviewTap,
  type TrackCapabilities,
} from './capture/camera_controls';

/**
 * Permission refusals and failures to open go out as warnings, while optional camera features that
 * do not work are logged at a finer level, since the view stays usable without them.
 */
const logger = namedLogger('CameraView');
const DARK = 'rgba(0,0,0,0.7)';
const FLASH_LABELS: Record<FlashMode, string> = { none: 'kapalı', auto: 'otomatik', on: 'açık' };

function CircleButton({
  icon,
  label,
  onTap,
  color = DARK,
  testId,
}: {
  icon: number;
  label: string;
  onTap: () => void;
  color?: string;
  testId?: string;
}) {
  return (
    <button
      type="button"
      aria-label={label}
      data-testid={testId}
      onClick={onTap}
      style={{
        width: 48,
        height: 48,
        borderRadius: '50%',
        border: 'none',
        background: color,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: 'pointer',
        position: 'relative',
      }}
    >
      <IconWidget icon={icon} size={28} color="#ffffff" />
    </button>
  );
}

/** The recording's mime type the browser can write. */
function recorderType(): string {
  // The first supported type wins, so WebM with VP9 is preferred and MP4 comes last. The typeof
  // test comes first because isTypeSupported cannot be called where MediaRecorder is missing.
  for (const type of ['video/webm;codecs=vp9,opus', 'video/webm;codecs=vp8,opus', 'video/webm', 'video/mp4'])
    if (typeof MediaRecorder !== 'undefined' && MediaRecorder.isTypeSupported(type)) return type;
  // Empty means no preference: toggleRecording then passes no options, and the browser picks the
  // format.
  return '';
}

/** The recording time pill's text: "00:09" under a minute, then "1:15". */
export function formatRecordingTime(ms: number): string {
  // The formatter is given seconds, so 9250 ms goes in as 9.25.
  return AudioTimeExtension.toAudioTime(ms / 1000);
}

/** The camera track's still-capture object, where the browser has one. */
function imageCaptureOf(track: MediaStreamTrack | null): ImageCapture | null {
  // Null covers a missing track, a browser without ImageCapture and a constructor that throws.
  // Callers then do without fill light, and photos come from the canvas.
  if (!track || typeof ImageCapture === 'undefined') return null;
  try {
    return new ImageCapture(track);
  } catch {
    return null;
  }
}

/**
 * The stream effect opens the camera for the current lens and mode, and the track, its abilities,
 * flash and zoom all follow from that stream. Photos and finished recordings go through `deliver`,
 * which closes the view with the file or, in batch mode, adds it to `captured`. The view can
 * therefore close with a single File, with a list (the send button) or with nothing (the close
 * button), and the caller has to handle each. `mediaCount` is only added to the number on the send
 * button.
 */
export function CameraView({ batch = false, mediaCount = 0 }: { batch?: boolean; mediaCount?: number }) {
  const video = useRef<HTMLVideoElement>(null);
  const [stream, setStream] = useState<MediaStream | null>(null);
  const [facing, setFacing] = useState<'environment' | 'user'>('environment');
  const [mode, setMode] = useState<'photo' | 'video'>('photo');
  // Set when a recording starts and cleared in its onstop, so it is still set between the call to
  // stop() and the arrival of the last data.
  const [recorder, setRecorder] = useState<MediaRecorder | null>(null);
  const [paused, setPaused] = useState(false);
  const [elapsed, setElapsed] = useState(0);
  const [captured, setCaptured] = useState<File[]>([]);
  const [abilities, setAbilities] = useState<CameraAbilities>(NO_ABILITIES);
  const [flash, setFlash] = useState<FlashMode>('none');
  // The slider's position from 0 to 1, not the camera's zoom factor; zoomValue turns it into a
  // value for the track.
  const [zoomScale, setZoomScale] = useState(0);
  // `key` is the time of the tap. As the React key of the mark, it makes a second tap mount a new
  // element instead of moving the old one.
  const [focusAt, setFocusAt] = useState<{ x: number; y: number; key: number } | null>(null);
  const lastTap = useRef<PreviewTap | null>(null);
  // Whether the view is still mounted. A file that is ready only after the view has gone must not
  // pop the page that is then on top.
  const shown = useRef(true);
  const gallery = useRef<HTMLInputElement>(null);
  const track = stream?.getVideoTracks()[0] ?? null;

  useEffect(() => {
    // Set here as well as in useRef, because React's strict mode runs the cleanup and then the
    // effect again on the same ref, which would otherwise stay false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // The preview stream, again whenever the lens or the mode changes. Asking for zoom lets the
  // browser offer the camera's zoom where it has one; it is ignored elsewhere.
  useEffect(() => {
    // `live` and `opened` belong to this one run of the effect, so a late answer for an earlier
    // lens or mode can be told from the current one.
    let live = true;
    let opened: MediaStream | null = null;
    const videoConstraints = { facingMode: facing, zoom: true } as MediaTrackConstraints;
    // Sound is requested in video mode only, so taking photos does not ask for the microphone.
    navigator.mediaDevices
      .getUserMedia({ video: videoConstraints, audio: mode === 'video' })
      .catch((error: unknown) => {
        // A refused permission goes straight to the error handler. Other failures, such as a
        // missing microphone or constraints that cannot be met, get a second try with the lens
        // alone; a recording of that stream has no sound.
        if (error instanceof DOMException && error.name === 'NotAllowedError') throw error;
        return navigator.mediaDevices.getUserMedia({ video: { facingMode: facing } });
      })
      .then(
        (s) => {
          opened = s;
          // The cleanup ran before the camera opened and found `opened` still null, so the tracks
          // have to be stopped here or the camera would stay on.
          if (!live) {
            s.getTracks().forEach((t) => t.stop());
            return;
          }
          // What the new track can do; flash and zoom start again from their defaults.
          const t = s.getVideoTracks()[0] ?? null;
          // Not every browser has getCapabilities; the abilities are then worked out from null.
          const caps = (t && typeof t.getCapabilities === 'function' ? t.getCapabilities() : null) as TrackCapabilities | null;
          setStream(s);
          setAbilities(abilitiesOf(caps));
          setZoomScale(0);
          setFlash('none');
          // Fill light modes are known only to the still capture and arrive later. The controls
          // work from the track's abilities until then, and keep them if the query fails.
          imageCaptureOf(t)
            ?.getPhotoCapabilities()
            .then(
              (photo) => {
                // Without the `live` test, an answer about the previous lens could replace the
                // abilities of the new one. An empty list of modes changes nothing.
                if (live && photo.fillLightMode?.length) setAbilities(abilitiesOf(caps, photo.fillLightMode));
              },
              () => undefined,
            );
        },
        (error: unknown) => {
          const denied = error instanceof DOMException && error.name === 'NotAllowedError';
          if (denied) logger.warning('Camera permission not granted');
          else logger.warning('The camera could not be opened', error);
          // A failure that arrives after a switch or after closing is only logged; popping then
          // would close a view that is still in use or another page.
          if (live) {
            SnackbarWidget.show(
              denied ? 'Kamera izni verilmedi. Lütfen ayarlardan izin verin.' : 'Kamera açılamadı',
            );
            KuvelaAppRoute.pop();
          }
        },
      );
    return () => {
      // Runs on a lens or mode change as well as on closing. Stopping the tracks is what releases
      // the camera and the microphone.
      live = false;
      opened?.getTracks().forEach((t) => t.stop());
    };
  }, [facing, mode]);

  useEffect(() => {
    // A live stream has no URL to put in `src`, so the object itself is assigned to the element
    // whenever a new stream arrives.
    if (video.current && stream) video.current.srcObject = stream;
  }, [stream]);

  const constrain = useCallback(
    (constraints: MediaTrackConstraints, what: string) => {
      // A camera may reject a constraint. That is logged and goes no further, so callers are not
      // told, and without a track nothing happens.
      track?.applyConstraints(constraints).catch((error: unknown) => logger.fine(`${what} not applied: ${String(error)}`));
    },
    [track],
  );

  const onFlash = () => {
    // Kept in a variable because `flash` still holds the old mode until the next render, while the
    // torch has to follow the new one now.
    const next = nextFlashMode(flash);
    setFlash(next);
    // "On" keeps the light on; "auto" is left to the still capture, which decides by itself.
    if (abilities.torch) constrain(torchConstraints(next === 'on'), 'Torch');
  };

  const setZoom = (scale: number) => {
    // The slider is hidden without zoom, but a zoom gesture on the preview can still lead here.
    if (!abilities.zoom) return;
    setZoomScale(scale);
    constrain(zoomConstraints(zoomValue(abilities.zoom, scale)), 'Zoom');
  };

  const onPreviewTap = (e: ReactPointerEvent<HTMLVideoElement>) => {
    const rect = e.currentTarget.getBoundingClientRect();
    // Relative to the preview's corner: a tap at clientX 150 on an element that starts at 30 gives
    // x = 120. The focus mark is placed with the same numbers.
    const at = { x: e.clientX - rect.left, y: e.clientY - rect.top };
    // The outcome depends on the previous tap, so the record it returns is kept for the next one.
    // A ref is enough, as nothing drawn depends on it.
    const outcome = previewTap(lastTap.current, { time: e.timeStamp, ...at }, zoomScale);
    lastTap.current = outcome.record;
    if (outcome.kind === 'zoom') {
      setZoom(outcome.scale);
      return;
    }
    if (!abilities.focusPoint) return;
    const el = e.currentTarget;
    // The preview covers its box and crops the picture, so a fraction of the box is not the same
    // fraction of the picture. A 1600 × 1200 picture in a 400 × 800 box is drawn about 1067 wide,
    // with some 333 cut off on each side. Hence both sizes are passed.
    const point = pictureFraction(rect, { width: el.videoWidth, height: el.videoHeight }, at);
    constrain(focusConstraints(abilities, point.x, point.y), 'Focus');
    setFocusAt({ ...at, key: e.timeStamp });
  };

  // The focus mark shows for 2 s.
  useEffect(() => {
    if (!focusAt) return;
    // A new tap clears the timer of the one before, so its mark gets the full time.
    const timer = setTimeout(() => setFocusAt(null), 2000);
    return () => clearTimeout(timer);
  }, [focusAt]);

  // The recording time, ticking while a recording runs and is not paused.
  useEffect(() => {
    if (!recorder || paused) return;
    // The start is moved back by the time already reached. Resuming at 12 000 ms sets it 12
    // seconds before now, so the clock goes on from 12 s and the pause is not counted.
    const started = Date.now() - elapsed;
    // The time is read from the clock rather than summed up from ticks, so late ticks do not make
    // it fall behind.
    const timer = setInterval(() => setElapsed(Date.now() - started), 250);
    return () => clearInterval(timer);
  }, [recorder, paused]); // eslint-disable-line react-hooks/exhaustive-deps -- resumes from the time reached

  const deliver = useCallback(
    (file: File) => {
      // The view stays open and the files add up in order until the send button hands them over.
      if (batch) {
        setCaptured((c) => [...c, file]);
        return;
      }
      // Closing the view during a recording stops the tracks, which ends the recorder and still
      // fires its onstop. The file then arrives here after the unmount and is dropped.
      if (shown.current) KuvelaAppRoute.pop(file);
    },
    [batch],
  );

  /** A still from the camera itself with its fill light, when a flash is asked for and offered. */
  const flashPhoto = async (): Promise<Blob | null> => {
    // Translates the button's modes into the names the still capture uses: "on" becomes "flash",
    // "auto" stays, and "none" gives null.
    const light = flash === 'on' ? 'flash' : flash === 'auto' ? 'auto' : null;
    // Null sends takePhoto to the canvas. That is also the way for a camera with only a torch,
    // whose light is already on in the preview when the mode is "on".
    if (!light || !abilities.fillLight.includes(light)) return null;
    try {
      return (await imageCaptureOf(track)?.takePhoto({ fillLightMode: light })) ?? null;
    } catch (error) {
      logger.fine(`Still capture failed, taking the frame instead: ${String(error)}`);
      return null;
    }
  };

  const takePhoto = async () => {
    const el = video.current;
    // The width is 0 until the video's metadata has loaded, and there is no frame to draw before
    // that.
    if (!el || el.videoWidth === 0) return;
    let blob = await flashPhoto();
    if (!blob) {
      const canvas = document.createElement('canvas');
      // The canvas takes the size of the video frame, not of the element, so the photo has the
      // stream's resolution and includes the edges the preview crops.
      canvas.width = el.videoWidth;
      canvas.height = el.videoHeight;
      canvas.getContext('2d')?.drawImage(el, 0, 0);
      // toBlob answers through a callback, with null when the picture cannot be encoded; the test
      // below handles that.
      blob = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/jpeg', 0.92));
    }
    navigator.vibrate?.(30);
    if (!blob) {
      logger.warning('Capture file is null');
      return;
    }
    const type = blob.type || 'image/jpeg';
    // A still capture chooses its own image type, unlike the canvas, which is asked for JPEG. The
    // name ends in .jpg for everything but PNG, while the File keeps the reported type.
    const ext = type === 'image/png' ? 'png' : 'jpg';
    deliver(new File([blob], `foto_${Date.now()}.${ext}`, { type }));
  };

  const toggleRecording = () => {
    if (recorder) {
      // This only asks for the end. The state is reset and the file made in onstop, which fires
      // after the last piece of data has been delivered.
      recorder.stop();
      return;
    }
    if (!stream) return;
    const type = recorderType();
    const r = new MediaRecorder(stream, type ? { mimeType: type } : undefined);
    // The pieces live in this closure, one list per recording, and are joined in the order they
    // came; the later ones cannot be played without the first.
    const parts: Blob[] = [];
    r.ondataavailable = (e) => parts.push(e.data);
    r.onstop = () => {
      setRecorder(null);
      setPaused(false);
      setElapsed(0);
      // The recorder's type can carry codecs: "video/webm;codecs=vp9,opus" is cut to "video/webm",
      // which the extension test and the file's type need.
      const mimetype = (r.mimeType || 'video/webm').split(';')[0]!;
      const ext = mimetype === 'video/mp4' ? 'mp4' : 'webm';
      deliver(new File([new Blob(parts, { type: mimetype })], `video_${Date.now()}.${ext}`, { type: mimetype }));
    };
    // Data is handed over about every 250 ms instead of in one piece at the end.
    r.start(250);
    navigator.vibrate?.(30);
    // This also disables the photo/video switch, since a change of mode would stop the stream
    // being recorded.
    setRecorder(r);
  };

  const pauseResume = () => {
    if (!recorder) return;
    logger.finest(`Capture state: ${recorder.state}`);
    // The recorder's own state decides; `paused` only mirrors it for the clock and the button.
    if (recorder.state === 'paused') {
      recorder.resume();
      setPaused(false);
      logger.finest('Resumed recording');
    } else {
      recorder.pause();
      setPaused(true);
      logger.finest('Paused recording');
    }
    logger.finest(`New Capture state: ${recorder.state}`);
  };

  return (
    <div
      data-testid="camera-view"
      style={{ position: 'relative', width: '100%', height: '100dvh', overflow: 'hidden', background: '#161618', display: 'flex', flexDirection: 'column' }}
    >
      <video
        ref={video}
        data-testid="camera-preview"
        autoPlay
        muted
        playsInline
        onPointerUp={onPreviewTap}
        style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover', touchAction: 'manipulation' }}
      />
      {focusAt ? (
        <span
          key={focusAt.key}
          data-testid="camera-focus"
          aria-hidden
          style={{
            position: 'absolute',
            left: focusAt.x - 32,
            top: focusAt.y - 32,
            width: 64,
            height: 64,
            border: '2px solid #ffcc00',
            borderRadius: 8,
            pointerEvents: 'none',
          }}
        />
      ) : null}
      <div style={{ position: 'relative', display: 'flex', justifyContent: 'space-between', alignItems: 'center', padding: 16 }}>
        <CircleButton icon={59467} label="Kapat" onTap={() => KuvelaAppRoute.pop()} />
        {recorder ? (
          <span
            data-testid="recording-time"
            style={{
              display: 'inline-flex',
              alignItems: 'center',
              gap: 8,
              padding: '8px 12px',
              borderRadius: 900,
              background: DARK,
              color: '#ececef',
              font: '600 14px Poppins, sans-serif',
            }}
          >
            <span
              aria-hidden
              style={{
                width: 8,
                height: 8,
                borderRadius: '50%',
                background: '#c52323',
                // Blinks with each whole second while the clock runs.
                opacity: !paused && Math.floor(elapsed / 1000) % 2 === 1 ? 0.3 : 1,
                transition: 'opacity 500ms',
              }}
            />
            {formatRecordingTime(elapsed)}
          </span>
        ) : null}
        {hasFlash(abilities) ? (
          <CircleButton
            icon={FLASH_ICONS[flash]}
            label={`Flaş: ${FLASH_LABELS[flash]}`}
            testId="camera-flash"
            onTap={onFlash}
          />
        ) : (
          <span style={{ width: 48 }} />
        )}
      </div>
      <div style={{ flex: 1 }} />
      {abilities.zoom ? (
        <div style={{ position: 'relative', display: 'flex', justifyContent: 'center', alignItems: 'center', gap: 8, paddingBottom: 8 }}>
          <input
            type="range"
            data-testid="camera-zoom"
            aria-label="Yakınlaştırma"
            aria-valuetext={zoomLabel(abilities.zoom, zoomValue(abilities.zoom, zoomScale))}
            min={0}
            max={1}
            step={0.01}
            value={zoomScale}
            onChange={(e) => setZoom(Number(e.target.value))}
            style={{ width: 180 }}
          />
          <span style={{ padding: '2px 8px', borderRadius: 900, background: DARK, color: '#ffffff', font: '600 12px Poppins, sans-serif' }}>
            {zoomLabel(abilities.zoom, zoomValue(abilities.zoom, zoomScale))}
          </span>
        </div>
      ) : null}
      <div style={{ position: 'relative', display: 'flex', justifyContent: 'center', paddingBottom: 12 }}>
        <div role="radiogroup" aria-label="Çekim türü" style={{ display: 'flex', gap: 4, padding: 2, borderRadius: 900, background: DARK }}>
          {(
            [
              ['photo', 'Fotoğraf'],
              ['video', 'Video'],
            ] as const
          ).map(([m, label]) => (
            <button
              key={m}
              type="button"
              role="radio"
              aria-checked={mode === m}
              disabled={recorder !== null}
              onClick={() => setMode(m)}
              style={{
                border: 'none',
                borderRadius: 900,
                padding: '6px 14px',
                background: mode === m ? '#ffffff' : 'transparent',
                color: mode === m ? '#1f2021' : '#ffffff',
                font: '500 14px Poppins, sans-serif',
                transition: 'background 250ms ease-in-out, color 250ms ease-in-out',
              }}
            >
              {label}
            </button>
          ))}
        </div>
      </div>
      <div
        style={{
          position: 'relative',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 12,
          padding: 24,
          background: 'rgba(22,22,24,0.09)',
        }}
      >
        <div style={{ flex: 1, display: 'flex', justifyContent: 'flex-end', gap: 12 }}>
          {recorder ? (
            <CircleButton icon={paused ? 59560 : 59544} label={paused ? 'Sürdür' : 'Duraklat'} onTap={pauseResume} />
          ) : (
            <CircleButton icon={59620} label="Galeri" onTap={() => gallery.current?.click()} />
          )}
        </div>
        <button
          type="button"
          data-testid="camera-capture"
          aria-label={mode === 'photo' ? 'Fotoğraf çek' : recorder ? 'Kaydı bitir' : 'Kayda başla'}
          disabled={!stream}
          onClick={() => (mode === 'photo' ? void takePhoto() : toggleRecording())}
          style={{
            width: 72,
            height: 72,
            borderRadius: '50%',
            border: '4px solid #ffffff',
            background: mode === 'video' ? '#ed1d69' : 'transparent',
            cursor: 'pointer',
          }}
        />
        <div style={{ flex: 1, display: 'flex', gap: 12 }}>
          <CircleButton
            icon={59500}
            label="Kamerayı değiştir"
            onTap={() => setFacing((f) => (f === 'environment' ? 'user' : 'environment'))}
          />
          {batch ? (
            <span style={{ position: 'relative' }}>
              <CircleButton icon={59430} label="Gönder" color="#006fd0" testId="camera-send" onTap={() => KuvelaAppRoute.pop(captured)} />
              <span
                aria-hidden
                style={{
                  position: 'absolute',
                  top: -4,
                  right: -4,
                  width: 24,
                  height: 24,
                  borderRadius: '50%',
                  background: '#004f93',
                  color: '#ffffff',
                  font: '600 12px Poppins, sans-serif',
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                }}
              >
                {mediaCount + captured.length}
              </span>
            </span>
          ) : null}
        </div>
      </div>
      <input
        ref={gallery}
        type="file"
        accept="image/*"
        hidden
        onChange={(e) => {
          // The input takes one file, so only the first entry matters; the list is empty when the
          // choice is cleared.
          const file = e.target.files?.[0];
          if (!file) {
            logger.info('No file selected from gallery');
            return;
          }
          if (shown.current) KuvelaAppRoute.pop(file);
        }}
      />
    </div>
  );
}

// Builds the view from the route's query strings. Only the exact text "true" turns batch mode on.
// A `mediaCount` of "3" gives 3, a missing one 0, and "abc" parses to NaN and becomes 0 as well.
CameraView.fromRoute = (route: RouteState) => {
  const q = route.queryParameters;
  const count = Number.parseInt(q['mediaCount'] ?? '0', 10);
  return <CameraView batch={q['batch'] === 'true'} mediaCount={Number.isFinite(count) ? count : 0} />;
};
