// The page of a tab while the app runs in another tab of this browser: one client per device, so
// this tab shows only that, with the button that moves the app here. It stands before the app's
// holders exist (no providers, no router): its language comes from the stored choice.
import { ButtonWidget } from '../../components/button_widget';
import { IconWidget } from '../../components/icon_widget';
import { TextWidget } from '../../components/text_widget';
import { lnFor } from '../state/language_cubit';
import { KuvelaThemeProvider, useColor, useText } from '../../theme';

export function OpenElsewherePage({ language, onUseHere }: { language: string; onUseHere: () => void }) {
  return (
    <KuvelaThemeProvider brightness="system">
      <OpenElsewhereBody language={language} onUseHere={onUseHere} />
    </KuvelaThemeProvider>
  );
}

function OpenElsewhereBody({ language, onUseHere }: { language: string; onUseHere: () => void }) {
  const ln = lnFor(language);
  const color = useColor();
  const text = useText();
  return (
    <main
      data-testid="app-open-elsewhere"
      lang={language}
      style={{
        minHeight: '100dvh',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: color.bg.neutral.canvas,
      }}
    >
      <div
        role="alert"
        style={{
          maxWidth: 400,
          padding: 24,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 16,
          textAlign: 'center',
        }}
      >
        <IconWidget icon={59477} size={48} color={color.textIcon.interactive.bold} />
        <TextWidget text={ln.login.openElsewhereTitle} style={text.headingS} />
        <TextWidget
          text={ln.login.openElsewhereMessage}
          style={text.bodyMMedium}
          color={color.textIcon.neutral.muted}
        />
        <ButtonWidget text={ln.login.useHere} onTap={onUseHere} testId="app-use-here" />
      </div>
    </main>
  );
}
