/*
 * Opens modal dialogs through the overlay store and hands the caller a promise for the answer.
 * Confirmations go through one helper to a card with two looks and report their answer at once.
 * Free-form dialogs render whatever a builder returns; closing one first records the value, plays
 * a leaving phase, and only then reports it. In both kinds the backdrop closes the dialog by its
 * own click handler, so clicks that bubble up from the content matter, and the cards here stop
 * them.
 */
import { useEffect, useId, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { argb, useColor, useText, type Color } from '../../theme';
import { useComponentTexts } from '../kuvela_texts';
import { ClickableWidget } from '../clickable_widget';
import { TextWidget } from '../text_widget';
import { useIsDesktop } from '../use_is_desktop';
import { useModal } from './modal';
import { overlayStore } from './overlay_store';

export interface ConfirmDialogOptions {
  /** Label of the confirm button; "Devam" when absent. */
  buttonText?: string;
  /** Label of the cancel button; the current language's "Cancel" / "İptal" when absent. */
  cancelText?: string;
}

export interface ShowDialogOptions {
  /** Black at 50 % when absent. */
  barrierColor?: Color;
  /** True when absent: a tap on the barrier closes the dialog with nothing. */
  barrierDismissible?: boolean;
  /** Accessible name of the dialog. */
  label?: string;
}

/** Closes a dialog or sheet with an optional value. */
export type CloseOverlay<T> = (value?: T) => void;

/**
 * Primary centres the texts above two pill buttons; secondary leaves them unaligned above two text
 * buttons at the right edge, with the confirm label in the negative colour. Both give the same
 * answers.
 */
type Look = 'primary' | 'secondary';

/**
 * Inside this module the name hides the browser's global confirm. Unlike that one it does not
 * block: the answer arrives through the promise.
 */
function confirm(
  look: Look,
  message: string,
  title: string,
  options: ConfirmDialogOptions,
): Promise<boolean> {
  // The outer function receives the finish callback and the inner one draws the dialog, so each
  // redraw hands the card the same finish.
  return overlayStore.open('route', false, (finish) => () => (
    <ConfirmDialog look={look} message={message} title={title} options={options} onAnswer={finish} />
  ));
}

/** The dialog service: two confirmation dialogs answering true only for the confirm button. */
export const DialogManager = {
  showCustomDialog(message: string, title: string, options: ConfirmDialogOptions = {}): Promise<boolean> {
    return confirm('primary', message, title, options);
  },
  showCustomDialogSecondary(
    message: string,
    title: string,
    options: ConfirmDialogOptions = {},
  ): Promise<boolean> {
    return confirm('secondary', message, title, options);
  },
  /** Any content as a centred dialog with a fading, springing entrance; answers the value it closes with. */
  showDialog<T = unknown>(
    builder: (close: CloseOverlay<T>) => ReactNode,
    options: ShowDialogOptions = {},
  ): Promise<T | undefined> {
    // The promise settles only after the leaving phase, so code awaiting it goes on at least 200
    // ms after the builder's close was called. The confirmation dialogs have no such delay.
    return overlayStore.open<T | undefined>('route', undefined, (finish) => () => (
      <GeneralDialog builder={builder} options={options} onClosed={finish} />
    ));
  },
};

function ConfirmDialog({
  look,
  message,
  title,
  options,
  onAnswer,
}: {
  /**
   * Chooses the paddings and the whole body of the card; the scrim, roles and dismissal are shared
   * by both looks.
   */
  look: Look;
  message: string;
  title: string;
  options: ConfirmDialogOptions;
  onAnswer: (answer: boolean) => void;
}) {
  const tokens = useColor();
  const text = useText();
  const texts = useComponentTexts();
  const desktop = useIsDesktop();
  const ref = useRef<HTMLDivElement>(null);
  // The ids tie the title and message to the card's aria attributes. They are generated per
  // instance, so two dialogs in the page at once do not point at each other's texts.
  const titleId = useId();
  const messageId = useId();
  // Dismissal counts as a refusal: this callback, a click on the scrim and the cancel button each
  // answer false. The card stops click propagation, since otherwise a click on the message text
  // would reach the scrim and answer false too.
  useModal(ref, () => onAnswer(false));
  // Only null or undefined falls back to the default; an empty string is kept as the label.
  const cancel = options.cancelText ?? texts.cancel;
  const confirmLabel = options.buttonText ?? 'Devam';
  const scrim: CSSProperties = {
    position: 'fixed',
    inset: 0,
    background: tokens.bg.neutral.overlay,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    padding: look === 'primary' ? '0 24px' : 24,
    boxSizing: 'border-box',
    pointerEvents: 'auto',
  };
  // The width of 520 on desktop is capped at the space left by the scrim's padding. Elsewhere the
  // card fills that space: a 375 px wide screen leaves 375 - 2 × 24 = 327 px.
  const card: CSSProperties = {
    width: desktop ? 520 : '100%',
    maxWidth: '100%',
    boxSizing: 'border-box',
    padding: look === 'primary' ? 24 : '20px 20px 16px',
    background: tokens.bg.neutral.base,
    borderRadius: 12,
    display: 'flex',
    flexDirection: 'column',
    outline: 'none',
  };
  return (
    <div style={scrim} onClick={() => onAnswer(false)} data-testid="dialog-scrim">
      <div
        ref={ref}
        role="alertdialog"
        aria-modal="true"
        aria-labelledby={titleId}
        aria-describedby={messageId}
        tabIndex={-1}
        style={card}
        onClick={(event) => event.stopPropagation()}
      >
        {look === 'primary' ? (
          <>
            <TextWidget id={titleId} text={title} style={text.headingM} textAlign="center" />
            <div style={{ height: 8 }} />
            <TextWidget
              id={messageId}
              text={message}
              style={text.bodyMMedium}
              color={tokens.textIcon.neutral.muted}
              textAlign="center"
            />
            <div style={{ height: 32 }} />
            <div style={{ display: 'flex', gap: 12 }}>
              <PillButton
                flex={2}
                label={cancel}
                fill={tokens.bg.interactive.negative.subtle}
                border={tokens.border.functional.error.subtle}
                color={tokens.textIcon.interactive.negative.secondary}
                onTap={() => onAnswer(false)}
              />
              <PillButton
                flex={5}
                label={confirmLabel}
                fill={tokens.bg.interactive.brand.intense}
                border={tokens.bg.interactive.brand.intense}
                color={tokens.textIcon.interactive.primary}
                onTap={() => onAnswer(true)}
              />
            </div>
            <div style={{ height: 20 }} />
          </>
        ) : (
          <>
            <TextWidget id={titleId} text={title} style={text.bodyLBold} />
            <div style={{ height: 4 }} />
            <TextWidget id={messageId} text={message} style={text.bodyMMedium} />
            <div style={{ height: 16 }} />
            <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 24 }}>
              <TextButton
                label={cancel}
                color={tokens.textIcon.interactive.intense}
                onTap={() => onAnswer(false)}
              />
              <TextButton
                label={confirmLabel}
                color={tokens.textIcon.interactive.negative.secondary}
                onTap={() => onAnswer(true)}
              />
            </div>
          </>
        )}
      </div>
    </div>
  );
}

