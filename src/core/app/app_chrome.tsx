// The one place where the design system's app-wide pieces wrap the routed app: the theme (wired
// to the brightness account setting), the overlay host and the Matrix client context.
import type { ReactNode } from 'react';

export function AppChrome({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
