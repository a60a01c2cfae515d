// The brand logo of the sign-in screen and the desktop sidebar header.
import { useIsDarkMode } from '../../theme';

/** The logo picture for the brightness: light lettering on dark backgrounds, dark on light. */
export function logoPath(dark: boolean): string {
  return dark ? '/brand/kuvela_dark.svg' : '/brand/kuvela_light.svg';
}

export function KuvelaLogo({ height }: { height: number }) {
  const dark = useIsDarkMode();
  return (
    <img
      src={logoPath(dark)}
      alt="kuvela"
      height={height}
      // contain: a stretching flex parent must not distort the picture
      style={{
        height,
        width: 'auto',
        maxWidth: '100%',
        objectFit: 'contain',
        objectPosition: 'center',
        display: 'block',
      }}
    />
  );
}
