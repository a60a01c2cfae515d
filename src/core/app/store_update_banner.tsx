// The card at the top of every screen that says a newer version is ready, and its button that
// switches to it. The web build's second banner (`PwaUpdateBanner`) has nothing of its own to show:
// the service-worker update is the store update here.
import { useState } from 'react';
import { useHolderSelector, useMaybeBlocRead } from '../state/provider';
import { LanguageCubit } from '../state/language_cubit';
import { Cubit } from '../state/bloc';
import { MobileUpdateService } from '../services/store_update_service';
import { useColor, useColorPalette, useText } from '../../theme';
import { IconWidget } from '../../components/icon_widget';
import { TextWidget } from '../../components/text_widget';
import { ButtonWidget } from '../../components/button_widget';
import { SnackbarWidget } from '../../components/overlay/snackbar_widget';

/** The card's glyph. */
export const UPDATE_ICON = 0xe827;

export const UPDATE_TEXTS = {
  tr: {
    title: 'Yeni bir sürüm hazır',
    text: 'Güncellemek için mağazaya gidin.',
    button: 'Güncelle',
    failure: 'Mağaza sayfası açılamadı',
  },
  en: {
    title: 'A new version is ready',
    text: 'Visit the store to update the app.',
    button: 'Update',
    failure: 'The store page could not be opened',
  },
} as const;

// Without a provided language the card speaks Turkish, the app's default.
const noLanguage: Cubit<string> = new Cubit('tr');

function useBannerTexts() {
  const language: Cubit<string> = useMaybeBlocRead(LanguageCubit) ?? noLanguage;
  const code = useHolderSelector(language, (s) => s);
  return code.toLowerCase().startsWith('tr') ? UPDATE_TEXTS.tr : UPDATE_TEXTS.en;
}

export function MobileUpdateBanner({
  service = MobileUpdateService.instance,
}: {
  service?: MobileUpdateService;
}) {
  const available = useHolderSelector(service.updateAvailable, (s) => s);
  const texts = useBannerTexts();
  const tokens = useColor();
  const palette = useColorPalette();
  const text = useText();
  const [busy, setBusy] = useState(false);
  if (!available) return null;

  const onTap = () => {
    if (busy) return;
    setBusy(true);
    void service.openStore().then((opened) => {
      setBusy(false);
      if (!opened && service.updateAvailable.state) SnackbarWidget.show(texts.failure, { type: 'error' });
    });
  };

  return (
    <div
      style={{
        position: 'fixed',
        top: 'calc(16px + env(safe-area-inset-top, 0px))',
        left: 'calc(16px + env(safe-area-inset-left, 0px))',
        right: 'calc(16px + env(safe-area-inset-right, 0px))',
        display: 'flex',
        justifyContent: 'center',
        zIndex: 1000,
        pointerEvents: 'none',
      }}
    >
      <div
        role="status"
        data-testid="update-banner"
        style={{
          pointerEvents: 'auto',
          width: '100%',
          maxWidth: 640,
          boxSizing: 'border-box',
          background: tokens.bg.info.subtle,
          borderRadius: 16,
          boxShadow: `0 0 1px 0 ${palette.successBold}`,
          padding: '14px 16px',
          display: 'flex',
          flexDirection: 'column',
          gap: 12,
        }}
      >
        <div style={{ display: 'flex', gap: 12, alignItems: 'flex-start' }}>
          <IconWidget icon={UPDATE_ICON} />
          <div style={{ display: 'flex', flexDirection: 'column', gap: 4, flex: 1, minWidth: 0 }}>
            <TextWidget text={texts.title} style={text.bodyLBold} />
            <TextWidget text={texts.text} style={text.bodyMMedium} />
          </div>
        </div>
        <div style={{ display: 'flex', justifyContent: 'flex-end' }}>
          <ButtonWidget text={texts.button} height={40} onTap={onTap} testId="update-banner-button" />
        </div>
      </div>
    </div>
  );
}

/** The web build's own banner: the service-worker update above covers updates, so it shows nothing. */
export function PwaUpdateBanner() {
  return null;
}
