// The brand logo of the sign-in screen and the desktop sidebar header.
import { useIsDarkMode } from '../../theme';

/** The logo picture for the brightness; both brightnesses use the app icon. */
export function logoPath(_dark: boolean): string {
  return '/icons/icon-192.png';
}

export function KuvelaLogo({ height }: { height: number }) {
  const dark = useIsDarkMode();
  return (
    <img
      src={logoPath(dark)}
      alt="kuvela"
      height={height}
      style={{ height, width: 'auto', display: 'block' }}
    />
  );
}
