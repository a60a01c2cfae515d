// The picture editor: rotate, crop (to a shape or free by dragging), draw, write a text, filters,
// blur by painting over a part (or all of it), emoji and stickers put where the user taps, and
// brightness, contrast and saturation, with undo. It hands back a new PNG file (named and typed
// after its own bytes) and the rooms chosen for it.
import { useEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { KuvelaAppRoute } from '../../core/app/kuvela_app_route';
import { useClient } from '../../core/app/use_client';
import { type RouteState, RouteValueError } from '../../core/app/route_state';
import { SnackbarWidget } from '../../components/overlay/snackbar_widget';
import { namedLogger } from '../../util/extensions/log';
import {
  applyFilter,
  applyTune,
  blurAll,
  blurBrush,
  blurStroke,
  canvasOf,
  cropToAspect,
  cropToRect,
  drawCropPreview,
  drawEmoji,
  drawSticker,
  drawStroke,
  drawText,
  editedFileName,
  EMOJIS,
  isNeutralTune,
  isUsableCrop,
  NEUTRAL_TUNE,
  rectBetween,
  rotateQuarter,
  STICKERS,
  toBlob,
  tuneFilter,
  type EditFilter,
  type EditRect,
  type StickerKind,
  type Tune,
} from './capture/image_edit';

const logger = namedLogger('MediaEditor');

/**
 * The const array serves twice: its strings form the EditorTool type, and fromRoute checks the
 * query value against it at run time. A tool added here extends both at once, but it opens a panel
 * only if PANELS names it too.
 */
export const EDITOR_TOOLS = ['paint', 'text', 'cropRotate', 'filter', 'blur', 'emoji', 'sticker', 'tune', 'audio', 'clips', 'unknown'] as const;
export type EditorTool = (typeof EDITOR_TOOLS)[number];

/**
 * What done() hands to the route's caller. Leaving with "Vazgeç" pops without a value, so a caller
 * has to expect no result as well.
 */
export interface MediaEditorResult {
  readonly file: File;
  readonly roomIds: ReadonlySet<string>;
}

type Panel = 'none' | 'cropRotate' | 'paint' | 'text' | 'filter' | 'blur' | 'emoji' | 'sticker' | 'tune';

/**
 * The tools that have a panel of their own. 'none' is left out because it is a panel state and not
 * a tool.
 */
const PANELS: readonly Panel[] = ['cropRotate', 'paint', 'text', 'filter', 'blur', 'emoji', 'sticker', 'tune'];

/** The panel a start tool opens; "audio", "clips" and "unknown" open none. */
export function panelOf(tool: EditorTool): Panel {
  // The widening cast is needed because includes() on a Panel list would not accept every
  // EditorTool. For example 'blur' gives 'blur', while 'clips' is not in PANELS and gives 'none'.
  return (PANELS as readonly string[]).includes(tool) ? (tool as Panel) : 'none';
}

const TOOL_LABELS: readonly [Panel, string][] = [
  ['cropRotate', 'Kırp ve döndür'],
  ['paint', 'Çiz'],
  ['text', 'Metin'],
  ['filter', 'Filtre'],
  ['blur', 'Bulanıklaştır'],
  ['emoji', 'Emoji'],
  ['sticker', 'Çıkartma'],
  ['tune', 'Ayarla'],
];

/**
 * Each row is the field of Tune, its label, and the lowest and highest slider value, shown to the
 * user as a percentage. Saturation alone may go down to 0; brightness and contrast stop at 50.
 */
const TUNE_SLIDERS: readonly [keyof Tune, string, number, number][] = [
  ['brightness', 'Parlaklık', 50, 150],
  ['contrast', 'Kontrast', 50, 150],
  ['saturation', 'Doygunluk', 0, 200],
];

const BAR: React.CSSProperties = {
  display: 'flex',
  gap: 8,
  flexWrap: 'wrap',
  justifyContent: 'center',
  padding: 8,
  background: 'rgba(7,7,8,0.7)',
};
const BUTTON: React.CSSProperties = {
  minWidth: 44,
  minHeight: 40,
  padding: '0 12px',
  borderRadius: 20,
  border: 'none',
  background: '#1f2021',
  color: '#ffffff',
  font: '500 14px Poppins, sans-serif',
  cursor: 'pointer',
};

/**
 * The label of the room button. One chosen room shows its name, any other number shows a count, so
 * an editor opened with a roomName but no roomId starts at "0 oda seçildi".
 */
function roomTitle(chosen: ReadonlySet<string>, roomId: string | null, roomName: string, nameOf: (id: string) => string | null) {
  if (chosen.size === 1) {
    const [only] = [...chosen];
    // The route's own room takes the name passed in and needs no lookup in the client. Any other
    // room is looked up, with a general label when no name is found.
    if (only === roomId) return roomName;
    return nameOf(only!) ?? 'Oda seç';
  }
  return `${chosen.size} oda seçildi`;
}

export function MediaEditor({
  file,
  tool = 'unknown',
  roomName,
  roomId,
}: {
  file: Blob;
  tool?: EditorTool;
  roomName?: string;
  roomId?: string;
}) {
  const client = useClient();
  // The pictures from oldest to newest; the last one is what the user sees. Undo only drops the
  // last canvas, so every edit must return a new canvas and leave the one it was given untouched.
  const [history, setHistory] = useState<HTMLCanvasElement[]>([]);
  const [panel, setPanelState] = useState<Panel>(() => panelOf(tool));
  const [freeCrop, setFreeCrop] = useState(false);
  // The free crop being chosen, in pixels of the current canvas rather than of the screen. It is
  // only valid for that canvas, which is why edits and undo clear it.
  const [cropRect, setCropRect] = useState<EditRect | null>(null);
  const [emoji, setEmoji] = useState<string>(EMOJIS[0]);
  const [sticker, setSticker] = useState<StickerKind>('heart');
  // Slider values not yet drawn into the picture. Until they are applied they show as a CSS filter
  // on the view, and done() draws them into the result.
  const [tune, setTune] = useState<Tune>(NEUTRAL_TUNE);
  // Where a free crop drag began, or null when none is running. It is a ref, so the pointer
  // handlers can read and change it between renders.
  const cropStart = useRef<{ x: number; y: number } | null>(null);
  // Shared by the pen and the text panel: a colour picked under "Çiz" is also the colour of the
  // next text.
  const [penColor, setPenColor] = useState('#ff3b30');
  const [text, setText] = useState('');
  const [chosen, setChosen] = useState<ReadonlySet<string>>(() => new Set(roomId ? [roomId] : []));
  const view = useRef<HTMLCanvasElement>(null);
  // The points of the stroke being drawn, in canvas pixels, or null when no stroke is running.
  // onMove and onUp tell a stroke from a hover or a tap by this null.
  const stroke = useRef<{ x: number; y: number }[] | null>(null);
  // False once the editor has gone. done() and pickRooms() check it after their awaits, because
  // the user may have left in the meantime.
  const shown = useRef(true);
  // Null until the picture has been decoded, and it stays null when the first decoding fails. The
  // edits, the view and done() all check for that.
  const current = history[history.length - 1] ?? null;

  useEffect(() => {
    // Set again on each run, since the cleanup of the previous run has turned it off, as happens
    // when the file changes.
    shown.current = true;
    // Belongs to this one run of the effect, unlike shown. If the file changes while the older one
    // is still decoding, the late result is dropped instead of replacing the newer picture.
    let live = true;
    createImageBitmap(file).then(
      (bitmap) => {
        if (!live) return;
        const canvas = canvasOf(bitmap.width, bitmap.height);
        canvas.getContext('2d')?.drawImage(bitmap, 0, 0);
        // The pixels are on the canvas by now, so the memory of the bitmap can be released without
        // waiting for garbage collection.
        bitmap.close();
        // Starts the history afresh, so undo can never lead back to a picture from an earlier
        // file.
        setHistory([canvas]);
      },
      (error: unknown) => {
        logger.warning('The picture could not be opened', error);
        if (live) SnackbarWidget.show('Görsel açılamadı');
      },
    );
    return () => {
      live = false;
      shown.current = false;
    };
  }, [file]);

  // The view shows the current canvas, with the free crop being chosen over it.
  useEffect(() => {
    const el = view.current;
    if (!el || !current) return;
    // Setting the size clears a canvas even when the numbers do not change. That wipes the live
    // stroke trace and the old crop preview before the picture is drawn again.
    el.width = current.width;
    el.height = current.height;
    if (cropRect) drawCropPreview(el, current, cropRect);
    else el.getContext('2d')?.drawImage(current, 0, 0);
  }, [current, cropRect]);

  // The one way an edit enters the history. The operation runs inside a state updater, which React
  // may call twice in development, so it must depend only on its input and have no side effects.
  const apply = (op: (c: HTMLCanvasElement) => HTMLCanvasElement) => {
    if (!current) return;
    // The rectangle was measured on the canvas before the edit, and a rotation or crop can change
    // its size.
    setCropRect(null);
    // Keeps the last nine canvases and adds the new one, ten at most. With ten in the history the
    // oldest falls out, so no more than nine steps can be undone and memory stays bounded.
    setHistory((h) => [...h.slice(-9), op(current)]);
  };

  /** Another panel: an unapplied tune or crop choice is dropped. */
  const setPanel = (next: Panel) => {
    // The typed text, the pen colour and the chosen emoji and sticker are not reset, so they are
    // still there when their panel is opened again.
    setPanelState(next);
    setTune(NEUTRAL_TUNE);
    setCropRect(null);
    setFreeCrop(false);
  };

  // Reached from onUp only when neither a crop drag nor a stroke was running. In panels other than
  // these two a tap changes nothing.
  const onTap = (p: { x: number; y: number }) => {
    if (panel === 'emoji') apply((c) => drawEmoji(c, emoji, p));
    else if (panel === 'sticker') apply((c) => drawSticker(c, sticker, p));
  };

  // Turns a screen position into canvas pixels, since CSS shrinks the canvas to fit. On a canvas
  // 2000 pixels wide but shown 500 wide, a tap 100 from the left edge becomes x = 100 / 500 * 2000
  // = 400. Nothing is clamped here, so a captured drag can give points outside the picture.
  const pointOf = (e: ReactPointerEvent<HTMLCanvasElement>) => {
    const rect = e.currentTarget.getBoundingClientRect();
    return {
      x: ((e.clientX - rect.left) / rect.width) * e.currentTarget.width,
      y: ((e.clientY - rect.top) / rect.height) * e.currentTarget.height,
    };
  };

  const onDown = (e: ReactPointerEvent<HTMLCanvasElement>) => {
    // Checked first and left early, so one press starts either a crop or a stroke, never both.
    if (panel === 'cropRotate' && freeCrop) {
      // With the pointer captured, moves and the release still arrive here after the finger has
      // left the canvas. Without it a drag ending outside would never reach onUp.
      e.currentTarget.setPointerCapture(e.pointerId);
      cropStart.current = pointOf(e);
      return;
    }
    if (panel !== 'paint' && panel !== 'blur') return;
    e.currentTarget.setPointerCapture(e.pointerId);
    // Holds the first point at once, so a press without any move still ends as a stroke of one
    // point.
    stroke.current = [pointOf(e)];
  };
  const onMove = (e: ReactPointerEvent<HTMLCanvasElement>) => {
    const start = cropStart.current;
    if (start && current) {
      // Each move sets a new rectangle, and the view effect then redraws the picture with the
      // preview over it.
      setCropRect(rectBetween(start, pointOf(e), current.width, current.height));
      return;
    }
    const points = stroke.current;
    // A mouse also sends moves with no button pressed; without a running stroke they are ignored.
    if (!points) return;
    const p = pointOf(e);
    const last = points[points.length - 1]!;
    const el = e.currentTarget;
    // This draws on the visible canvas only, not on the one in the history, so the trace
    // disappears at the next redraw.
    const ctx = el.getContext('2d');
    if (ctx) {
      // A live trace of the stroke; the real drawing is made when it ends.
      ctx.strokeStyle = panel === 'blur' ? 'rgba(255,255,255,0.35)' : penColor;
      // The pen is a hundredth of the shorter side, at least 2 pixels. A 1200 by 800 picture gives
      // 8, and a 150 by 100 one gives 1, raised to 2. The blur width comes from blurBrush, in
      // canvas pixels as well.
      ctx.lineWidth =
        panel === 'blur'
          ? blurBrush(el.width, el.height).line
          : Math.max(2, Math.round(Math.min(el.width, el.height) / 100));
      ctx.lineCap = 'round';
      ctx.beginPath();
      ctx.moveTo(last.x, last.y);
      ctx.lineTo(p.x, p.y);
      ctx.stroke();
    }
    // Added to the array in the ref, so drawing does not render the component on every move.
    points.push(p);
  };
  // Handles both release and cancel. A cancelled crop drag or stroke is finished like a released
  // one, but a tap counts only on a real pointerup, so a cancelled touch places no emoji or
  // sticker.
  const onUp = (e: ReactPointerEvent<HTMLCanvasElement>) => {
    const start = cropStart.current;
    cropStart.current = null;
    if (start && current) {
      const rect = rectBetween(start, pointOf(e), current.width, current.height);
      // An unusable rectangle is cleared, which also takes the preview and the "Kırp" button away.
      setCropRect(isUsableCrop(rect) ? rect : null);
      return;
    }
    const points = stroke.current;
    // The ref is emptied before the edit is applied; the operation keeps its own reference in
    // points, as it may run after this handler.
    stroke.current = null;
    if (points && panel === 'blur') apply((c) => blurStroke(c, points));
    else if (points) apply((c) => drawStroke(c, points, penColor));
    else if (e.type === 'pointerup') onTap(pointOf(e));
  };

  const done = async () => {
    if (!current) return;
    try {
      // A tune still being chosen is part of the result. The result is PNG whatever the source
      // was: its name and type follow its own bytes.
      const final = isNeutralTune(tune) ? current : applyTune(current, tune);
      // Encoding is asynchronous and the editor stays on screen meanwhile, hence the check after
      // it.
      const blob = await toBlob(final, 'image/png');
      // If the editor was closed during the encoding, a pop now would close whichever route is on
      // top instead.
      if (!shown.current) return;
      // A plain Blob has no name, so a fixed one stands in as the base for the new file name.
      const sourceName = file instanceof File ? file.name : 'resim';
      const edited = new File([blob], editedFileName(sourceName, Date.now()), { type: 'image/png' });
      // The chosen rooms are copied, so the caller does not share a set with the editor's state.
      KuvelaAppRoute.pop({ file: edited, roomIds: new Set(chosen) } satisfies MediaEditorResult);
    } catch (error) {
      // The route is not popped on failure. The editor keeps its history, and the user can press
      // "Bitti" again.
      logger.warning('The edited picture could not be made', error);
      SnackbarWidget.show('Görsel düzenlenemedi');
    }
  };

  // The picker gets a copy of the current choice. Coming back with nothing or with an empty set
  // keeps the earlier choice, so rooms once chosen can be exchanged here but not emptied.
  const pickRooms = async () => {
    const next = await KuvelaAppRoute.push<ReadonlySet<string>>('/util/camera/edit/select-rooms', new Set(chosen));
    if (next && next.size > 0 && shown.current) setChosen(new Set(next));
  };

  return (
    <div
      data-testid="media-editor"
      style={{ position: 'relative', width: '100%', height: '100dvh', overflow: 'hidden', background: '#161618', display: 'flex', flexDirection: 'column' }}
    >
      <div style={{ ...BAR, justifyContent: 'space-between' }}>
        <button type="button" style={BUTTON} onClick={() => KuvelaAppRoute.pop()}>
          Vazgeç
        </button>
        <button type="button" style={BUTTON} disabled={history.length < 2} onClick={() => {
            // The crop was chosen on the canvas that is about to be dropped. The button is
            // disabled below two entries, so the opened picture itself always remains.
            setCropRect(null);
            setHistory((h) => h.slice(0, -1));
          }}>
          Geri al
        </button>
        <button type="button" style={{ ...BUTTON, background: '#006fd0' }} disabled={!current} onClick={() => void done()}>
          Bitti
        </button>
      </div>
      <div style={{ flex: 1, minHeight: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', padding: 8, position: 'relative' }}>
        <canvas
          ref={view}
          data-testid="editor-canvas"
          aria-label="Düzenlenen görsel"
          role="img"
          onPointerDown={onDown}
          onPointerMove={onMove}
          onPointerUp={onUp}
          onPointerCancel={onUp}
          style={{
            maxWidth: '100%',
            maxHeight: '100%',
            touchAction: 'none',
            cursor: panel === 'none' || panel === 'text' || panel === 'filter' || panel === 'tune' ? 'default' : 'crosshair',
            filter: panel === 'tune' && !isNeutralTune(tune) ? tuneFilter(tune) : undefined,
          }}
        />
        {roomName !== undefined ? (
          <button
            type="button"
            data-testid="editor-rooms"
            onClick={() => void pickRooms()}
            style={{
              position: 'absolute',
              left: 8,
              bottom: 120,
              width: 144,
              height: 40,
              borderRadius: 25,
              border: 'none',
              background: '#1f2021',
              color: '#ffffff',
              padding: '0 16px',
              font: '500 14px Poppins, sans-serif',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              whiteSpace: 'nowrap',
            }}
          >
            {roomTitle(chosen, roomId ?? null, roomName, (id) => client.getRoom(id)?.name ?? null)}
          </button>
        ) : null}
      </div>
      {panel === 'cropRotate' ? (
        <div style={BAR} role="toolbar" aria-label="Kırp ve döndür">
          <button type="button" style={BUTTON} onClick={() => apply((c) => rotateQuarter(c, -1))}>
            Sola döndür
          </button>
          <button type="button" style={BUTTON} onClick={() => apply((c) => rotateQuarter(c, 1))}>
            Sağa döndür
          </button>
          <button
            type="button"
            aria-pressed={freeCrop}
            style={{ ...BUTTON, background: freeCrop ? '#006fd0' : '#1f2021' }}
            onClick={() => {
              // Switching free crop on or off starts without a rectangle; one left over would keep
              // its preview on the picture after the mode was turned off.
              setFreeCrop((f) => !f);
              setCropRect(null);
            }}
          >
            Serbest
          </button>
          {freeCrop && isUsableCrop(cropRect) ? (
            <button type="button" style={{ ...BUTTON, background: '#006fd0' }} onClick={() => apply((c) => cropToRect(c, cropRect))}>
              Kırp
            </button>
          ) : null}
          <button type="button" style={BUTTON} onClick={() => apply((c) => cropToAspect(c, 1))}>
            Kare
          </button>
          <button type="button" style={BUTTON} onClick={() => apply((c) => cropToAspect(c, 4 / 3))}>
            4:3
          </button>
          <button type="button" style={BUTTON} onClick={() => apply((c) => cropToAspect(c, 16 / 9))}>
            16:9
          </button>
        </div>
      ) : null}
      {panel === 'paint' ? (
        <div style={BAR} role="toolbar" aria-label="Çiz">
          {['#ff3b30', '#ffffff', '#ffcc00', '#34c759', '#0088ff', '#000000'].map((c) => (
            <button
              key={c}
              type="button"
              aria-label={`Renk ${c}`}
              aria-pressed={penColor === c}
              onClick={() => setPenColor(c)}
              style={{ ...BUTTON, minWidth: 40, background: c, outline: penColor === c ? '2px solid #ffffff' : 'none' }}
            />
          ))}
        </div>
      ) : null}
      {panel === 'text' ? (
        <form
          style={BAR}
          onSubmit={(e) => {
            // Without this the browser would submit the form and load the page anew, losing the
            // edits.
            e.preventDefault();
            // Text of spaces only is ignored, but other text is passed on as typed, with its outer
            // spaces.
            if (text.trim() === '') return;
            const t = text;
            apply((c) => drawText(c, t, penColor));
            setText('');
          }}
        >
          <input
            aria-label="Metin"
            value={text}
            onChange={(e) => setText(e.target.value)}
            style={{ flex: 1, minWidth: 120, height: 40, borderRadius: 20, border: 'none', padding: '0 12px' }}
          />
          <button type="submit" style={BUTTON}>
            Ekle
          </button>
        </form>
      ) : null}
      {panel === 'filter' ? (
        <div style={BAR} role="toolbar" aria-label="Filtre">
          {(
            [
              ['grayscale', 'Siyah beyaz'],
              ['sepia', 'Sepya'],
              ['contrast', 'Canlı'],
            ] as [EditFilter, string][]
          ).map(([f, label]) => (
            <button key={f} type="button" style={BUTTON} onClick={() => apply((c) => applyFilter(c, f))}>
              {label}
            </button>
          ))}
        </div>
      ) : null}
      {panel === 'blur' ? (
        <div style={BAR} role="toolbar" aria-label="Bulanıklaştır">
          <span style={{ ...BUTTON, background: 'transparent', display: 'inline-flex', alignItems: 'center' }}>
            Bulanıklaştırmak için resmin üzerine çizin
          </span>
          <button type="button" style={BUTTON} onClick={() => apply(blurAll)}>
            Tümünü bulanıklaştır
          </button>
        </div>
      ) : null}
      {panel === 'emoji' ? (
        <div style={BAR} role="toolbar" aria-label="Emoji">
          {EMOJIS.map((e) => (
            <button
              key={e}
              type="button"
              aria-label={`Emoji ${e}`}
              aria-pressed={emoji === e}
              onClick={() => setEmoji(e)}
              style={{ ...BUTTON, minWidth: 40, padding: 0, fontSize: 22, background: emoji === e ? '#006fd0' : '#1f2021' }}
            >
              {e}
            </button>
          ))}
        </div>
      ) : null}
      {panel === 'sticker' ? (
        <div style={BAR} role="toolbar" aria-label="Çıkartma">
          {STICKERS.map((st) => (
            <button
              key={st.kind}
              type="button"
              aria-pressed={sticker === st.kind}
              onClick={() => setSticker(st.kind)}
              style={{ ...BUTTON, background: sticker === st.kind ? '#006fd0' : '#1f2021' }}
            >
              {st.label}
            </button>
          ))}
        </div>
      ) : null}
      {panel === 'tune' ? (
        <div style={{ ...BAR, flexDirection: 'column', alignItems: 'stretch' }} role="group" aria-label="Ayarla">
          {TUNE_SLIDERS.map(([key, label, min, max]) => (
            <label key={key} style={{ display: 'flex', alignItems: 'center', gap: 8, color: '#ffffff', font: '500 14px Poppins, sans-serif' }}>
              <span style={{ width: 96 }}>{label}</span>
              <input
                type="range"
                min={min}
                max={max}
                step={1}
                value={tune[key]}
                onChange={(e) => {
                  // Read before the updater is queued, because React may run the updater after the
                  // event handler has finished.
                  const value = Number(e.target.value);
                  setTune((t) => ({ ...t, [key]: value }));
                }}
                style={{ flex: 1 }}
              />
              <span style={{ width: 44, textAlign: 'right' }}>{`${tune[key]}%`}</span>
            </label>
          ))}
          <div style={{ display: 'flex', gap: 8, justifyContent: 'center' }}>
            <button type="button" style={BUTTON} disabled={isNeutralTune(tune)} onClick={() => setTune(NEUTRAL_TUNE)}>
              Sıfırla
            </button>
            <button
              type="button"
              style={{ ...BUTTON, background: '#006fd0' }}
              disabled={isNeutralTune(tune)}
              onClick={() => {
                const t = tune;
                apply((c) => applyTune(c, t));
                // The tune is now part of the pixels. If the sliders kept their values, the CSS
                // preview would show it a second time and done() would apply it twice.
                setTune(NEUTRAL_TUNE);
              }}
            >
              Uygula
            </button>
          </div>
        </div>
      ) : null}
      <div style={BAR} role="toolbar" aria-label="Araçlar">
        {TOOL_LABELS.map(([p, label]) => (
          <button
            key={p}
            type="button"
            aria-pressed={panel === p}
            style={{ ...BUTTON, background: panel === p ? '#006fd0' : '#1f2021' }}
            onClick={() => setPanel(panel === p ? 'none' : p)}
          >
            {label}
          </button>
        ))}
      </div>
    </div>
  );
}

// Builds the editor from a route. The picture travels as the route's extra, not in the address,
// and without a Blob there is nothing to edit, so this throws.
MediaEditor.fromRoute = (route: RouteState) => {
  if (!(route.extra instanceof Blob)) throw new RouteValueError('MediaEditor requires a file to edit');
  const q = route.queryParameters;
  // A missing or unlisted value becomes 'unknown', which opens the editor with no panel. With
  // editor=blur the blur panel is open from the start.
  const tool = (EDITOR_TOOLS as readonly string[]).includes(q['editor'] ?? '') ? (q['editor'] as EditorTool) : 'unknown';
  // Without a roomName in the query the room button is not shown, though a given roomId is still
  // returned as the chosen room.
  return <MediaEditor file={route.extra} tool={tool} roomName={q['roomName']} roomId={q['roomId']} />;
};
