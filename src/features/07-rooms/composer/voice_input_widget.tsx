// The recorder strip shown over the composer's field while a voice message is recorded: it
// records from the moment it is shown, samples the input level every 100 ms, counts seconds, and
// sends the recording when the input bar asks. Removing the strip ends a recording unsent; a send
// already asked for goes on after the strip is gone, and its failure is still shown.
import { forwardRef, useEffect, useImperativeHandle, useRef, useState } from 'react';
import type { Room } from 'matrix-js-sdk';
import { IconWidget, SnackbarWidget, TextWidget } from '../../../components';
import { argb, useColor, useText } from '../../../theme';
import { LanguageCubit } from '../../../languages';
import { VibrationExtensions } from '../../../core/app/context_extensions';
import { useBlocRead } from '../../../core/state/provider';
import {
  DeselectEvent,
  MessageOptionBloc,
  MessageOptionReply,
} from '../../../core/state/message_option_bloc';
import { EventCollageExtensions } from '../../../util/extensions/event_extensions';
import { AudioTimeExtension } from '../../../util/extensions/value_format';
import { namedLogger } from '../../../util/extensions/log';
import type { AudioRecorder, AudioRecorderFactory } from '../../../platform/audio_recorder';
import { levelSample, sendOrKeepVoiceMessage } from './voice_send';
import { handleBulkMessage } from '../../13-bulk-message/bulk_fan_out';

const log = namedLogger('VoiceInputWidget');

export interface VoiceInputWidgetHandle {
  /** Stops the recording and sends it; completes when the send is done or given up. */
  stopAndSendRecord(): Promise<void>;
}

export interface VoiceInputWidgetProps {
  room: Room;
  /** The microphone button's leftward drag (≤ 0). */
  dragX: number;
  recorders: AudioRecorderFactory;
}

function RecordingIcon() {
  const [visible, setVisible] = useState(true);
  useEffect(() => {
    const timer = setInterval(() => setVisible((v) => !v), 1000);
    return () => clearInterval(timer);
  }, []);
  return (
    <span className="k-composer-blink" style={{ opacity: visible ? 1 : 0.3, display: 'inline-flex' }}>
      <IconWidget icon={59536} color={argb(0xff0088ff)} />
    </span>
  );
}

export const VoiceInputWidget = forwardRef<VoiceInputWidgetHandle, VoiceInputWidgetProps>(
  function VoiceInputWidget({ room, dragX, recorders }, ref) {
    const [seconds, setSeconds] = useState(0);
    const tokens = useColor();
    const text = useText();
    const language = useBlocRead(LanguageCubit);
    const options = useBlocRead(MessageOptionBloc);
    const recorderRef = useRef<AudioRecorder | null>(null);
    const samplesRef = useRef<number[]>([]);
    const secondsRef = useRef(0);
    const amplitudeTimer = useRef<ReturnType<typeof setInterval> | null>(null);
    const mounted = useRef(true);

    useEffect(() => {
      mounted.current = true;
      // Each run of this effect has its own recorder and timers: React may run it, clean it up
      // and run it again at once (strict mode), and the first run's start must not go on then.
      let live = true;
      let recorder: AudioRecorder | null = null;
      let levelTimer: ReturnType<typeof setInterval> | null = null;
      let secondsTimer: ReturnType<typeof setInterval> | null = null;
      void (async () => {
        const permission = await recorders.permission();
        log.info(`Microphone permission status: ${permission}`);
        if (permission !== 'granted') {
          const granted = await recorders.requestPermission();
          if (!granted && live) SnackbarWidget.show(language.localization.error.grantMicrophonePermission);
          return;
        }
        if (!live) return;
        const made = recorders.create();
        recorder = made;
        recorderRef.current = made;
        VibrationExtensions.mediumVibrate();
        await made.start();
        if (!live) return;
        samplesRef.current = [];
        secondsRef.current = 0;
        levelTimer = setInterval(() => {
          samplesRef.current.push(levelSample(made.level()));
        }, 100);
        amplitudeTimer.current = levelTimer;
        secondsTimer = setInterval(() => {
          secondsRef.current += 1;
          setSeconds(secondsRef.current);
        }, 1000);
      })().catch((e: unknown) => {
        log.severe('Recording could not start', e);
        if (live) SnackbarWidget.show(language.localization.error.grantMicrophonePermission);
      });
      return () => {
        live = false;
        mounted.current = false;
        if (levelTimer) clearInterval(levelTimer);
        if (amplitudeTimer.current === levelTimer) amplitudeTimer.current = null;
        if (secondsTimer) clearInterval(secondsTimer);
        if (recorder) {
          recorder.dispose();
          if (recorderRef.current === recorder) recorderRef.current = null;
        }
      };
    }, [recorders, language]);

    useImperativeHandle(
      ref,
      () => ({
        async stopAndSendRecord() {
          const recorder = recorderRef.current;
          if (!recorder || !mounted.current) return;
          const state = options.state;
          const replyTo = state instanceof MessageOptionReply ? state.event : null;
          const replyTitle =
            state instanceof MessageOptionReply && state.collageEvents?.length
              ? EventCollageExtensions.getCollageTitle(state.collageEvents)
              : null;
          if (replyTo) options.add(new DeselectEvent(replyTo));
          if (amplitudeTimer.current) clearInterval(amplitudeTimer.current);
          amplitudeTimer.current = null;
          const seconds = secondsRef.current;
          const samples = [...samplesRef.current];
          // Asked for before anything is awaited: the strip is removed right after this call, and
          // its removal must not end the recording first.
          const stopped = recorder.stop();
          try {
            const recording = await stopped;
            if (!recording) return;
            if (seconds < 1) {
              log.warning('Recording too short, not sending.');
              return;
            }
            const outcome = await sendOrKeepVoiceMessage({
              room,
              recording,
              seconds,
              samples,
              replyTo,
              replyTitle,
            });
            if (outcome.kind === 'sent') void handleBulkMessage(room, outcome.eventId);
            else {
              log.severe(`Error sending record (${outcome.kind})`, outcome.error);
              // Shown also when the strip is gone: the send was asked for and must not fail unseen.
              SnackbarWidget.showGlobal('Sesli mesaj gönderilemedi');
            }
          } catch (e) {
            log.severe('Error sending record', e);
            SnackbarWidget.showGlobal(language.localization.error.error);
          }
        },
      }),
      [options, room, language],
    );

    const opacity = Math.min(1, Math.max(0, 1 - Math.abs(dragX) / 180));
    return (
      <div
        data-testid="voice_input"
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 4,
          width: '100%',
          opacity,
          transition: 'opacity 50ms',
          background: tokens.bg.neutral.base,
        }}
      >
        <RecordingIcon />
        <TextWidget text={AudioTimeExtension.toAudioTime(seconds)} style={text.bodyLButton} />
        <div style={{ flex: 1 }} />
        <div style={{ display: 'flex', alignItems: 'center', gap: 4 }}>
          <IconWidget icon={59635} size={16} color={tokens.textIcon.neutral.muted} />
          <TextWidget
            text="Silmek için kaydır"
            style={text.bodySMedium}
            color={tokens.textIcon.neutral.muted}
          />
        </div>
        <div style={{ width: 8 }} />
      </div>
    );
  },
);
