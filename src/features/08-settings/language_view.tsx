// The language of the interface: six choices; "tr" gives the Turkish texts, every other the English.
import { useEffect } from 'react';
import { CheckboxWidget, ScaffoldWidget, TextWidget } from '../../components';
import { useIsDarkMode, useLn } from '../../core/app/context_extensions';
import { useBlocRead, useBlocState } from '../../core/state/provider';
import { LANGUAGE_CHOICES, LanguageCubit, loadTexts } from '../../core/state/language_cubit';
import { useColor, useText } from '../../theme';

/**
 * Lists the language choices, each with a picture, a label and a checkbox. The current code is
 * read from LanguageCubit's state, and a box is ticked when its choice has that code. Changing a
 * box emits the choice's code to the cubit, whose new state redraws the list with the tick moved.
 */
export function LanguageView() {
  const ln = useLn();
  const tokens = useColor();
  const styles = useText();
  const dark = useIsDarkMode();
  // A code that is not among LANGUAGE_CHOICES would leave all the boxes unticked.
  const code = useBlocState(LanguageCubit);
  // The handlers below ignore the checkbox's new value and emit the row's code, so tapping the
  // ticked box cannot leave the interface without a language.
  const cubit = useBlocRead(LanguageCubit);
  // The English texts are fetched on the way in, so that choosing English switches at once.
  useEffect(() => {
    // Just a head start: nothing on this page waits for it, so a failure is dropped without a
    // message.
    loadTexts('en').catch(() => {});
  }, []);
  return (
    <ScaffoldWidget
      title={ln.settingdrawer.language}
      backgroundColor={dark ? '#1F2021' : '#FFFFFF'}
      body={
        <div data-testid="language-view" style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: 16 }}>
          {LANGUAGE_CHOICES.map((choice) => (
            <div
              key={choice.code}
              style={{ padding: '14px 0', display: 'flex', alignItems: 'center', gap: 12 }}
            >
              <img
                src={`/assets/images/${choice.code}.svg`}
                alt=""
                width={24}
                height={24}
                style={{ borderRadius: 4 }}
              />
              <div style={{ flex: 1 }}>
                <TextWidget
                  text={choice.label}
                  style={styles.bodyLButton}
                  color={tokens.textIcon.neutral.bold}
                />
              </div>
              <CheckboxWidget
                value={code === choice.code}
                onChanged={() => cubit.emit(choice.code)}
                size={18}
                label={choice.label}
                testId={`language-${choice.code}`}
              />
            </div>
          ))}
        </div>
      }
    />
  );
}

LanguageView.fromRoute = () => <LanguageView />;
