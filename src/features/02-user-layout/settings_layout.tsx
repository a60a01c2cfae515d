// The frame of every page of the settings branch: on desktop without the top system inset. Its
// pages fill the frame's height (their own scaffolds scroll), also in the desktop detail pane.
import type { ReactNode } from 'react';
import { useIsDesktop } from '../../components/use_is_desktop';

export function SettingsLayout({ child }: { child: ReactNode }) {
  const desktop = useIsDesktop();
  return (
    <div
      data-testid="settings-layout"
      className="kuvela-settings-layout"
      style={{ height: '100%', paddingTop: desktop ? 0 : undefined }}
    >
      <style>{'.kuvela-settings-layout .kuvela-page{height:100%}'}</style>
      {child}
    </div>
  );
}

SettingsLayout.fromShell = (child: ReactNode) => <SettingsLayout child={child} />;
