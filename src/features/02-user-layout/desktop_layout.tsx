// Stand-in for the desktop shell until it is built: a sidebar of the four branches beside the page.
import type { NavigationShell, ShellBranch } from '../../core/app/tab_shell';
import { useLn } from '../../languages/use_ln';

export function DesktopLayout({ shell }: { shell: NavigationShell; branches: readonly ShellBranch[] }) {
  const ln = useLn();
  const labels = [ln.generic.meet, ln.generic.chats, ln.generic.tools, ln.generic.settings];
  return (
    <div
      data-testid="desktop-layout"
      data-branch={shell.currentIndex}
      style={{ display: 'flex', minHeight: '100dvh' }}
    >
      <nav style={{ display: 'flex', flexDirection: 'column', width: 96 }}>
        {labels.map((label, index) => (
          <button
            key={label}
            type="button"
            aria-current={index === shell.currentIndex ? 'page' : undefined}
            onClick={() => shell.goBranch(index)}
            style={{ padding: 12 }}
          >
            {label}
          </button>
        ))}
      </nav>
      <div style={{ flex: 1 }}>{shell.child}</div>
    </div>
  );
}

DesktopLayout.fromStatefulShell = (shell: NavigationShell, branches: readonly ShellBranch[]) => (
  <DesktopLayout shell={shell} branches={branches} />
);
