// The in-app camera: a live preview, photos through a canvas and videos through MediaRecorder,
// the front/back switch, a gallery pick, and in batch mode a list of captures handed back with the
// send button. Opened with "roomId" in the query and nobody waiting for a result, it sends the
// capture to that room itself.
import { useCallback, useEffect, useRef, useState } from 'react';
import { KuvelaAppRoute } from '../../core/app/kuvela_app_route';
import { useClient } from '../../core/app/use_client';
import { type RouteState } from '../../core/app/route_state';
import { IconWidget } from '../../components/icon_widget';
import { SnackbarWidget } from '../../components/overlay/snackbar_widget';
import { namedLogger } from '../../util/extensions/log';
import { sendMediaFile } from './capture/send_media';

const logger = namedLogger('CameraView');
const DARK = 'rgba(0,0,0,0.7)';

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
  for (const type of ['video/webm;codecs=vp9,opus', 'video/webm;codecs=vp8,opus', 'video/webm', 'video/mp4'])
    if (typeof MediaRecorder !== 'undefined' && MediaRecorder.isTypeSupported(type)) return type;
  return '';
}

export function formatRecordingTime(ms: number): string {
  const total = Math.floor(ms / 1000);
  return `${String(Math.floor(total / 60)).padStart(2, '0')}:${String(total % 60).padStart(2, '0')}`;
}

export function CameraView({ batch = false, mediaCount = 0, roomId }: { batch?: boolean; mediaCount?: number; roomId?: string }) {
  const client = useClient();
  const video = useRef<HTMLVideoElement>(null);
  const [stream, setStream] = useState<MediaStream | null>(null);
  const [facing, setFacing] = useState<'environment' | 'user'>('environment');
  const [mode, setMode] = useState<'photo' | 'video'>('photo');
  const [recorder, setRecorder] = useState<MediaRecorder | null>(null);
  const [paused, setPaused] = useState(false);
  const [elapsed, setElapsed] = useState(0);
  const [captured, setCaptured] = useState<File[]>([]);
  const [sending, setSending] = useState(false);
  const shown = useRef(true);
  const gallery = useRef<HTMLInputElement>(null);

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // The preview stream, again whenever the lens or the mode changes.
  useEffect(() => {
    let live = true;
    let opened: MediaStream | null = null;
    navigator.mediaDevices
      .getUserMedia({ video: { facingMode: facing }, audio: mode === 'video' })
      .catch(() => navigator.mediaDevices.getUserMedia({ video: { facingMode: facing } }))
      .then(
        (s) => {
          opened = s;
          if (!live) {
            s.getTracks().forEach((t) => t.stop());
            return;
          }
          setStream(s);
        },
        (error: unknown) => {
          logger.warning('The camera could not be opened', error);
          if (live) {
            SnackbarWidget.show('Kamera açılamadı');
            KuvelaAppRoute.pop();
          }
        },
      );
    return () => {
      live = false;
      opened?.getTracks().forEach((t) => t.stop());
    };
  }, [facing, mode]);

  useEffect(() => {
    if (video.current && stream) video.current.srcObject = stream;
  }, [stream]);

  // The recording time, ticking while a recording runs and is not paused.
  useEffect(() => {
    if (!recorder || paused) return;
    const started = Date.now() - elapsed;
    const timer = setInterval(() => setElapsed(Date.now() - started), 250);
    return () => clearInterval(timer);
  }, [recorder, paused]); // eslint-disable-line react-hooks/exhaustive-deps -- resumes from the time reached

  const deliver = useCallback(
    async (file: File) => {
      if (batch) {
        setCaptured((c) => [...c, file]);
        return;
      }
      if (roomId) {
        setSending(true);
        try {
          await sendMediaFile(client, roomId, { blob: file, name: file.name, mimetype: file.type });
        } catch (error) {
          logger.warning('The capture could not be sent', error);
          if (shown.current) SnackbarWidget.show('Gönderilemedi');
          setSending(false);
          return;
        }
      }
      if (shown.current) KuvelaAppRoute.pop(file);
    },
    [batch, roomId, client],
  );

  const takePhoto = async () => {
    const el = video.current;
    if (!el || el.videoWidth === 0) return;
    const canvas = document.createElement('canvas');
    canvas.width = el.videoWidth;
    canvas.height = el.videoHeight;
    canvas.getContext('2d')?.drawImage(el, 0, 0);
    const blob = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/jpeg', 0.92));
    if (!blob) {
      logger.warning('Capture file is null');
      return;
    }
    navigator.vibrate?.(30);
    await deliver(new File([blob], `foto_${Date.now()}.jpg`, { type: 'image/jpeg' }));
  };

  const toggleRecording = () => {
    if (recorder) {
      recorder.stop();
      return;
    }
    if (!stream) return;
    const type = recorderType();
    const r = new MediaRecorder(stream, type ? { mimeType: type } : undefined);
    const parts: Blob[] = [];
    r.ondataavailable = (e) => parts.push(e.data);
    r.onstop = () => {
      setRecorder(null);
      setPaused(false);
      setElapsed(0);
      const mimetype = (r.mimeType || 'video/webm').split(';')[0]!;
      const ext = mimetype === 'video/mp4' ? 'mp4' : 'webm';
      void deliver(new File([new Blob(parts, { type: mimetype })], `video_${Date.now()}.${ext}`, { type: mimetype }));
    };
    r.start(250);
    navigator.vibrate?.(30);
    setRecorder(r);
  };

  const pauseResume = () => {
    if (!recorder) return;
    if (recorder.state === 'paused') {
      recorder.resume();
      setPaused(false);
    } else {
      recorder.pause();
      setPaused(true);
    }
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
        style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
      />
      <div style={{ position: 'relative', display: 'flex', justifyContent: 'space-between', alignItems: 'center', padding: 16 }}>
        <CircleButton icon={59467} label="Kapat" onTap={() => KuvelaAppRoute.pop()} />
        {recorder ? (
          <span
            data-testid="recording-time"
            style={{ padding: '4px 12px', borderRadius: 999, background: '#ed1d69', color: '#ffffff', font: '600 14px Poppins, sans-serif' }}
          >
            {formatRecordingTime(elapsed)}
          </span>
        ) : null}
        <span style={{ width: 48 }} />
      </div>
      <div style={{ flex: 1 }} />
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
          disabled={!stream || sending}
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

CameraView.fromRoute = (route: RouteState) => {
  const q = route.queryParameters;
  const count = Number.parseInt(q['mediaCount'] ?? '0', 10);
  const roomId = q['roomId']?.startsWith('!') ? q['roomId'] : undefined;
  return <CameraView batch={q['batch'] === 'true'} mediaCount={Number.isFinite(count) ? count : 0} roomId={roomId} />;
};
