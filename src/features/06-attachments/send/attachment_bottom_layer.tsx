// The caption bar of both review screens: the composer's own text field (mentions drawn as names,
// emoji shortcuts) of up to five visible lines, the mention popup in group rooms, an emoji panel
// and a send button. Submitting hands the field's whole text to the screen, which closes with it
// as the caption; the bar sends nothing itself.
import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import type { Room } from 'matrix-js-sdk';
import { CircleButtonWidget, IconButtonWidget } from '../../../components';
import { EmojiKeyboard } from '../../../components/emoji/emoji_keyboard';
import { useIsDesktop } from '../../../components/use_is_desktop';
import { useKeyboardInset } from '../../../components/use_keyboard_inset';
import { argb, brandCssVariables, useIsDarkMode, useText } from '../../../theme';
import { RoomTags } from '../../../util/extensions/room_tags';
import { ComposerField, type ComposerFieldHandle } from '../../07-rooms/composer/composer_field';
import { emojiPanelController } from '../../07-rooms/composer/emoji_panel_binding';
import { InputController, mentionLabel, type ComposerValue } from '../../07-rooms/composer/input_controller';
import { MentionQuery } from '../../07-rooms/composer/mention_query';
import { TagDialog } from '../../07-rooms/composer/tag_dialog';
import './attachment_bottom_layer.css';

export interface AttachmentBottomLayerProps {
  readonly onSave: (text: string) => void;
  readonly initialMessage?: string | null;
  /** The room the caption goes to; without one there are no mentions. */
  readonly room?: Room | null;
}

/** The emoji panel's height until the on-screen keyboard has been measured. */
export const PANEL_MIN_HEIGHT = 300;
/** How long the space below the bar keeps the panel's height while panel and keyboard swap. */
export const PANEL_SWITCH_MS = 450;

/**
 * The emoji panel's height when it is toggled: the first time (or after it was 0) as high as the
 * on-screen keyboard but at least 300 px, so the bar does not jump; afterwards it keeps its height.
 */
export function panelHeightOnToggle(current: number, keyboardInset: number): number {
  return current === PANEL_MIN_HEIGHT || current === 0 ? Math.max(PANEL_MIN_HEIGHT, keyboardInset) : current;
}

/** Whether the mention popup shows: a group room and an "@" word being typed before the caret. */
export function showsMentions(room: Room | null | undefined, value: ComposerValue): boolean {
  if (!room || RoomTags.isDirectChat(room)) return false;
  return MentionQuery.fromValue(value) !== null;
}

function writeValue(controller: InputController, value: ComposerValue): void {
  controller.value = value;
}

