// The building blocks the settings pages share: a full-width block with its borders, its heading,
// and the entry row with icon, title, optional subtitle and a chevron or a given trailing part.
import { useEffect, useRef, type ReactNode } from 'react';
import { ClickableWidget, IconWidget, TextWidget } from '../../components';
import { useColor, useText, type KuvelaIcon } from '../../theme';

/** A block on the neutral background with one-pixel borders at top and bottom. */
export function SettingsBlock({
  children,
  padding,
  testId,
}: {
  children: ReactNode;
  padding?: string;
  testId?: string;
}) {
  const tokens = useColor();
  return (
    <section
      data-testid={testId}
      style={{
        background: tokens.bg.neutral.base,
        borderTop: `1px solid ${tokens.border.neutral.moderate}`,
        borderBottom: `1px solid ${tokens.border.neutral.moderate}`,
        padding,
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      {children}
    </section>
  );
}

/** A block's heading: small button text, muted, 16 from the sides. */
export function SettingsHeading({ text, top = 12 }: { text: string; top?: number }) {
  const tokens = useColor();
  const styles = useText();
  return (
    <div style={{ padding: `${top}px 16px 4px` }}>
      <TextWidget text={text} style={styles.bodySButton} color={tokens.textIcon.neutral.muted} />
    </div>
  );
}

export function SettingsTile({
  icon,
  title,
  subtitle,
  subtitleColor,
  trailing,
  onTap,
  testId,
  iconColor,
}: {
  iconColor?: string;
  icon: KuvelaIcon;
  title: string;
  subtitle?: string;
  subtitleColor?: string;
  trailing?: ReactNode;
  onTap?: () => void;
  testId?: string;
}) {
  const tokens = useColor();
  const styles = useText();
  return (
    <ClickableWidget
      onTap={onTap}
      role={onTap ? 'button' : undefined}
      label={onTap ? title : undefined}
      className="k-hover-fill"
      style={
        {
          minHeight: 48,
          padding: '8px 16px',
          boxSizing: 'border-box',
          display: 'flex',
          alignItems: 'center',
          gap: 12,
          '--k-hover-fill': tokens.bg.brand.subtle,
        } as React.CSSProperties
      }
    >
      <div data-testid={testId} style={{ display: 'contents' }}>
        <IconWidget icon={icon} size={20} color={iconColor ?? tokens.textIcon.neutral.muted} />
        <div style={{ flex: 1, minWidth: 0 }}>
          <TextWidget text={title} style={styles.bodyLButton} color={tokens.textIcon.neutral.bold} />
          {subtitle ? (
            <TextWidget
              text={subtitle}
              style={styles.bodySButton}
              color={subtitleColor ?? tokens.textIcon.neutral.muted}
            />
          ) : null}
        </div>
        {trailing ?? <IconWidget icon={59465} size={20} color={tokens.textIcon.neutral.muted} />}
      </div>
    </ClickableWidget>
  );
}

/** The chevron with a text before it, as the hub's and the theme page's rows show values. */
export function ValueChevron({ text }: { text: string }) {
  const tokens = useColor();
  const styles = useText();
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
      <TextWidget text={text} style={styles.bodySButton} color={tokens.textIcon.neutral.muted} />
      <IconWidget icon={59465} size={20} color={tokens.textIcon.neutral.muted} />
    </div>
  );
}

/** A reader of whether the component is still mounted, for the end of awaited work. */
export function useMounted(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return () => mounted.current;
}

/** The brightness texts of the hub and the theme page, by mode. */
export function brightnessTitle(mode: 'system' | 'light' | 'dark'): string {
  return mode === 'dark' ? 'Karanlık Mod' : mode === 'light' ? 'Aydınlık Mod' : 'Sisteme göre';
}

/** The map applications, by stored index. */
export const MAP_APPLICATIONS = [
  { name: 'apple', label: 'Harita', picture: '/assets/images/apple_map.png' },
  { name: 'google', label: 'Google Maps', picture: '/assets/images/google_map.png' },
  { name: 'yandex', label: 'Yandex', picture: '/assets/images/yandex_map.png' },
] as const;

export function mapApplicationTitle(index: number | null): string {
  return (index === null ? undefined : MAP_APPLICATIONS[index]?.label) ?? 'Her seferinde sor';
}
