// The one place where the design system's app-wide pieces wrap the routed app: the theme (wired
// to the brightness account setting), the overlay host and the Matrix client context.
import type { ReactNode } from 'react';
import { KuvelaThemeProvider } from '../../theme';
import { OverlayHost } from '../../components/overlay/overlay_host';
import { MatrixClientContext } from '../../components/matrix_client_context';
import { useBlocState } from '../state/provider';
import { ClientCubit } from '../state/client_cubit';
import { BrightnessColorCubit } from '../state/account_settings_cubit';

export function AppChrome({ children }: { children: ReactNode }) {
  const brightness = useBlocState(BrightnessColorCubit);
  const client = useBlocState(ClientCubit);
  return (
    <KuvelaThemeProvider brightness={brightness}>
      <MatrixClientContext.Provider value={client}>
        {children}
        <OverlayHost />
      </MatrixClientContext.Provider>
    </KuvelaThemeProvider>
  );
}
