// A wrapper around lists and bars that on other platforms would suppress the browser's own
// context menu; here it shows its child unchanged.
import type { ReactNode } from 'react';

export function BrowserContextMenuGuard({ child }: { child: ReactNode }) {
  return <>{child}</>;
}
