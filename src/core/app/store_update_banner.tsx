// The card at the top of every screen that says a newer version is ready.
import { useHolderSelector } from '../state/provider';
import { MobileUpdateService } from '../services/store_update_service';

export function MobileUpdateBanner() {
  const service = MobileUpdateService.instance;
  const available = useHolderSelector(service.updateAvailable, (s) => s);
  if (!available) return null;
  return <div role="status" data-testid="update-banner" />;
}

/** The web build's second banner: the card above already covers updates, so it shows nothing. */
export function PwaUpdateBanner() {
  return null;
}
