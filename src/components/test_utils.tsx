// Helpers for component tests: a controllable media environment (dark platform, desktop window)
// and rendering inside the theme provider with the overlay host.

import { render, type RenderResult } from '@testing-library/react';
import type { ReactElement, ReactNode } from 'react';
import { KuvelaThemeProvider, type KuvelaBrightness } from '../theme';
import { OverlayHost } from './overlay/overlay_host';
import { overlayStore } from './overlay/overlay_store';

interface MediaState {
  dark: boolean;
  desktop: boolean;
}

/**
 * Shared by every test that uses this module instance, so values carry over until `resetMedia` or
 * another `setMedia`.
 */
const media: MediaState = { dark: false, desktop: false };
const listeners = new Set<() => void>();

/**
 * Compares by substring, so the width must be written exactly as in the component's query; any
 * other query counts as not matching.
 */
function matches(query: string): boolean {
  if (query.includes('prefers-color-scheme: dark')) return media.dark;
  if (query.includes('min-width: 861px')) return media.desktop;
  return false;
}

/** Installs a `matchMedia` that answers from `setMedia`. */
export function installMatchMedia(): void {
  window.matchMedia = ((query: string) => ({
    // A getter, so a query object that a component holds on to still sees later `setMedia` calls.
    get matches() {
      return matches(query);
    },
    media: query,
    onchange: null,
    // All query objects share one listener set, so a change notifies every subscriber whatever its
    // query. Listeners get no event and must read `matches` again.
    addEventListener: (_: string, listener: () => void) => listeners.add(listener),
    removeEventListener: (_: string, listener: () => void) => listeners.delete(listener),
    addListener: (listener: () => void) => listeners.add(listener),
    removeListener: (listener: () => void) => listeners.delete(listener),
    dispatchEvent: () => true,
  })) as unknown as typeof window.matchMedia;
}

export function setMedia(next: Partial<MediaState>): void {
  Object.assign(media, next);
  // Iterates over a copy because a listener may subscribe or unsubscribe while it runs.
  for (const listener of [...listeners]) listener();
}

export function resetMedia(): void {
  setMedia({ dark: false, desktop: false });
  overlayStore.clear();
}

export function renderThemed(
  ui: ReactElement,
  {
    brightness = 'light',
    desktop = false,
    wrapper = (children) => <>{children}</>,
  }: {
    brightness?: KuvelaBrightness;
    desktop?: boolean;
    wrapper?: (children: ReactNode) => ReactElement;
  } = {},
): RenderResult {
  // Must come before rendering, so components find the fake on their first render. Only `desktop`
  // is set here; a `dark` value set earlier by the test stays in force.
  installMatchMedia();
  setMedia({ desktop });
  function Wrapper({ children }: { children?: ReactNode }) {
    return (
      <KuvelaThemeProvider brightness={brightness}>
        {wrapper(
          <>
            {children}
            <OverlayHost />
          </>,
        )}
      </KuvelaThemeProvider>
    );
  }
  return render(ui, { wrapper: Wrapper });
}

/** jsdom reports colours as rgb()/rgba(); this turns "#rrggbb" into that form. */
export function rgb(hex: string): string {
  // Needs all six digits: "#0088ff" splits into 0x00, 0x88 and 0xff and gives "rgb(0, 136, 255)".
  const n = Number.parseInt(hex.slice(1), 16);
  return `rgb(${(n >> 16) & 0xff}, ${(n >> 8) & 0xff}, ${n & 0xff})`;
}