export function AttachmentBottomLayer({ onSave, initialMessage, room = null }: AttachmentBottomLayerProps) {
  const desktop = useIsDesktop();
  const dark = useIsDarkMode();
  const text = useText();
  const keyboardInset = useKeyboardInset();
  // The caption's controller lives as long as the bar; it starts with the initial message.
  const controller = useMemo(
    () => new InputController(room, initialMessage ?? ''),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [],
  );
  const field = useRef<ComposerFieldHandle>(null);
  const [emojiOpen, setEmojiOpen] = useState(false);
  const [switching, setSwitching] = useState(false);
  const [panelHeight, setPanelHeight] = useState(PANEL_MIN_HEIGHT);
  const switchTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const inserting = useRef(false);
  const [labelsVersion, setLabelsVersion] = useState(0);

  // Only a change of the popup's visibility re-renders the bar.
  const mentions = useSyncExternalStore(controller.subscribe, () => showsMentions(room, controller.value));

  useEffect(
    () => () => {
      if (switchTimer.current) clearTimeout(switchTimer.current);
    },
    [],
  );

  // Mentions are named from the room's members, which are loaded on demand.
  useEffect(() => {
    if (!room) return;
    let live = true;
    room.loadMembersIfNeeded().then(
      () => live && setLabelsVersion((n) => n + 1),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [room]);
  const labelFor = useCallback((userId: string) => mentionLabel(room, userId), [room]);

  const toggleEmoji = (openKeyboard = true) => {
    setPanelHeight((h) => panelHeightOnToggle(h, keyboardInset));
    const opening = !emojiOpen;
    setEmojiOpen(opening);
    setSwitching(true);
    // The on-screen keyboard goes with the focus; it comes back with it when the panel closes.
    if (opening) (document.activeElement as HTMLElement | null)?.blur?.();
    else if (openKeyboard) field.current?.focus();
    if (switchTimer.current) clearTimeout(switchTimer.current);
    switchTimer.current = setTimeout(() => {
      switchTimer.current = null;
      setSwitching(false);
    }, PANEL_SWITCH_MS);
  };

  const submit = () => {
    if (inserting.current) return;
    onSave(controller.text);
  };

  const onMention = useCallback(
    (next: ComposerValue) => {
      inserting.current = true;
      writeValue(controller, next);
      field.current?.focus();
      requestAnimationFrame(() => {
        inserting.current = false;
      });
    },
    [controller],
  );

  const textColor = desktop && !dark ? argb(0xff1f2021) : argb(0xffececef);
  const muted = argb(0xff98999e);
  const panelShown = emojiOpen || switching;
  return (
    <div
      data-testid="attachment-bottom-layer"
      style={{
        // On phones the bar is dark whatever the theme: its mentions and emoji are drawn for dark.
        ...(desktop ? {} : { ...brandCssVariables('dark'), color: argb(0xffececef) }),
        background: desktop ? undefined : 'rgba(0, 0, 0, 0.7)',
        flex: 'none',
      }}
    >
      <div style={{ padding: desktop ? 0 : '4px 8px' }}>
        <div
          style={{
            borderRadius: 28,
            background: desktop && !dark ? '#FFFFFF' : argb(0xff1f2021),
            border: `1px solid ${desktop && !dark ? argb(0xffdcdce0) : argb(0xff707275)}`,
            boxShadow: desktop ? undefined : `0 0 1px ${argb(0xff707275)}`,
            padding: '4px 4px 4px 16px',
            display: 'flex',
            flexDirection: 'column',
          }}
        >
          {mentions && room ? (
            <TagDialog room={room} controller={controller} onSelected={onMention} forceDark={!desktop} />
          ) : null}
          <div style={{ display: 'flex', alignItems: 'flex-end', gap: 8 }}>
            <div style={{ height: 48, display: 'flex', alignItems: 'center', flex: 'none' }}>
              <IconButtonWidget
                icon={emojiOpen ? 59519 : 59578}
                color={muted}
                onPressed={() => toggleEmoji()}
                label={emojiOpen ? 'Klavye' : 'Emoji'}
                testId={emojiOpen ? 'caption-keyboard' : 'caption-emoji'}
              />
            </div>
            <div
              style={{ flex: 1, minWidth: 0, padding: '12px 0', display: 'flex' }}
              onPointerDown={() => {
                if (emojiOpen) toggleEmoji(false);
              }}
              onKeyDownCapture={(e) => {
                // On desktop Enter sends and Shift+Enter starts a new line; phones keep Enter for lines.
                if (desktop && e.key === 'Enter' && !e.shiftKey && !e.nativeEvent.isComposing) {
                  e.preventDefault();
                  e.stopPropagation();
                  submit();
                }
              }}
            >
              <ComposerField
                ref={field}
                controller={controller}
                placeholder="Mesaj yaz..."
                mentionLabel={labelFor}
                labelsVersion={labelsVersion}
                maxLines={5}
                textStyle={{ ...text.bodyLMedium, fontWeight: 400, color: textColor, caretColor: textColor }}
                placeholderColor={muted}
                testId="caption-field"
              />
            </div>
            <div style={{ width: 4 }} />
            <CircleButtonWidget
              icon={59577}
              width={48}
              height={48}
              padding={12}
              onTap={submit}
              label="Gönder"
              testId="caption-send"
            />
          </div>
        </div>
      </div>
      {!panelShown ? <div style={{ height: 'env(safe-area-inset-bottom, 0px)' }} /> : null}
      <div
        className="k-caption-panel"
        style={{
          width: '100%',
          height: panelShown ? panelHeight : desktop ? 0 : keyboardInset,
          overflow: 'hidden',
          flex: 'none',
        }}
      >
        {emojiOpen ? (
          <EmojiKeyboard
            height={panelHeight}
            controller={emojiPanelController(controller)}
            backgroundColor={desktop ? undefined : argb(0xff1f2021)}
            onEmojiSelected={() => {
              // On phones the focus would bring the on-screen keyboard up over the panel.
              if (desktop) field.current?.focus();
            }}
          />
        ) : null}
      </div>
    </div>
  );
}
