// The frame of every page of the settings branch: on desktop without the top system inset.
import type { ReactNode } from 'react';
import { useIsDesktop } from '../../components/use_is_desktop';

export function SettingsLayout({ child }: { child: ReactNode }) {
  const desktop = useIsDesktop();
  return (
    <div data-testid="settings-layout" style={{ height: '100%', paddingTop: desktop ? 0 : undefined }}>
      {child}
    </div>
  );
}

SettingsLayout.fromShell = (child: ReactNode) => <SettingsLayout child={child} />;