function PillButton(props: {
  /**
   * Share of the row's width. The primary look passes 2 for cancel and 5 for confirm, so cancel
   * gets a little under a third. With minWidth 0 a long label cannot push its button beyond that
   * share.
   */
  flex: number;
  label: string;
  fill: string;
  border: string;
  color: string;
  onTap: () => void;
}) {
  const text = useText();
  return (
    <ClickableWidget
      role="button"
      onTap={props.onTap}
      style={{
        flex: props.flex,
        minWidth: 0,
        height: 56,
        boxSizing: 'border-box',
        borderRadius: 900,
        background: props.fill,
        border: `2px solid ${props.border}`,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <TextWidget text={props.label} style={text.bodyLButton} color={props.color} maxLines={1} />
    </ClickableWidget>
  );
}

function TextButton(props: { label: string; color: string; onTap: () => void }) {
  const text = useText();
  return (
    <ClickableWidget role="button" onTap={props.onTap} style={{ padding: 4 }}>
      <TextWidget text={props.label} style={text.bodyLButton} color={props.color} />
    </ClickableWidget>
  );
}

/**
 * The first byte is the alpha: 0x80 is 128 of 255, about half.
 */
const DEFAULT_BARRIER = argb(0x80000000);
/**
 * How long the k-leaving classes stay on before onClosed runs. A leaving animation in the
 * stylesheet has to fit into this time.
 */
const TRANSITION_MS = 200;

function GeneralDialog<T>({
  builder,
  options,
  onClosed,
}: {
  /**
   * Called during each render of the dialog, including the one that starts the leaving phase, so
   * it should only build elements and not do work meant to happen once.
   */
  builder: (close: CloseOverlay<T>) => ReactNode;
  options: ShowDialogOptions;
  onClosed: (value?: T) => void;
}) {
  // Null while the dialog is open. The value is wrapped in an object so that closing with
  // undefined still differs from not having closed.
  const [result, setResult] = useState<{ value?: T } | null>(null);
  const leaving = result !== null;
  const ref = useRef<HTMLDivElement>(null);
  // The first close wins. If a button closes with 'a' and the barrier is clicked 100 ms later, the
  // updater returns the same object, so the result stays 'a' and the running timer is not
  // restarted.
  const close: CloseOverlay<T> = (value?: T) => setResult((previous) => previous ?? { value });
  useEffect(() => {
    if (!result) return;
    // The cleanup drops the timer when the dialog unmounts first, and onClosed is then not called
    // from here. A new onClosed identity would start the wait again, so callers should pass a
    // stable one.
    const timer = setTimeout(() => onClosed(result.value), TRANSITION_MS);
    return () => clearTimeout(timer);
  }, [result, onClosed]);
  // Goes through close rather than onClosed, so this way out gets the leaving phase as well.
  useModal(ref, () => close(undefined));
  // Governs only clicks that reach the barrier; the useModal callback above closes the dialog
  // either way. The full-size content layer lets pointer events through, so clicks beside the
  // content land on the barrier. Clicks on the content bubble there too, so a builder's own card
  // has to stop them, as CustomAlertDialog does.
  const dismissible = options.barrierDismissible ?? true;
  return (
    <div
      className={leaving ? 'k-dialog-barrier k-leaving' : 'k-dialog-barrier'}
      style={{
        position: 'fixed',
        inset: 0,
        background: options.barrierColor ?? DEFAULT_BARRIER,
        pointerEvents: 'auto',
      }}
      onClick={dismissible ? () => close(undefined) : undefined}
    >
      <div
        ref={ref}
        role="dialog"
        aria-modal="true"
        aria-label={options.label}
        tabIndex={-1}
        className={leaving ? 'k-dialog-content k-leaving' : 'k-dialog-content'}
        style={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          outline: 'none',
          pointerEvents: 'none',
        }}
      >
        <div style={{ pointerEvents: 'auto', display: 'contents' }}>{builder(close)}</div>
      </div>
    </div>
  );
}

/** A small alert card for `showDialog`; its actions close the dialog themselves. */
export function CustomAlertDialog({
  title,
  text,
  actions = [],
}: {
  title: string;
  text: string;
  /**
   * Drawn in the given order at the right edge, and keyed by position, so an action that keeps
   * state should not change places while the card is open. An empty array leaves out the row.
   */
  actions?: ReactNode[];
}) {
  // The wrapper in the general dialog uses display: contents, which makes this card itself the
  // centred flex item. It can therefore shrink to make room for its margin: on a 400 px wide
  // screen it is 352 px wide, and on large ones it stops at 560.
  const tokens = useColor();
  const styles = useText();
  return (
    <div
      onClick={(event) => event.stopPropagation()}
      style={{
        pointerEvents: 'auto',
        margin: 24,
        padding: 16,
        background: tokens.bg.neutral.base,
        borderRadius: 12,
        boxShadow: `0 10px 20px 0 ${tokens.bg.brand.shadow}`,
        display: 'flex',
        flexDirection: 'column',
        gap: 16,
        width: '100%',
        maxWidth: 560,
        boxSizing: 'border-box',
      }}
    >
      <TextWidget text={title} style={styles.headingS} />
      <TextWidget text={text} style={styles.bodyMMedium} />
      {actions.length > 0 && (
        <div style={{ display: 'flex', justifyContent: 'flex-end' }}>
          {actions.map((action, index) => (
            <div key={index} style={{ marginLeft: 8 }}>
              {action}
            </div>
          ))}
        </div>
      )}
    </div>
  );
}
