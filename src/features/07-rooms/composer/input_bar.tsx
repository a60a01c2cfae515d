// The composer of the room screen: the mention and command popups, the reply preview, the failed
// sends, and a row with the text field (or the recorder strip while a voice message is recorded)
// and one round button, send while the field holds text, microphone otherwise. The bar sends
// texts, replies and edits, typing notices, keeps the room's draft and follows the message
// option mode (reply, edit, selection).
import {
  forwardRef,
  useCallback,
  useEffect,
  useImperativeHandle,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type PointerEvent as ReactPointerEvent,
} from 'react';
import { MatrixEvent, type Room } from 'matrix-js-sdk';
import { CircleButtonWidget, IconButtonWidget, IconWidget, SnackbarWidget } from '../../../components';
import { useKeyboardInset } from '../../../components/use_keyboard_inset';
import { waitAtMost } from '../../../util/extensions/promises';
import { argb, useColor, useIsDarkMode, useText } from '../../../theme';
import { LanguageCubit } from '../../../languages';
import { VibrationExtensions } from '../../../core/app/context_extensions';
import { useBlocListener, useBlocRead, useBlocSelector } from '../../../core/state/provider';
import {
  ClearSelectedEvents,
  DeselectEvent,
  MessageOptionBloc,
  MessageOptionEdit,
  MessageOptionReaction,
  MessageOptionReply,
  MessageOptionSelected,
  MessageOptionUnSelected,
  ReplyEvent,
} from '../../../core/state/message_option_bloc';
import { DraftMessagesCubit } from '../../../core/state/draft_messages_cubit';
import { EventCollageExtensions } from '../../../util/extensions/event_extensions';
import { RoomTags } from '../../../util/extensions/room_tags';
import { namedLogger } from '../../../util/extensions/log';
import { commandsOf } from '../../../core/app/client_commands';
import { whenIdleAfterNextFrame } from '../../../core/app/idle_frame';
import { BrowserAudioRecorderFactory, type AudioRecorderFactory } from '../../../platform/audio_recorder';
import { useOptionalRoomView } from '../room/room_view_context';
import { ComposerField, type ComposerFieldHandle } from './composer_field';
import { InputController, mentionLabel, type ComposerValue } from './input_controller';
import { convertEmojiShortcuts } from './composer_runs';
import { MentionQuery, SlashCommands } from './mention_query';
import { buildTextContent, sendRoomMessage } from './composer_send';
import { TagDialog } from './tag_dialog';
import { CommandDialog } from './command_dialog';
import { ReplyContainer } from '../message/reply_container';
import { FailedSendsBar } from './failed_sends_bar';
import { handleBulkMessage } from '../../13-bulk-message/bulk_fan_out';
import { VoiceInputWidget, type VoiceInputWidgetHandle } from './voice_input_widget';

const log = namedLogger('InputBar');

/**
 * Sent along with each typing notice of this bar. It is longer than TYPING_THROTTLE_MS, so a user
 * who keeps typing renews the notice before the last one runs out.
 */
export const TYPING_TIMEOUT_MS = 3000;
/** How long a send waits for its stop-typing notice at most. */
const STOP_TYPING_WAIT_MS = 1000;
/**
 * Least time between two typing notices while the text changes. With changes at 0, 500, 1900 and
 * 2100 ms, notices go out at 0 and 2100, inside the 3000 ms that the first one lasts. Raising this
 * above TYPING_TIMEOUT_MS would make the notice lapse in the middle of typing.
 */
const TYPING_THROTTLE_MS = 2000;
/**
 * Splits a tap from a hold on the microphone: a hold starts recording when this time is up, a
 * shorter press starts it on release.
 */
const LONG_PRESS_MS = 250;
/**
 * Horizontal drag in CSS pixels, negative to the left. Releasing at this distance or further drops
 * the recording instead of sending it.
 */
const CANCEL_DRAG = -80;
/**
 * Beyond this distance a move of the pointer drops the recording without waiting for the release.
 * It has to lie further out than CANCEL_DRAG, or the cancel zone would never be seen.
 */
const CANCEL_AT_ONCE_DRAG = -200;
const DRAFT_SAVE_DELAY_MS = 400;

