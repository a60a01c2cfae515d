// Brightness resolution for a place in the component tree: a `KuvelaDarkTheme` above it forces
// dark; otherwise the brightness setting decides, "system" following prefers-color-scheme.

import {
  createContext,
  useContext,
  useMemo,
  useSyncExternalStore,
  type CSSProperties,
  type ReactNode,
} from 'react';
import type { BrightnessColor, KuvelaBrightness } from './colors';
import { KuvelaColorTheme, KuvelaShadowTheme } from './color_theme';
import { KuvelaBrandColor, brandCssVariables } from './brand/brand_tokens';
import { KuvelaBrandTheme } from './brand/brand_theme';
import { KuvelaTextTheme } from './text_theme';
import { KuvelaDecoration } from './colors';
import { mediaQueryMatches, subscribeMediaQuery } from './media_query';

interface ThemeState {
  /** The brightness below the provider, before any dark marker. */
  readonly setting: BrightnessColor;
  /** True under a `KuvelaDarkTheme`. */
  readonly darkMarker: boolean;
}

const ThemeContext = createContext<ThemeState>({ setting: 'light', darkMarker: false });

const DARK_QUERY = '(prefers-color-scheme: dark)';

const subscribeSystem = (onChange: () => void) => subscribeMediaQuery(DARK_QUERY, onChange);
const systemIsDark = () => mediaQueryMatches(DARK_QUERY);

/** True while the platform prefers a dark colour scheme; re-renders when it changes. */
export function useSystemIsDark(): boolean {
  return useSyncExternalStore(subscribeSystem, systemIsDark, () => false);
}

export function resolveBrightness(
  setting: KuvelaBrightness,
  systemDark: boolean,
  darkMarker: boolean,
): BrightnessColor {
  if (darkMarker) return 'dark';
  if (setting === 'dark') return 'dark';
  if (setting === 'light') return 'light';
  return systemDark ? 'dark' : 'light';
}

const scopeStyle = (brightness: BrightnessColor): CSSProperties =>
  ({ display: 'contents', colorScheme: brightness, ...brandCssVariables(brightness) }) as CSSProperties;
const SCOPE_STYLES = { dark: scopeStyle('dark'), light: scopeStyle('light') };

/** Carries the tokens of the current brightness as CSS custom properties into its subtree. */
export function ThemeScope({ children }: { children?: ReactNode }) {
  const brightness = useBrightness();
  return (
    <div className="k-theme" data-brightness={brightness} style={SCOPE_STYLES[brightness]}>
      {children}
    </div>
  );
}

/** Provides the brightness setting (the app shell wires the account setting into it). */
export function KuvelaThemeProvider({
  brightness,
  children,
}: {
  brightness: KuvelaBrightness;
  children?: ReactNode;
}) {
  const systemDark = useSystemIsDark();
  const setting = resolveBrightness(brightness, systemDark, false);
  const value = useMemo<ThemeState>(() => ({ setting, darkMarker: false }), [setting]);
  return (
    <ThemeContext.Provider value={value}>
      <ThemeScope>{children}</ThemeScope>
    </ThemeContext.Provider>
  );
}

const DARK_MARKED: ThemeState = { setting: 'dark', darkMarker: true };

/** Forces the dark values for everything below it. */
export function KuvelaDarkTheme({ children }: { children?: ReactNode }) {
  return (
    <ThemeContext.Provider value={DARK_MARKED}>
      <ThemeScope>{children}</ThemeScope>
    </ThemeContext.Provider>
  );
}

/** True when a `KuvelaDarkTheme` lies above the caller. */
KuvelaDarkTheme.useIsActive = function useIsActive(): boolean {
  return useContext(ThemeContext).darkMarker;
};

/** The resolved brightness of the caller's place. */
export function useBrightness(): BrightnessColor {
  const state = useContext(ThemeContext);
  return state.darkMarker ? 'dark' : state.setting;
}

export function useIsDarkMode(): boolean {
  return useBrightness() === 'dark';
}

/** The brand colour tree (`color.bg.neutral.canvas`, ...). */
export function useColor(): KuvelaBrandColor {
  return KuvelaBrandColor.of(useBrightness());
}

export function useColorPalette(): KuvelaColorTheme {
  return KuvelaColorTheme.of(useBrightness());
}

export function useShadowTheme(): KuvelaShadowTheme {
  return KuvelaShadowTheme.of(useBrightness());
}

export function useText(): KuvelaTextTheme {
  return KuvelaTextTheme.of(useBrightness());
}

export function useBrand(): KuvelaBrandTheme {
  return KuvelaBrandTheme.of(useBrightness());
}

const DECORATION = new KuvelaDecoration();
export function useDecoration(): KuvelaDecoration {
  return DECORATION;
}
