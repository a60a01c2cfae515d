// Stand-in for the settings branch's frame until it is built: shows the page as it is.
import type { ReactNode } from 'react';

export function SettingsLayout({ child }: { child: ReactNode }) {
  return <div data-testid="settings-layout">{child}</div>;
}

SettingsLayout.fromShell = (child: ReactNode) => <SettingsLayout child={child} />;
