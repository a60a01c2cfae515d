// The one place where the design system's app-wide pieces wrap the routed app: the theme (wired
// to the brightness account setting), the design system's texts in the language in use, the
// overlay host and the Matrix client context.
import type { ReactNode } from 'react';
import { KuvelaThemeProvider } from '../../theme';
import { OverlayHost } from '../../components/overlay/overlay_host';
import { MatrixClientContext } from '../../components/matrix_client_context';
import { useBlocState } from '../state/provider';
import { ClientCubit } from '../state/client_cubit';
import { BrightnessColorCubit } from '../state/account_settings_cubit';
import { KuvelaTextsProvider } from '../../components/kuvela_texts';
import { useLn } from '../../languages/use_ln';

export function AppChrome({ children }: { children: ReactNode }) {
  const brightness = useBlocState(BrightnessColorCubit);
  const client = useBlocState(ClientCubit);
  const ln = useLn();
  return (
    <KuvelaThemeProvider brightness={brightness}>
      <KuvelaTextsProvider texts={ln.button}>
        <MatrixClientContext.Provider value={client}>
          {children}
          <OverlayHost />
        </MatrixClientContext.Provider>
      </KuvelaTextsProvider>
    </KuvelaThemeProvider>
  );
}
