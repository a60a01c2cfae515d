// Stand-in for the mobile shell until it is built: the branch's page over a plain tab bar.
import type { NavigationShell, ShellBranch } from '../../core/app/tab_shell';
import { useLn } from '../../languages/use_ln';

export function MobileLayout({ shell }: { shell: NavigationShell; branches: readonly ShellBranch[] }) {
  const ln = useLn();
  const labels = [ln.generic.meet, ln.generic.chats, ln.generic.tools, ln.generic.settings];
  return (
    <div
      data-testid="mobile-layout"
      data-branch={shell.currentIndex}
      style={{ display: 'flex', flexDirection: 'column', minHeight: '100dvh' }}
    >
      <div style={{ flex: 1 }}>{shell.child}</div>
      <nav style={{ display: 'flex' }}>
        {labels.map((label, index) => (
          <button
            key={label}
            type="button"
            aria-current={index === shell.currentIndex ? 'page' : undefined}
            onClick={() => shell.goBranch(index, { initialLocation: index === shell.currentIndex })}
            style={{ flex: 1, padding: 12 }}
          >
            {label}
          </button>
        ))}
      </nav>
    </div>
  );
}

MobileLayout.fromStatefulShell = (shell: NavigationShell, branches: readonly ShellBranch[]) => (
  <MobileLayout shell={shell} branches={branches} />
);