/**
 * Made once for the module, so the default of the recorders prop is the same object on every
 * render.
 */
const defaultRecorders = new BrowserAudioRecorderFactory();

export interface InputBarProps {
  readonly room: Room;
  /** The room's text controller; the bar makes its own when none is given. */
  readonly controller?: InputController;
  /** The room screen's emoji panel is open; read from the room screen when absent. */
  readonly emojiKeyboardOpen?: boolean;
  /** The microphone recorder; the browser's unless told. */
  readonly recorders?: AudioRecorderFactory;
  /** The camera button, shown while the field is empty when given. */
  readonly onCamera?: () => void;
}

/**
 * What a parent gets through the ref. The controller is the one in use, whether it was passed in
 * or made by the bar, so a parent can edit the text without owning it.
 */
export interface InputBarHandle {
  readonly controller: InputController;
  /** Focuses the text field (after an emoji was picked, for example). */
  focus(): void;
}

function replyState(state: unknown): MessageOptionReply | null {
  return state instanceof MessageOptionReply ? state : null;
}

/** The events sent when a text is sent: its reply and edit relations as the option mode says. */
function sendOptions(state: unknown) {
  // The caller passes the state it read before clearing the field, because clearing ends the
  // option mode. The reply title is set only for a reply with at least one collage event; an empty
  // list gives null, like a plain reply.
  const reply = state instanceof MessageOptionReply ? state : null;
  const edit = state instanceof MessageOptionEdit ? state : null;
  return {
    replyTo: reply?.event ?? null,
    replyTitle: reply?.collageEvents?.length
      ? EventCollageExtensions.getCollageTitle(reply.collageEvents)
      : null,
    edit: edit?.event ?? null,
    captionEdit: edit?.hasAttachment ?? false,
  };
}

