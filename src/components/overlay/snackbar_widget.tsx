/*
 * Shows a coloured banner near the top of the window and takes it away again without a further
 * call. Both entry points end in one insertion, which registers a builder with the overlay store
 * and gives the banner a callback that removes that same entry. From then on the banner runs its
 * own life: one timer marks it as leaving, a second covers the slide-out and then calls back. Its
 * colours are looked up by message type in the current theme.
 */
import { useEffect, useState, type CSSProperties } from 'react';
import { useBrand, useColor, useColorPalette, useText, type KuvelaBrandColor } from '../../theme';
import { IconWidget } from '../icon_widget';
import { TextWidget } from '../text_widget';
import { overlayStore } from './overlay_store';

export type SnackbarType = 'success' | 'error' | 'info' | 'warning';

export const SnackbarType = {
  values: ['success', 'error', 'info', 'warning'] as const satisfies readonly SnackbarType[],
  bgColor(type: SnackbarType, t: KuvelaBrandColor): string {
    return {
      success: t.bg.success.subtle,
      error: t.bg.error.subtle,
      info: t.bg.info.subtle,
      warning: t.bg.warning.subtle,
    }[type];
  },
  borderColor(type: SnackbarType, t: KuvelaBrandColor): string {
    const f = t.border.functional;
    return { success: f.success.bold, error: f.error.bold, info: f.info.bold, warning: f.warning.bold }[type];
  },
  textColor(type: SnackbarType, t: KuvelaBrandColor): string {
    const x = t.textIcon;
    return {
      success: x.onSuccess.defaultt,
      error: x.onError.defaultt,
      info: x.onInfo.defaultt,
      warning: x.onWarning.defaultt,
    }[type];
  },
};

/** The text shown for a message: the Matrix rate-limit error becomes a fixed Turkish text. */
export function snackbarText(message: string): string {
  // Matches anywhere in the message, so an error that merely contains the code has its whole text
  // replaced.
  return message.includes('M_LIMIT_EXCEEDED') ? 'Limit aşımı. Lütfen daha sonra tekrar deneyin.' : message;
}

/**
 * How long the entry stays after the leaving class is set. An exit animation longer than this is
 * cut off by the removal. With the default duration the entry goes about 2000 + 300 = 2300 ms
 * after mounting.
 */
const SLIDE_MS = 300;
const DEFAULT_DURATION_MS = 2000;

export interface SnackbarOptions {
  /** `error` when absent. */
  type?: SnackbarType;
  /** Milliseconds from insertion until the banner starts to leave; 2000 when absent. */
  duration?: number;
}

function insert(message: string, type: SnackbarType, duration: number): void {
  // With no host the message is dropped, not queued: a host mounted later will not show it.
  if (!overlayStore.hasHost) return;
  // Reads `id` before its declaration, which works because the callback first runs from a timer,
  // long after `add` has returned.
  const onDismissed = () => overlayStore.remove(id);
  const id = overlayStore.add('snackbar', () => (
    <AnimatedSnackbar message={message} type={type} duration={duration} onDismissed={onDismissed} />
  ));
}

/** The top snackbar: a coloured banner that slides down, stays and slides away by itself. */
export const SnackbarWidget = {
  show(message: string, options: SnackbarOptions = {}): void {
    insert(message, options.type ?? 'error', options.duration ?? DEFAULT_DURATION_MS);
  },
  /** For code without a page at hand; does nothing while no overlay host is mounted. */
  showGlobal(message: string, type: SnackbarType = 'error'): void {
    insert(message, type, DEFAULT_DURATION_MS);
  },
};

function AnimatedSnackbar({
  message,
  type,
  duration,
  onDismissed,
}: {
  message: string;
  type: SnackbarType;
  duration: number;
  onDismissed: () => void;
}) {
  const [leaving, setLeaving] = useState(false);
  const tokens = useColor();
  const palette = useColorPalette();
  const brand = useBrand();
  const text = useText();
  useEffect(() => {
    const timer = setTimeout(() => setLeaving(true), duration);
    return () => clearTimeout(timer);
  }, [duration]);
  // Starts only once `leaving` is true. `onDismissed` is made once per insertion, so a re-render
  // keeps its identity and does not restart the countdown.
  useEffect(() => {
    if (!leaving) return;
    const timer = setTimeout(onDismissed, SLIDE_MS);
    return () => clearTimeout(timer);
  }, [leaving, onDismissed]);
  const color = SnackbarType.textColor(type, tokens);
  const style: CSSProperties = {
    position: 'fixed',
    left: 12,
    right: 12,
    top: 'calc(env(safe-area-inset-top, 0px) + 88px)',
    padding: 12,
    borderRadius: 8,
    border: `1px solid ${SnackbarType.borderColor(type, tokens)}`,
    background: SnackbarType.bgColor(type, tokens),
    boxShadow: `0 0 ${brand.shadow.blur.blur3 / 2}px 0 ${palette.shadowIntense}`,
    display: 'flex',
    alignItems: 'center',
    gap: 12,
    pointerEvents: 'auto',
  };
  return (
    <div
      role={type === 'error' || type === 'warning' ? 'alert' : 'status'}
      data-snackbar-type={type}
      className={leaving ? 'k-snackbar k-snackbar-leaving' : 'k-snackbar'}
      style={style}
      onClick={(event) => event.stopPropagation()}
    >
      <IconWidget icon={59515} size={16} color={color} />
      <div style={{ flex: 1, minWidth: 0 }}>
        <TextWidget text={snackbarText(message)} style={text.bodyMSemiBold} color={color} maxLines={3} />
      </div>
    </div>
  );
}
