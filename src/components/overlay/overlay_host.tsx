import { Fragment, useEffect, useState, useSyncExternalStore } from 'react';
import { createPortal } from 'react-dom';
import { ThemeScope } from '../../theme';
import { overlayStore } from './overlay_store';

/**
 * Renders what the overlay services open: dialogs, bottom sheets, popup menus and top snackbars.
 * Mount it once inside `KuvelaThemeProvider` (and the app's other providers), beside the routed app.
 */
export function OverlayHost() {
  const entries = useSyncExternalStore(overlayStore.subscribe, overlayStore.snapshot, overlayStore.snapshot);
  const [container, setContainer] = useState<HTMLElement | null>(null);
  useEffect(() => {
    const element = document.createElement('div');
    element.className = 'k-overlay-root';
    document.body.appendChild(element);
    const detach = overlayStore.attachHost();
    // eslint-disable-next-line react-hooks/set-state-in-effect -- the portal target exists only after mount
    setContainer(element);
    return () => {
      detach();
      element.remove();
    };
  }, []);
  if (!container) return null;
  const stacked = entries.filter((entry) => entry.layer !== 'snackbar');
  const snackbars = entries.filter((entry) => entry.layer === 'snackbar');
  return createPortal(
    <ThemeScope>
      {stacked.map((entry) => (
        <Fragment key={entry.id}>{entry.render()}</Fragment>
      ))}
      {snackbars.length > 0 && (
        <div className="k-snackbar-layer" aria-live="polite">
          {snackbars.map((entry) => (
            <Fragment key={entry.id}>{entry.render()}</Fragment>
          ))}
        </div>
      )}
    </ThemeScope>,
    container,
  );
}