export const InputBar = forwardRef<InputBarHandle, InputBarProps>(function InputBar(
  { room, controller: given, emojiKeyboardOpen, recorders = defaultRecorders, onCamera },
  ref,
) {
  // Tied to the room, so switching rooms without a new mount starts with a fresh controller and no
  // text is carried over. It is made even when a controller is given, since hooks can't be
  // skipped.
  const own = useMemo(() => new InputController(room), [room]);
  const controller = given ?? own;
  const roomView = useOptionalRoomView();
  const options = useBlocRead(MessageOptionBloc);
  // Only a reply is drawn here: the idle state a room opening resets does not draw the bar again.
  const optionState = useBlocSelector(MessageOptionBloc, replyState);
  const drafts = useBlocRead(DraftMessagesCubit);
  const language = useBlocRead(LanguageCubit);
  const tokens = useColor();
  const dark = useIsDarkMode();
  const text = useText();
  // Only the emptiness of the text changes the bar; keystrokes otherwise stay in the field.
  const hasText = useSyncExternalStore(controller.subscribe, () => controller.text !== '');
  const [showTagDialog, setShowTagDialog] = useState(false);
  const [showCommandDialog, setShowCommandDialog] = useState(false);
  const [recording, setRecordingState] = useState(false);
  // Mirrors the recording state for the pointer handlers and timers. They may run from an older
  // render's closure, where the state variable is out of date, while the ref holds the current
  // value. Change both through setRecording, otherwise the drawing and the gesture logic disagree.
  const recordingRef = useRef(false);
  const [dragX, setDragXState] = useState(0);
  // Same pairing as recordingRef: the state moves the button, the ref tells onPointerMove and
  // onPointerUp how far the drag has come. setDragX keeps them equal.
  const dragXRef = useRef(0);
  // A counter handed to the field to have its mention labels drawn again. labelFor stays the same
  // function when members arrive, so it cannot signal the change by itself.
  const [labelsVersion, setLabelsVersion] = useState(0);
  const fieldRef = useRef<ComposerFieldHandle>(null);
  const voiceRef = useRef<VoiceInputWidgetHandle>(null);
  const emojiOpen = emojiKeyboardOpen ?? roomView?.isEmojiKeyboardOpen ?? false;
  const isDirect = RoomTags.isDirectChat(room);

  const setRecording = (next: boolean) => {
    recordingRef.current = next;
    setRecordingState(next);
  };
  const setDragX = (next: number) => {
    dragXRef.current = next;
    setDragXState(next);
  };

  useImperativeHandle(ref, () => ({ controller, focus: () => fieldRef.current?.focus() }), [controller]);

  // Mentions are named from the room's members, which are loaded on demand: asked for once the
  // room's first frame is painted and the page is idle (the suggestion list asks for them itself).
  // Members loaded before the field was drawn named it already: nothing to draw again then.
  useEffect(() => {
    // Cleared on cleanup, so a member load that ends after the room changed or the bar went away
    // sets no state.
    let live = true;
    // Read before the load is asked for. Reading it afterwards could not tell members that were
    // there all along from members that have just come.
    const loaded = room.membersLoaded();
    const cancel = whenIdleAfterNextFrame(() => {
      room.loadMembersIfNeeded().then(
        () => live && !loaded && setLabelsVersion((n) => n + 1),
        () => undefined,
      );
    });
    return () => {
      live = false;
      cancel();
    };
  }, [room]);
  const labelFor = useCallback((userId: string) => mentionLabel(room, userId), [room]);

  // ---- Drafts ---------------------------------------------------------------------------------
  const draftTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const restoredRef = useRef(false);
  // Writes the text and the replied event's id as one draft, or returns early when the stored
  // draft already says the same. Empty text and a missing reply both count as null, so an empty
  // field in a room without a draft writes nothing. It also drops the pending timer, so a direct
  // call from the page hide or the cleanup is not followed by a second save.
  const saveDraft = useCallback(() => {
    if (draftTimer.current) clearTimeout(draftTimer.current);
    draftTimer.current = null;
    const state = options.state;
    const replyEventId = state instanceof MessageOptionReply ? (state.event.getId() ?? null) : null;
    const message = controller.text === '' ? null : controller.text;
    const known = drafts.draftOf(room.roomId);
    if ((known?.message ?? null) === message && (known?.replyEventId ?? null) === replyEventId) return;
    drafts.setDraftMessage(room.roomId, { message, replyEventId });
  }, [controller, drafts, options, room]);

  useEffect(() => {
    let live = true;
    // Restored after the first frame, once the room screen has set up its option mode; saved
    // only once restored, so leaving before that cannot wipe the draft.
    restoredRef.current = false;
    const restore = () => {
      if (!live) return;
      restoredRef.current = true;
      const draft = drafts.draftOf(room.roomId);
      // Text already in the controller wins over the draft: a controller passed in may hold some,
      // or the user may have typed before this frame.
      if (draft?.message && controller.text === '') controller.text = draft.message;
      const replyId = draft?.replyEventId;
      if (!replyId) return;
      const showReply = (event: MatrixEvent) => {
        if (live) options.add(new ReplyEvent(event, null, false));
      };
      // The replied event may be older than the loaded timeline. It is then fetched from the
      // server, and showReply checks live again because the room can be left during the request.
      const found = room.findEventById(replyId);
      if (found) showReply(found);
      else
        room.client
          .fetchRoomEvent(room.roomId, replyId)
          .then((raw) => showReply(new MatrixEvent(raw)))
          .catch(() => log.warning(`Replied event ${replyId} of the draft not found`));
    };
    const frame = requestAnimationFrame(restore);
    // Closing or leaving the page does not run React's cleanup, so the last keystrokes, still
    // waiting for the save timer, are written here.
    const onPageHide = () => restoredRef.current && saveDraft();
    window.addEventListener('pagehide', onPageHide);
    return () => {
      // The order matters little to the DOM but the flag does: from here on a late restore or
      // fetched reply is ignored. The save that follows uses the room and controller this effect
      // was set up with, so on a room change the text goes to the room being left.
      live = false;
      cancelAnimationFrame(frame);
      window.removeEventListener('pagehide', onPageHide);
      if (restoredRef.current) saveDraft();
    };
    // Restored once per room and controller.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [room, controller]);

  // ---- Text changes ---------------------------------------------------------------------------
  const lastTypingAt = useRef(0);
  // Whether the last notice from the text listener said that the user is typing. sendText reads it
  // to decide if the others must be told to stop first.
  const typingSent = useRef(false);
  useEffect(() => {
    // The controller also notifies when the text is unchanged, so the last text is kept to tell
    // the two apart. Typing notices and draft saves need a changed text; the option mode and popup
    // checks below run on every notification.
    let lastText = controller.text;
    return controller.addListener(() => {
      const value = controller.value;
      const state = options.state;
      // Touching the field ends a message selection or a reaction, and emptying it while editing
      // abandons the edit. The state is read from the bloc at this moment rather than from a
      // render, because the bar is not drawn again for these modes.
      if (
        state instanceof MessageOptionSelected ||
        state instanceof MessageOptionReaction ||
        (value.text === '' && state instanceof MessageOptionEdit)
      ) {
        options.add(new ClearSelectedEvents(false));
      }
      if (value.text !== lastText) {
        lastText = value.text;
        const now = Date.now();
        // The first change sends at once and later ones wait out the interval. An emptied field
        // sends false if the interval has passed; inside it nothing is sent and the earlier notice
        // runs out by its own timeout.
        if (now - lastTypingAt.current >= TYPING_THROTTLE_MS) {
          lastTypingAt.current = now;
          typingSent.current = value.text !== '';
          room.client.sendTyping(room.roomId, value.text !== '', TYPING_TIMEOUT_MS).catch(() => undefined);
        }
        // Each change restarts the delay, so the draft is written once typing pauses. Before the
        // restore no timer is armed, otherwise a half-typed text could replace the stored draft.
        if (draftTimer.current) clearTimeout(draftTimer.current);
        if (restoredRef.current) draftTimer.current = setTimeout(saveDraft, DRAFT_SAVE_DELAY_MS);
      }
      // Direct chats get no mention popup. In other rooms an open mention query takes precedence,
      // and the slash command check is reached only without one.
      if (!isDirect && MentionQuery.fromValue(value)) {
        setShowTagDialog(true);
        return;
      }
      setShowTagDialog(false);
      setShowCommandDialog(SlashCommands.isTyping(value.text));
    });
  }, [controller, options, room, isDirect, saveDraft]);

  // ---- Option mode ----------------------------------------------------------------------------
  useBlocListener(MessageOptionBloc, (state) => {
    // Entering edit mode puts the old text into the field, which also runs the text listener
    // above. For any other state the field is left alone unless an unselect asks for clearing.
    if (state instanceof MessageOptionEdit) controller.text = state.text ?? '';
    else if (state instanceof MessageOptionUnSelected && state.clearInput) controller.clear();
    if ((state instanceof MessageOptionReply && state.showKeyboard) || state instanceof MessageOptionEdit) {
      fieldRef.current?.focus();
    }
  });

  // ---- The on-screen keyboard closes the room screen's bottom panels --------------------------
  const keyboardInset = useKeyboardInset();
  // Holds the previous open state so that only the change from closed to open acts. The effect
  // also runs when roomView changes; without this check, a panel opened while the keyboard is
  // already up would be closed again at once.
  const keyboardWasOpen = useRef(keyboardInset > 0);
  useEffect(() => {
    const open = keyboardInset > 0;
    if (open && !keyboardWasOpen.current && roomView) {
      if (roomView.isAttachmentSheetOpen) {
        roomView.toggleAttachmentSheet();
        log.info('Attachment sheet closed due to keyboard opening');
      } else if (roomView.isEmojiKeyboardOpen) {
        roomView.toggleEmojiKeyboard();
        log.info('Emoji keyboard closed due to keyboard opening');
      }
    }
    keyboardWasOpen.current = open;
  }, [keyboardInset, roomView]);

  // ---- Sending --------------------------------------------------------------------------------
  const sendText = useCallback(async () => {
    const raw = controller.text;
    const body = convertEmojiShortcuts(raw).trim();
    const state = options.state;
    const send = sendOptions(state);
    // Text of blanks alone trims to nothing and is left in the field unsent. The exception is an
    // edit of a message with an attachment, whose caption may be empty.
    if (body === '' && !send.captionEdit) return;
    controller.clear();
    if (send.replyTo) options.add(new DeselectEvent(send.replyTo));
    if (send.edit) options.add(new ClearSelectedEvents(false));
    // The draft goes now: texts typed while this send waits are the next draft.
    if (draftTimer.current) clearTimeout(draftTimer.current);
    draftTimer.current = null;
    drafts.setDraftMessage(room.roomId);
    // Checked after the clear, whose listener may already have sent the stop notice and reset the
    // flag; no second one is sent then. Setting lastTypingAt to 0 lets the next message's first
    // keystroke send its notice without waiting out the throttle.
    if (typingSent.current) {
      typingSent.current = false;
      lastTypingAt.current = 0;
      // The others see the typing end before the message comes; a notice that hangs or fails
      // holds the message no longer than a moment.
      await waitAtMost(room.client.sendTyping(room.roomId, false, TYPING_TIMEOUT_MS), STOP_TYPING_WAIT_MS);
    }
    // Built from the options captured at the start, since the reply or edit mode has been cleared
    // by now.
    const content = buildTextContent(body, { ...send, ownUserId: room.client.getUserId() });
    const outcome = await sendRoomMessage(room.client, room, content);
    if (outcome.kind === 'sent') {
      log.info(`Text message sent: ${outcome.eventId}`);
      // Not awaited: the message itself is out, and the send counts as finished whatever this call
      // does.
      void handleBulkMessage(room, outcome.eventId);
      return;
    }
    log.severe(`Error while sending text message (${outcome.kind})`, outcome.error);
    // Here the untouched input goes back, not the trimmed and converted body. If "hello" failed
    // and "next" was typed meanwhile, the field holds "hello", a line break and "next". For other
    // failures the text stays out of the field, so it is not offered twice.
    if (outcome.kind === 'notQueued') {
      // Nothing holds the text but the field: it goes back there.
      controller.text = controller.text === '' ? raw : `${raw}\n${controller.text}`;
      SnackbarWidget.showGlobal('Mesaj gönderilemedi');
    } else {
      SnackbarWidget.showGlobal('Mesaj gönderilemedi. Tekrar göndermek için "Tekrar gönder"e dokunun.');
    }
  }, [controller, drafts, options, room]);

  const onSelectedTag = useCallback(
    (next: ComposerValue) => {
      // The popup hands over a complete new value, which replaces the current one. Focus goes back
      // to the field so that typing can go on after the pick.
      controller.value = next;
      fieldRef.current?.focus();
    },
    [controller],
  );

  // ---- Voice gesture --------------------------------------------------------------------------
  const press = useRef<{ startedAt: number; x: number } | null>(null);
  const pressTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const clearPressTimer = () => {
    if (pressTimer.current) clearTimeout(pressTimer.current);
    pressTimer.current = null;
  };

  // Opens no recorder itself: with the permission in place it sets the recording flag, which
  // mounts the VoiceInputWidget that receives the recorder factory. After asking for the
  // permission it stops even when granted.
  const startRecording = async () => {
    const permission = await recorders.permission();
    if (permission === 'granted') {
      setRecording(true);
      return;
    }
    // The user presses again once the permission is given.
    const granted = await recorders.requestPermission();
    if (!granted) SnackbarWidget.show(language.localization.error.grantMicrophonePermission);
  };

  const sendRecording = () => {
    if (!recordingRef.current) return;
    // Called before the recording flag is cleared, because that takes the strip out of the tree
    // and its ref becomes null.
    void voiceRef.current?.stopAndSendRecord();
    setRecording(false);
    setDragX(0);
    press.current = null;
  };

  // Drops the recording by removing the strip without calling stopAndSendRecord. Clearing press
  // makes the remaining moves of the same drag do nothing.
  const cancelRecording = () => {
    VibrationExtensions.longVibrate();
    if (!recordingRef.current) return;
    setRecording(false);
    setDragX(0);
    press.current = null;
  };

  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (event.button !== 0) return;
    // Keeps moves and the release coming to the button after the pointer has left it. A cancel
    // needs a drag of 80 pixels, more than the button's width of 48.
    event.currentTarget.setPointerCapture?.(event.pointerId);
    press.current = { startedAt: performance.now(), x: event.clientX };
    setDragX(0);
    // While a recording started by a tap is running, a new press arms no timer. It only notes the
    // start point, and its release sends or cancels.
    if (recordingRef.current) return;
    clearPressTimer();
    pressTimer.current = setTimeout(() => {
      pressTimer.current = null;
      if (press.current && !recordingRef.current) void startRecording();
    }, LONG_PRESS_MS);
  };

  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    const current = press.current;
    if (!current) return;
    // Compares the distance stored by the previous move, and a value of exactly -200 does not
    // count yet.
    if (dragXRef.current < CANCEL_AT_ONCE_DRAG) {
      cancelRecording();
      return;
    }
    // Drags to the right are held at 0. Pressed at x 300, a move to 250 gives -50 and a move to
    // 340 gives 0.
    if (recordingRef.current) setDragX(Math.min(0, event.clientX - current.x));
  };

  const onPointerUp = () => {
    const current = press.current;
    // Reached after a drag beyond CANCEL_AT_ONCE_DRAG, where cancelRecording has already cleared
    // the press while the finger was still down.
    if (!current) {
      log.warning('onPanEnd but longPressStartTime is null');
      return;
    }
    const duration = performance.now() - current.startedAt;
    clearPressTimer();
    // Recording is on in two cases: a hold that ran past the timer, or the second press after a
    // tap. Both end here, dropped at -80 or further left and sent otherwise, so -79 still sends.
    if (recordingRef.current) {
      if (dragXRef.current <= CANCEL_DRAG) {
        log.info('Recording canceled (swiped left)');
        cancelRecording();
      } else {
        sendRecording();
      }
      // A release after, say, 120 ms is a tap. The timer was cleared before it fired, so recording
      // starts here and goes on hands-free until the button is pressed again.
      press.current = null;
    } else if (duration < LONG_PRESS_MS) {
      press.current = null;
      void startRecording();
    } else {
      press.current = null;
    }
  };

  // The browser took the pointer away, so there is no release to judge. A running recording is
  // dropped rather than sent without the user's decision.
  const onPointerCancel = () => {
    clearPressTimer();
    press.current = null;
    if (recordingRef.current) cancelRecording();
  };

  // Stops a pending hold when the bar goes away. The function from the first render is good
  // enough, as it touches nothing but a ref.
  useEffect(() => clearPressTimer, []);

  // ---- Layout ---------------------------------------------------------------------------------
  const replying = optionState instanceof MessageOptionReply;
  // The same limit as in onPointerUp, so the red button shows exactly when letting go would
  // cancel.
  const cancelZone = recording && dragX <= CANCEL_DRAG;
  const muted = argb(0xff98999e);
  const micBackground = cancelZone ? (dark ? argb(0xff570915) : argb(0xfffee0e5)) : argb(0xff006fd0);
  const commandNames = useMemo(() => SlashCommands.names(commandsOf(room.client).names), [room]);

  const button = hasText ? (
    <CircleButtonWidget
      icon={59577}
      width={48}
      height={48}
      padding={12}
      onTap={() => void sendText()}
      label="Gönder"
      testId="send_button"
    />
  ) : (
    <div
      data-testid="mic_button"
      role="button"
      tabIndex={0}
      aria-label={recording ? 'Sesli mesajı gönder' : 'Sesli mesaj kaydet'}
      aria-pressed={recording}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerCancel}
      onKeyDown={(event) => {
        // Keyboard use has no hold or drag: the first press starts recording and the next sends
        // it. Preventing the default keeps the space key from scrolling the page.
        if (event.key !== 'Enter' && event.key !== ' ') return;
        event.preventDefault();
        if (recordingRef.current) sendRecording();
        else void startRecording();
      }}
      style={{
        position: 'relative',
        width: 48,
        height: 48,
        flex: 'none',
        borderRadius: '50%',
        cursor: 'pointer',
        touchAction: 'none',
        userSelect: 'none',
        transform: `translateX(${recording ? dragX : 0}px)`,
      }}
    >
      {recording && !cancelZone && (
        <div
          aria-hidden
          className="k-composer-halo"
          style={{
            position: 'absolute',
            left: -4,
            top: -4,
            width: 56,
            height: 56,
            borderRadius: '50%',
            background: dark ? argb(0xff004f93) : argb(0xff93b8ff),
          }}
        />
      )}
      <div
        style={{
          position: 'absolute',
          inset: 0,
          borderRadius: '50%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          background: micBackground,
          transition: 'background 200ms',
        }}
      >
        {cancelZone ? (
          <IconWidget icon={59474} color={dark ? argb(0xfff55d5d) : argb(0xffc52323)} />
        ) : (
          <IconWidget icon={59537} color={argb(0xffffffff)} />
        )}
      </div>
    </div>
  );

  // The field row stays mounted during a recording, invisible and disabled, with the recorder
  // strip laid over it. Removing it instead would throw away the field and its ref each time and
  // change the height of the bar.
  return (
    <div
      data-testid="input_bar"
      style={{
        padding: 4,
        background: tokens.bg.neutral.base,
        border: `1px solid ${tokens.border.neutral.dim}`,
        boxShadow: `0 0 1px ${tokens.border.neutral.moderate}`,
        borderRadius: replying ? '12px 12px 28px 28px' : 28,
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      {showTagDialog && (
        <TagDialog room={room} controller={controller} onSelected={onSelectedTag} forceDark={false} />
      )}
      {showCommandDialog && <CommandDialog controller={controller} names={commandNames} />}
      <FailedSendsBar room={room} />
      {optionState instanceof MessageOptionReply && (
        <div key={optionState.event.getId()} data-testid="reply_preview" style={{ marginBottom: 4 }}>
          <ReplyContainer
            event={optionState.event}
            inMessage={false}
            collageEvents={optionState.collageEvents ?? undefined}
            onClose={() => options.add(new DeselectEvent(optionState.event))}
          />
        </div>
      )}
      <div style={{ display: 'flex', alignItems: 'flex-end', gap: 4, paddingLeft: 4 }}>
        <div
          style={{
            flex: 1,
            minWidth: 0,
            minHeight: 48,
            position: 'relative',
            display: 'flex',
            alignItems: 'center',
          }}
          onPointerDown={(event) => {
            // A press on the empty space around the text focuses the field. Presses on the field
            // element itself are left to the browser, which places the caret.
            if (recording || fieldRef.current?.hasFocus()) return;
            if (event.target === fieldRef.current?.element) return;
            event.preventDefault();
            fieldRef.current?.focus();
          }}
        >
          <div
            aria-hidden={recording || undefined}
            style={{
              display: 'flex',
              alignItems: 'flex-end',
              width: '100%',
              opacity: recording ? 0 : 1,
              pointerEvents: recording ? 'none' : undefined,
            }}
          >
            <div style={{ height: 48, display: 'flex', alignItems: 'center' }}>
              <IconButtonWidget
                icon={emojiOpen ? 59519 : 59578}
                color={muted}
                onPressed={() => roomView?.toggleEmojiKeyboard()}
                label={emojiOpen ? 'Klavye' : 'Emoji'}
                testId={emojiOpen ? 'keyboard' : 'emoji'}
              />
            </div>
            <div style={{ width: 4 }} />
            <div style={{ flex: 1, minWidth: 0, padding: '12px 0', display: 'flex' }}>
              <ComposerField
                ref={fieldRef}
                controller={controller}
                placeholder="Mesaj yaz..."
                mentionLabel={labelFor}
                labelsVersion={labelsVersion}
                textStyle={{ ...text.bodyLMedium, color: tokens.textIcon.neutral.bold }}
                placeholderColor={muted}
                disabled={recording}
                testId="composer_field"
              />
            </div>
            {!hasText && (
              <div style={{ height: 48, display: 'flex', alignItems: 'center', paddingLeft: 12 }}>
                <IconButtonWidget
                  icon={59434}
                  color={muted}
                  onPressed={() => roomView?.toggleAttachmentSheet()}
                  label="Ek"
                  testId="attachment_button"
                />
                {onCamera && (
                  <IconButtonWidget
                    icon={59558}
                    color={muted}
                    onPressed={onCamera}
                    label="Kamera"
                    testId="camera_button"
                  />
                )}
              </div>
            )}
          </div>
          {recording && (
            <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center' }}>
              <VoiceInputWidget ref={voiceRef} room={room} dragX={dragX} recorders={recorders} />
            </div>
          )}
        </div>
        {button}
      </div>
    </div>
  );
});
