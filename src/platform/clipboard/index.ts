import { BrowserClipboard } from './browser_clipboard';
import type { Clipboard } from './clipboard';

export type { Clipboard } from './clipboard';
export { BrowserClipboard } from './browser_clipboard';
export { FakeClipboard } from './fake_clipboard';

/** The clipboard the app writes to; tests may replace it. */
export const platformClipboard: { current: Clipboard } = { current: new BrowserClipboard() };
