// The viewers' switch for the system status bar. In the browser the page has no status bar of its
// own: hiding it puts the document in full screen (where the browser allows it), showing it leaves
// full screen again.
import { namedLogger } from '../../../util/extensions/log';

const log = namedLogger('AttachmentStatusBar');

export function setAttachmentStatusBarVisible(visible: boolean): void {
  if (typeof document === 'undefined') return;
  try {
    if (visible) {
      if (document.fullscreenElement) void document.exitFullscreen().catch(() => undefined);
    } else if (!document.fullscreenElement && document.fullscreenEnabled) {
      // Needs a user gesture; without one the browser refuses and the bars just stay.
      void document.documentElement.requestFullscreen({ navigationUI: 'hide' }).catch(() => {
        log.finest('Full screen refused');
      });
    }
  } catch {
    // A browser without the Fullscreen API keeps its bars.
  }
}
